/*
 * Runs the phone scan view against a mocked `expo-camera`. Each test sets the permission answers
 * first, since the view asks for them on mount, then renders and works through the props that the
 * view gave the mocked camera.
 */
import { Camera } from 'expo-camera';
import { Alert } from 'react-native';

import { screen, ui } from '../../test/ui';
import ScanView, { PHONE_BARCODE_TYPES } from './ScanView.native';

jest.mock('expo-camera', () => {
  // Jest lifts this factory above the imports, so it loads `View` itself.
  const { View } = jest.requireActual('react-native');
  return {
    Camera: { getCameraPermissionsAsync: jest.fn(), requestCameraPermissionsAsync: jest.fn() },
    // Every prop lands on a plain `View`, so a test can read `enableTorch` or call
    // `onBarcodeScanned` as the camera would.
    CameraView: (props: object) => <View testID="camera" {...props} />,
  };
});

const get = jest.mocked(Camera.getCameraPermissionsAsync);
const request = jest.mocked(Camera.requestCameraPermissionsAsync);
/**
 * The view reads only `granted` and `canAskAgain`; the other fields fill out the shape, and the
 * cast satisfies the mock's type.
 */
const permission = (granted: boolean, canAskAgain = true) =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'denied', expires: 'never' }) as never;

function renderScan() {
  const onRead = jest.fn();
  const onClose = jest.fn();
  ui.render(<ScanView onRead={onRead} onClose={onClose} />);
  return { onRead, onClose };
}

describe('phone scan view', () => {
  it('asks for the camera the first time, reads AWB formats, and reports only the first read', async () => {
    // Not granted but still askable, the one combination that leads to the request.
    get.mockResolvedValue(permission(false));
    request.mockResolvedValue(permission(true));
    const { onRead } = renderScan();
    const camera = await screen.findByTestId('camera');
    expect(request).toHaveBeenCalledTimes(1);
    expect(camera.props.barcodeScannerSettings).toEqual({ barcodeTypes: PHONE_BARCODE_TYPES });
    expect(PHONE_BARCODE_TYPES).toEqual(['code128', 'code39', 'ean13', 'qr', 'datamatrix']);
    // Both reports come through the same handler with no render between them, so the second is
    // dropped by the ref, not by state.
    await ui.act(() => {
      camera.props.onBarcodeScanned({ type: 'code128', data: 'TV10001001' });
      camera.props.onBarcodeScanned({ type: 'code128', data: 'TV10001001' });
    });
    expect(onRead).toHaveBeenCalledTimes(1);
    expect(onRead).toHaveBeenCalledWith('TV10001001');
  });

  it('switches the torch', async () => {
    get.mockResolvedValue(permission(true));
    renderScan();
    // The first lookup waits for the permission to resolve; afterwards the camera is mounted and
    // `getByTestId` is enough.
    expect((await screen.findByTestId('camera')).props.enableTorch).toBe(false);
    ui.press(screen.getByRole('switch', { name: 'Torch' }));
    expect(screen.getByTestId('camera').props.enableTorch).toBe(true);
    ui.press(screen.getByRole('switch', { name: 'Torch' }));
    expect(screen.getByTestId('camera').props.enableTorch).toBe(false);
  });

  // The third value is the answer to the request; `undefined` marks the case where no request may
  // be made, so the expected count is 0 instead of 1.
  it.each([
    ['refused now', permission(false), permission(false)],
    ['refused before for good', permission(false, false), undefined],
  ])('camera %s: the alert names the settings and the view closes', async (_case, current, answer) => {
    get.mockResolvedValue(current);
    if (answer) request.mockResolvedValue(answer);
    const { onClose, onRead } = renderScan();
    // The view calls `onClose` after its alert, so once this passes the alert can be checked
    // without waiting.
    await ui.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(request).toHaveBeenCalledTimes(answer ? 1 : 0);
    expect(Alert.alert).toHaveBeenCalledWith(
      'Camera not allowed',
      "Allow the camera for this app in the phone's Settings to scan barcodes. You can still type the AWB number.",
      undefined,
      expect.anything(),
    );
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(onRead).not.toHaveBeenCalled();
  });
});
