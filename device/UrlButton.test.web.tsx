/*
 * Renders the web button in a test DOM and clicks it in three ways: plainly on a `tel:` link, with
 * a modifier or the middle button, and on a web address. What counts is whether the browser's
 * default action survived the click and which iframes the page then holds.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import UrlButton from './UrlButton';

function frames(): HTMLIFrameElement[] {
  return Array.from(document.querySelectorAll('iframe'));
}

describe('UrlButton on the web', () => {
  // The hand-off frame is appended to the document body, outside the rendered tree, and removes
  // itself after two seconds, so without this the next test would count it.
  afterEach(() => frames().forEach((frame) => frame.remove()));

  it('a tel: link stays a real link but is handed to the system from a hidden frame, never followed by the page', () => {
    render(
      <UrlButton url="tel:+919811200101" label="Call Asha Rao" failureText="">
        <Text>call</Text>
      </UrlButton>,
    );
    const link = screen.getByRole('link', { name: 'Call Asha Rao' });
    expect(link.getAttribute('href')).toBe('tel:+919811200101');
    const followed = fireEvent.click(link);
    // fireEvent returns false once a handler has called preventDefault on the click.
    expect(followed).toBe(false);
    expect(frames().map((frame) => [frame.getAttribute('src'), frame.style.display, frame.getAttribute('aria-hidden')])).toEqual([
      ['tel:+919811200101', 'none', 'true'],
    ]);
  });

  it.each([
    ['a modified click', { ctrlKey: true }],
    ['a middle click', { button: 1 }],
  ])('%s keeps the browser’s own meaning', (_case, init) => {
    render(
      <UrlButton url="tel:9811200101" label="Call Asha Rao" failureText="">
        <Text>call</Text>
      </UrlButton>,
    );
    expect(fireEvent.click(screen.getByRole('link'), init)).toBe(true);
    expect(frames()).toEqual([]);
  });

  it('a map address opens as an ordinary link in a new tab', () => {
    render(
      <UrlButton url="https://www.google.com/maps/search/?api=1&query=x" label="Open x in maps" newTab failureText="">
        <Text>x</Text>
      </UrlButton>,
    );
    const link = screen.getByRole('link', { name: 'Open x in maps' });
    expect(link.getAttribute('target')).toBe('_blank');
    fireEvent.click(link);
    expect(frames()).toEqual([]);
  });
});
