/*
 * Checks the phone version of the signature overlay with the drawing canvas and the image library
 * replaced by mocks. Tests render the pad, take the props that the canvas mock last received and
 * call their callbacks by hand, as the drawing surface would. What then reaches onOK shows the
 * path from raw picture through scaling to the form. canvasProps and penColors are shared by the
 * tests and not emptied here, so only the newest entry is read.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ImageManipulator } from 'expo-image-manipulator';
import { Modal } from 'react-native';

import { alertTexts } from '../../test/helpers';
import SignaturePad from './SignaturePad';
import { isTypedSignature } from './SignaturePad.types';

// The real pad draws inside a web view; this stand-in keeps the props it was given.
const canvasProps: Record<string, any>[] = [];
const penColors: string[] = [];
// Jest lifts this call above the imports, so the factory fetches View and the React functions
// itself through requireActual.
jest.mock('react-native-signature-canvas', () => {
  const { View } = jest.requireActual('react-native');
  const { createElement, useImperativeHandle } = jest.requireActual('react');
  return {
    __esModule: true,
    default: function Canvas({ ref, ...props }: Record<string, any>) {
      canvasProps.push(props);
      // The argument need not be a colour: a typed name travels to the pad through this same call,
      // as "typed:" followed by the name.
      useImperativeHandle(ref, () => ({ changePenColor: (color: string) => penColors.push(color) }));
      return createElement(View, { testID: 'signature-canvas' });
    },
  };
});

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

/** A manipulator that knows the drawn picture's size and records the size it is saved at. */
function fakeManipulator(width: number, height: number, fail = false) {
  const saved: { width: number; height: number; format: unknown }[] = [];
  const picture = (w: number, h: number) => ({
    width: w,
    height: h,
    // Recorded at saving, not at resizing, so the list holds only sizes that were really encoded.
    saveAsync: async (options: { format: unknown }) => {
      saved.push({ width: w, height: h, format: options.format });
      return { base64: 'c21hbGw=' };
    },
    release: () => undefined,
  });
  // Rendering at once gives the drawn size; rendering after resize gives the size asked for.
  jest.mocked(ImageManipulator.manipulate).mockImplementation((() => ({
    renderAsync: async () => {
      if (fail) throw new Error('no decoder');
      return picture(width, height);
    },
    resize: (size: { width: number; height: number }) => ({ renderAsync: async () => picture(size.width, size.height) }),
  })) as never);
  return saved;
}

function renderPad() {
  const onOK = jest.fn();
  const onClose = jest.fn();
  render(<SignaturePad visible onOK={onOK} onClose={onClose} />);
  // This is a snapshot of one render. After a state change a test must read canvasProps again to
  // get the current callbacks.
  return { onOK, onClose, pad: canvasProps.at(-1)! };
}

describe('SignaturePad on a phone', () => {
  it('labels the pad "Sign here" with "Clear" and "Save", and asks for a PNG', () => {
    const { pad } = renderPad();
    expect(pad).toMatchObject({
      descriptionText: 'Sign here',
      clearText: 'Clear',
      confirmText: 'Save',
      imageType: 'image/png',
    });
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });

  it('"Save" on an empty pad alerts and stays; a drawing cut to its ink goes to the form at the size sent', async () => {
    const saved = fakeManipulator(1040, 390);
    const { onOK, onClose, pad } = renderPad();
    expect(pad.trimWhitespace).toBe(true);
    pad.onEmpty();
    expect(alertTexts()).toEqual([['ERROR', 'Please provide a signature!']]);
    expect(onClose).not.toHaveBeenCalled();
    pad.onOK('data:image/png;base64,iVBORw0KGgo=');
    await waitFor(() => expect(onOK).toHaveBeenCalledWith('data:image/png;base64,c21hbGw='));
    // 1040 by 390 becomes 400 by 150: both sides are divided by 2.6, so the proportions hold.
    expect(saved).toEqual([{ width: 400, height: 150, format: 'png' }]);
  });

  it('a drawing that cannot be scaled is kept as drawn', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rendering rejects, so no size is learned and nothing is saved; onOK must then get the very
    // string that went in.
    fakeManipulator(10, 10, true);
    const { onOK, pad } = renderPad();
    pad.onOK('data:image/png;base64,iVBORw0KGgo=');
    await waitFor(() => expect(onOK).toHaveBeenCalledWith('data:image/png;base64,iVBORw0KGgo='));
  });

  it('the back action does not close the overlay; "Close" does', () => {
    const { onClose } = renderPad();
    // Calls the handler directly, as Android's back button would.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a typed name is drawn on the pad and its picture is marked as typed', async () => {
    fakeManipulator(300, 100);
    const { onOK, pad } = renderPad();
    fireEvent.changeText(screen.getByLabelText('Type to sign'), 'Lena Marsh');
    expect(penColors.at(-1)).toBe('typed:Lena Marsh');
    expect(pad.webviewProps.injectedJavaScript).toContain("indexOf('typed:')");
    // Typing has changed the state, so the callback is taken from the latest render; `pad` may
    // still hold one that knows no name.
    canvasProps.at(-1)!.onOK('data:image/png;base64,dHlwZWQ=');
    await waitFor(() => expect(onOK).toHaveBeenCalledTimes(1));
    expect(isTypedSignature(onOK.mock.calls[0][0])).toBe(true);
  });
});
