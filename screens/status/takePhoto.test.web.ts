/*
 * Checks which camera path a browser takes and what reaches `fitPhoto`, with the picker, the
 * preview and the fitting all mocked. The faked pointer type picks the path: coarse leads to the
 * picker, fine to the preview. The last cases check how a camera error's name selects the alert.
 */
import * as ImagePicker from 'expo-image-picker';

import { alertTexts } from '../../test/helpers';
import { shootWithCamera } from './cameraShot.web';
import { fitPhoto } from './fitPhoto';
import { takePhoto } from './takePhoto';

// `CameraType` must be in the mock, because `takePhoto` reads `CameraType.back` while building the
// launch options.
jest.mock('expo-image-picker', () => ({ launchCameraAsync: jest.fn(), CameraType: { back: 'back' } }));
jest.mock('./cameraShot.web', () => ({ shootWithCamera: jest.fn() }));
jest.mock('./fitPhoto', () => ({ fitPhoto: jest.fn() }));

const launch = jest.mocked(ImagePicker.launchCameraAsync);
const shoot = jest.mocked(shootWithCamera);
const fit = jest.mocked(fitPhoto);

/**
 * Answers every media query alike and stays in place afterwards, so each test sets it before
 * calling `takePhoto`.
 */
function pointer(coarse: boolean) {
  window.matchMedia = jest.fn().mockReturnValue({ matches: coarse }) as never;
}

describe('takePhoto in a browser', () => {
  it("a phone's browser gets a capture file input for the back camera, fitted like the gallery", async () => {
    pointer(true);
    const file = new Blob(['x'], { type: 'image/jpeg' });
    launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'blob:shot', width: 4000, height: 3000, file }] } as never);
    fit.mockResolvedValue('data:image/jpeg;base64,/9j/phone');
    await expect(takePhoto()).resolves.toBe('data:image/jpeg;base64,/9j/phone');
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], cameraType: 'back' }));
    expect(fit).toHaveBeenCalledWith({ uri: 'blob:shot', file });
    expect(shoot).not.toHaveBeenCalled();
  });

  it('a desktop gets the camera preview, and its shot is fitted', async () => {
    pointer(false);
    const shot = new Blob(['y'], { type: 'image/jpeg' });
    shoot.mockResolvedValue(shot);
    fit.mockResolvedValue('data:image/jpeg;base64,/9j/desk');
    await expect(takePhoto()).resolves.toBe('data:image/jpeg;base64,/9j/desk');
    expect(fit).toHaveBeenCalledWith({ uri: '', file: shot });
    expect(launch).not.toHaveBeenCalled();
  });

  it.each([
    ['NotAllowedError', 'Camera not allowed'],
    ['NotFoundError', 'Camera not available'],
  ])('a camera that fails with %s: the alert "%s", nothing taken', async (name, title) => {
    pointer(false);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // A real DOMException is needed: a plain Error with the same name would fail the `instanceof`
    // test and give the "not available" alert.
    shoot.mockRejectedValue(new DOMException('no', name));
    await expect(takePhoto()).resolves.toBeUndefined();
    // Comparing the whole list of titles also proves that just one alert was shown.
    expect(alertTexts().map(([shown]) => shown)).toEqual([title]);
    expect(fit).not.toHaveBeenCalled();
  });
});
