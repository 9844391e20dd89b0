/*
 * Runs the browser version of the signature overlay in a simulated DOM, with mouse events feeding
 * signature_pad and jest-canvas-mock supplying the canvas calls. Tests work the buttons and the
 * text field, then look at the outcome: an alert for an empty pad, or a data URL handed to onOK.
 * The picture itself is not compared, only its PNG prefix and whether it counts as typed.
 */
import 'jest-canvas-mock';

import { fireEvent, render, screen, waitFor } from '@testing-library/react';

import { alertTexts } from '../../test/helpers';
import SignaturePad from './SignaturePad';
import { isTypedSignature } from './SignaturePad.types';

function renderPad() {
  const onOK = jest.fn();
  const onClose = jest.fn();
  render(<SignaturePad visible onOK={onOK} onClose={onClose} />);
  return {
    onOK,
    onClose,
    canvas: screen.getByLabelText('Sign here') as HTMLCanvasElement,
  };
}

/** A short stroke with the left mouse button, as signature_pad listens for it without pointer events. */
function drawStroke(canvas: HTMLCanvasElement) {
  // The stroke starts on the canvas, but its moves and release go to the document, where the
  // library follows a stroke that may leave the canvas. `buttons` stays 1 while the button is held
  // and drops to 0 on release.
  fireEvent.mouseDown(canvas, { buttons: 1, clientX: 10, clientY: 10 });
  fireEvent.mouseMove(document, { buttons: 1, clientX: 40, clientY: 30 });
  fireEvent.mouseMove(document, { buttons: 1, clientX: 80, clientY: 20 });
  fireEvent.mouseUp(document, { buttons: 0, clientX: 80, clientY: 20 });
}

describe('SignaturePad on the web', () => {
  it('shows "Sign here" between "Clear" and "Save", and "Close" below', () => {
    renderPad();
    const buttons = screen.getAllByRole('button').map((button) => button.textContent);
    expect(buttons).toEqual(['Clear', 'Save', 'Close']);
    expect(screen.getByText('Sign here')).toBeTruthy();
  });

  it('"Save" on an empty pad alerts and stays open; after a stroke it gives a PNG data URL', async () => {
    const { onOK, onClose, canvas } = renderPad();
    fireEvent.click(screen.getByText('Save'));
    expect(alertTexts()).toEqual([['ERROR', 'Please provide a signature!']]);
    expect(onOK).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();

    drawStroke(canvas);
    fireEvent.click(screen.getByText('Save'));
    // Saving awaits the making of the picture, so onOK comes after the click has returned.
    await waitFor(() => expect(onOK).toHaveBeenCalledTimes(1));
    expect(onOK.mock.calls[0][0]).toMatch(/^data:image\/png;base64,/);
  });

  it('"Clear" wipes the drawing: "Save" then alerts again', () => {
    const { onOK, canvas } = renderPad();
    drawStroke(canvas);
    fireEvent.click(screen.getByText('Clear'));
    fireEvent.click(screen.getByText('Save'));
    // No waiting is needed: the check for an empty pad runs before the first await in the save
    // handler.
    expect(onOK).not.toHaveBeenCalled();
    expect(alertTexts()).toEqual([['ERROR', 'Please provide a signature!']]);
  });

  it('"Close" closes without a signature; Escape, the back action here, does nothing', () => {
    const { onOK, onClose, canvas } = renderPad();
    // Drawn first, so that "Close" is tried with an unsaved signature on the pad.
    drawStroke(canvas);
    fireEvent.keyDown(document.activeElement ?? document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onOK).not.toHaveBeenCalled();
  });

  it('is a layer named "Signature"; a typed name is saved without a stroke and marked as typed', async () => {
    const { onOK } = renderPad();
    expect(screen.getByRole('dialog', { name: 'Signature' })).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Type to sign'), { target: { value: 'Lena Marsh' } });
    fireEvent.click(screen.getByText('Save'));
    await waitFor(() => expect(onOK).toHaveBeenCalledTimes(1));
    const signature = onOK.mock.calls[0][0] as string;
    expect(signature).toMatch(/^data:image\/png;base64,/);
    // The mark is looked up by the whole string, so this holds only if onOK got exactly the URL
    // that was marked.
    expect(isTypedSignature(signature)).toBe(true);
  });

  it.each([
    ['"Clear"', () => fireEvent.click(screen.getByText('Clear'))],
    ['blanks', () => fireEvent.change(screen.getByLabelText('Type to sign'), { target: { value: '   ' } })],
  ])('a typed name wiped by %s is no signature', (_case, wipe) => {
    const { onOK } = renderPad();
    fireEvent.change(screen.getByLabelText('Type to sign'), { target: { value: 'Lena Marsh' } });
    // The table above is built before anything is rendered, so each wipe is a function that looks
    // up its element only when called here.
    wipe();
    fireEvent.click(screen.getByText('Save'));
    expect(onOK).not.toHaveBeenCalled();
    expect(alertTexts()).toEqual([['ERROR', 'Please provide a signature!']]);
  });
});
