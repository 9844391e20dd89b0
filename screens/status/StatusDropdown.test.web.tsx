/*
 * Follows the keyboard through the drop-down in a simulated browser page. Keys go to whatever
 * element has focus, so a test also fails when focus is in the wrong place. While the list is
 * open, focus stays in the search field, which names the active option by its id instead of
 * focusing it. After a choice or Escape, the tests let a frame pass before they look for focus on
 * the combobox.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Text } from 'react-native';

import type { StatusOption } from '../../service/records';
import { resetFocusFlow } from '../../ui/focusFlow';
import StatusDropdown from './StatusDropdown';

const options: StatusOption[] = [
  { label: 'Delivered', value: 'DELIVERED' },
  { label: 'Undelivered', value: 'UNDELIVERED' },
  { label: 'Returned to origin', value: 'RETURNED' },
];

function Harness() {
  const [value, setValue] = useState<unknown>('');
  const [focused, setFocused] = useState(false);
  return (
    <>
      <StatusDropdown
        name="Packet Status"
        options={options}
        value={value}
        onChange={setValue}
        focused={focused}
        onFocusChange={setFocused}
        highlightColor="#04a9df"
      />
      <Text>{`value=${String(value)}`}</Text>
    </>
  );
}

/**
 * Lets one animation frame pass inside act, so work put off to that frame and its state changes
 * are done before the checks.
 */
const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
const field = () => screen.getByRole('combobox', { name: 'Packet Status' });
/**
 * The search field is a combobox too. A name given as a string must match in full, so this query
 * and the one above do not find each other's element.
 */
const search = () => screen.getByRole('combobox', { name: 'Search Packet Status' });
/**
 * Returns what fireEvent returns: false when a handler called preventDefault, true otherwise.
 */
const press = (key: string, extra: Partial<KeyboardEventInit> = {}) => fireEvent.keyDown(document.activeElement!, { key, ...extra });
/** The option the search field points at, which must also be the one marked selected. */
function active(): string {
  // If the field points at nothing, no element is found and the check below fails, so callers need
  // no test of their own.
  const option = document.getElementById(search().getAttribute('aria-activedescendant') ?? '');
  expect(option?.getAttribute('aria-selected')).toBe('true');
  return option?.textContent ?? '';
}

beforeEach(() => {
  resetFocusFlow();
  // jsdom does no layout and reports no boxes; one made-up box lets elements pass for laid out.
  jest.spyOn(Element.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
  // Assigned rather than spied on, because jsdom has no such method to wrap.
  Element.prototype.scrollIntoView = jest.fn();
});
afterEach(() => jest.restoreAllMocks());

describe('StatusDropdown by keyboard', () => {
  // %j prints the key as JSON, so the space bar stays readable in the test's title.
  it.each([' ', 'Enter', 'ArrowDown'])('%j on the combobox opens the list box it controls, focus in its search', (key) => {
    render(<Harness />);
    act(() => field().focus());
    press(key);
    expect(field().getAttribute('aria-expanded')).toBe('true');
    const listbox = screen.getByRole('listbox', { name: 'Packet Status' });
    expect(field().getAttribute('aria-controls')).toBe(listbox.id);
    expect(search().getAttribute('aria-controls')).toBe(listbox.id);
    expect(document.activeElement).toBe(search());
    // The empty value matches no option, so the search for its index gives -1, which is raised to
    // 0, the first option.
    expect(active()).toBe('Delivered');
  });

  it('arrows move, Home and End jump, Enter chooses; focus comes back to the combobox with the choice', async () => {
    render(<Harness />);
    act(() => field().focus());
    press('Enter');
    press('ArrowDown');
    expect(active()).toBe('Undelivered');
    press('End');
    expect(active()).toBe('Returned to origin');
    // End has reached index 2; one step further asks for 3 and is held at 2. ArrowUp from 0 is
    // held the same way below.
    press('ArrowDown');
    expect(active()).toBe('Returned to origin');
    press('Home');
    expect(active()).toBe('Delivered');
    press('ArrowUp');
    expect(active()).toBe('Delivered');
    press('ArrowDown');
    press('Enter');
    await nextFrame();
    expect(screen.getByText('value=UNDELIVERED')).toBeTruthy();
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).toBe(field());
    expect(field().getAttribute('aria-expanded')).toBe('false');
  });

  it('typing searches; Space types while searching and chooses once the arrows have moved', async () => {
    render(<Harness />);
    act(() => field().focus());
    // A letter on the closed combobox opens the list already searching for it.
    press('r');
    // Exactly one "r": the component prevents the key's default action and puts the letter into
    // the query itself.
    expect((search() as HTMLInputElement).value).toBe('r');
    fireEvent.change(search(), { target: { value: 'ret' } });
    expect(active()).toBe('Returned to origin');
    const typed = press(' ');
    expect(typed).toBe(true); // not prevented: the space goes into the search
    expect(screen.getByText('value=')).toBeTruthy();
    // With a single match there is nowhere to move, but the arrow still switches from typing to
    // browsing, so the next Space chooses.
    press('ArrowUp');
    press(' ');
    await nextFrame();
    expect(screen.getByText('value=RETURNED')).toBeTruthy();
    expect(document.activeElement).toBe(field());
  });

  it('Escape closes without a choice and gives focus back', async () => {
    render(<Harness />);
    act(() => field().focus());
    // Alt does not stop an arrow from opening the list; it only keeps letters from doing so.
    press('ArrowDown', { altKey: true });
    expect(screen.getByRole('dialog', { name: 'Packet Status' })).toBeTruthy();
    press('Escape');
    await nextFrame();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('value=')).toBeTruthy();
    expect(document.activeElement).toBe(field());
  });

  it('options are pointed at, never Tab stops', () => {
    render(<Harness />);
    act(() => field().focus());
    press('Enter');
    // Focus belongs to the search field, so Tab must not walk through the options one by one.
    for (const option of screen.getAllByRole('option')) expect(option.getAttribute('tabindex')).toBe('-1');
  });
});
