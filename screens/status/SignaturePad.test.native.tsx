import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { alertTexts } from '../../test/helpers';
import SignaturePad from './SignaturePad';

// The real pad draws inside a web view; this stand-in keeps the props it was given.
const canvasProps: Record<string, any>[] = [];
jest.mock('react-native-signature-canvas', () => {
  const { View } = jest.requireActual('react-native');
  const { createElement } = jest.requireActual('react');
  return {
    __esModule: true,
    default: (props: Record<string, unknown>) => {
      canvasProps.push(props);
      return createElement(View, { testID: 'signature-canvas' });
    },
  };
});

function renderPad() {
  const onOK = jest.fn();
  const onClose = jest.fn();
  render(<SignaturePad visible onOK={onOK} onClose={onClose} />);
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

  it('"Save" on an empty pad alerts and stays; a drawing goes to the form', () => {
    const { onOK, onClose, pad } = renderPad();
    pad.onEmpty();
    expect(alertTexts()).toEqual([['ERROR', 'Please provide a signature!']]);
    expect(onClose).not.toHaveBeenCalled();
    pad.onOK('data:image/png;base64,iVBORw0KGgo=');
    expect(onOK).toHaveBeenCalledWith('data:image/png;base64,iVBORw0KGgo=');
  });

  it('the back action does not close the overlay; "Close" does', () => {
    const { onClose } = renderPad();
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
