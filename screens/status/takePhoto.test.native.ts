/*
 * Runs the phone's `takePhoto` with the picker and `fitPhoto` mocked, while the real `pickPhoto`
 * code between them stays in play. The cases set the permission answers and the camera's result,
 * then check what comes back and which calls were made. The `not.toHaveBeenCalled` checks rely on
 * mock calls being cleared between cases, since earlier cases do call `request` and `launch`.
 */
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import { fitPhoto } from './fitPhoto';
import { takePhoto } from './takePhoto';

jest.mock('expo-image-picker', () => ({
  getCameraPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
jest.mock('./fitPhoto', () => ({ fitPhoto: jest.fn() }));

const current = jest.mocked(ImagePicker.getCameraPermissionsAsync);
const request = jest.mocked(ImagePicker.requestCameraPermissionsAsync);
const launch = jest.mocked(ImagePicker.launchCameraAsync);
const fit = jest.mocked(fitPhoto);
/**
 * By default a refusal can still be asked about again; `permission(false, false)` is the final
 * one.
 */
const permission = (granted: boolean, canAskAgain = true) =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'denied', expires: 'never' }) as never;
const shot = { canceled: false, assets: [{ uri: 'file:///camera/shot.jpg', width: 4032, height: 3024 }] } as never;

describe('takePhoto on phones', () => {
  it('asks for the camera when first needed, then fits the shot like a gallery photo', async () => {
    current.mockResolvedValue(permission(false));
    request.mockResolvedValue(permission(true));
    launch.mockResolvedValue(shot);
    fit.mockResolvedValue('data:image/jpeg;base64,/9j/shot');
    await expect(takePhoto()).resolves.toBe('data:image/jpeg;base64,/9j/shot');
    expect(request).toHaveBeenCalledTimes(1);
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'] }));
    // The shot carries no `file`; this matcher treats an undefined property like an absent one, so
    // either form passes.
    expect(fit).toHaveBeenCalledWith({ uri: 'file:///camera/shot.jpg', file: undefined });
  });

  it('once allowed, opens the camera without asking again', async () => {
    current.mockResolvedValue(permission(true));
    launch.mockResolvedValue(shot);
    fit.mockResolvedValue('data:image/jpeg;base64,x');
    await takePhoto();
    expect(request).not.toHaveBeenCalled();
  });

  // The last column is the answer to the prompt. It is undefined in the second row because
  // `canAskAgain` is false there and no prompt may be made.
  it.each([
    ['refused now', permission(false), permission(false)],
    ['refused for good earlier', permission(false, false), undefined],
  ])('camera %s: an alert names the phone settings and no camera opens', async (_case, now, answer) => {
    current.mockResolvedValue(now);
    if (answer) request.mockResolvedValue(answer);
    await expect(takePhoto()).resolves.toBeUndefined();
    expect(launch).not.toHaveBeenCalled();
    expect(Alert.alert).toHaveBeenCalledWith(
      'Camera not allowed',
      "Allow the camera for this app in the phone's Settings to take a proof photo. You can still choose one with Upload Photo.",
      undefined,
      expect.anything(),
    );
  });

  it('a closed camera logs the cancel line and changes nothing', async () => {
    const info = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    current.mockResolvedValue(permission(true));
    // `assets` is null here, so code that read it before checking `canceled` would throw and end
    // in the failure alert, which the last check rules out.
    launch.mockResolvedValue({ canceled: true, assets: null });
    await expect(takePhoto()).resolves.toBeUndefined();
    expect(info).toHaveBeenCalledWith('User cancelled image picker');
    expect(fit).not.toHaveBeenCalled();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('a camera that fails logs the picker error and says the camera is not available', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    current.mockResolvedValue(permission(true));
    // The permission is granted first, so the rejection comes from the launch itself and must give
    // the "not available" alert, not the "not allowed" one.
    launch.mockRejectedValue(new Error('camera busy'));
    await expect(takePhoto()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Image Picker Error: ', expect.any(Error));
    expect(Alert.alert).toHaveBeenCalledWith('Camera not available', expect.any(String), undefined, expect.anything());
  });
});
