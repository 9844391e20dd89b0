/*
 * Drives the web layer and the alert host in jsdom and follows where focus goes as layers open,
 * stack and close. The stack of layers, the alert queue and the focus bookkeeping are module-level
 * state shared by the cases, so each case closes the alerts it raises. Focus is handed back in an
 * animation frame after a layer closes, which is why the checks of returned focus first wait for a
 * frame.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Pressable, Text, TextInput } from 'react-native';

import { showAlert } from './alert';
import AlertHost from './AlertHost';
import { resetFocusFlow, screenShown } from './focusFlow';
import ModalLayer from './ModalLayer';

/** Lets the frame pass in which focus is handed back. */
const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));

function Page({ onClose }: { onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable role="button" onPress={() => setOpen(true)}>
        <Text>Open</Text>
      </Pressable>
      <Pressable role="button" onPress={() => undefined}>
        <Text>Behind</Text>
      </Pressable>
      <ModalLayer visible={open} label="Filter by AWB" onRequestClose={onClose ?? (() => setOpen(false))}>
        <TextInput accessibilityLabel="AWB" />
        <Pressable role="button" onPress={() => setOpen(false)}>
          <Text>Done</Text>
        </Pressable>
      </ModalLayer>
    </>
  );
}

// A screen start or layer count left by an earlier case would change where focus lands. The focus
// code also refuses an element without client rects, so without the stub no control could get
// focus back.
beforeEach(() => {
  resetFocusFlow();
  // jsdom lays nothing out: every element counts as shown.
  jest.spyOn(Element.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
});
// The spy sits on the shared Element prototype, so it has to be taken off again.
afterEach(() => jest.restoreAllMocks());

describe('a modal layer on the web', () => {
  it('is a dialog named by its title, takes focus, and leaves the page behind unreachable until it closes', async () => {
    render(<Page />);
    const opener = screen.getByRole('button', { name: 'Open' });
    // A simulated click does not move focus as a real one does. Without this the layer would
    // record the page body as its opener and could not return to the button.
    act(() => opener.focus());
    fireEvent.click(opener);
    expect(screen.getByRole('dialog', { name: 'Filter by AWB' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByLabelText('AWB'));
    // jsdom knows no inert: the page's own root carries the attribute, the layer does not.
    const root = opener.closest('body > div') as HTMLElement;
    expect(root.inert).toBe(true);
    expect(screen.getByLabelText('AWB').closest('[inert]')).toBeNull();

    fireEvent.click(screen.getByText('Done'));
    // The refocus was requested during the click, so this later frame request resolves after it
    // has run.
    await nextFrame();
    expect(root.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('Escape closes only the layer on top, and a layer without a close action stays', async () => {
    const onClose = jest.fn();
    render(<Page onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    // Raised before a host is mounted, the alert waits in the module-level queue and is shown once
    // the host below appears, on top of the open layer.
    act(() => showAlert('ERROR', 'Please provide a signature!', [], { cancelable: false }));
    render(<AlertHost />);
    // The filter layer's key handler sees this Escape too, but acts only while its own node is
    // last in the stack.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.getByRole('alertdialog', { name: 'ERROR' })).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    // Focus moved to the alert's button; once it closes it goes back into the layer beneath.
    expect(document.activeElement?.textContent).toBe('OK');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await nextFrame();
    expect(document.activeElement).toBe(screen.getByLabelText('AWB'));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    // The mock does not change `open`, so the layer is still mounted and the call count alone
    // shows that Escape reached it.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('two alerts in a row give focus back to the control that raised the first', async () => {
    render(
      <>
        <Page />
        <AlertHost />
      </>,
    );
    const raiser = screen.getByRole('button', { name: 'Behind' });
    act(() => raiser.focus());
    // Closing the first alert keeps its opener until the next frame. The second opens within that
    // time, finds no usable focus and takes over that opener as its own.
    act(() => {
      showAlert('SUCCESS', 'Saved');
      showAlert('ERROR', 'User not found');
    });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('alertdialog', { name: 'ERROR' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await nextFrame();
    expect(document.activeElement).toBe(raiser);
  });

  // Nothing is focused beforehand, so the recorded opener is the page body, which cannot take
  // focus, just like a control that has been removed.
  it('when the opener is gone, focus goes to the start of the screen in view', async () => {
    const heading = document.createElement('h1');
    heading.textContent = 'Pending';
    document.body.appendChild(heading);
    screenShown(heading);
    const { unmount } = render(<AlertHost />);
    act(() => showAlert('SUCCESS', 'Saved'));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await nextFrame();
    expect(document.activeElement).toBe(heading);
    expect(heading.getAttribute('tabindex')).toBe('-1');
    unmount();
    // The heading was added to the body by hand, so unmounting the host does not remove it.
    heading.remove();
  });
});
