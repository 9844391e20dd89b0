/*
 * Runs the real pickPhoto against a mocked gallery and a mocked fitPhoto, so what is checked is
 * the wiring between them: the options the picker gets, the asset fields that are handed on, and
 * what comes back. A cancelled pick and a failure both end in undefined and differ in the line
 * they log, which is read through a console spy.
 */
import * as ImagePicker from 'expo-image-picker';

import { fitPhoto } from './fitPhoto';
import { pickPhoto } from './pickPhoto';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('./fitPhoto', () => ({ fitPhoto: jest.fn() }));

const launch = jest.mocked(ImagePicker.launchImageLibraryAsync);
const fit = jest.mocked(fitPhoto);

describe('pickPhoto', () => {
  it('asks the gallery for one image and returns it fitted', async () => {
    const file = new Blob(['x'], { type: 'image/jpeg' });
    launch.mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: 'file:///big.jpg',
          width: 4000,
          height: 3000,
          file,
        } as ImagePicker.ImagePickerAsset,
      ],
    });
    fit.mockResolvedValue('data:image/jpeg;base64,/9j/');
    await expect(pickPhoto()).resolves.toBe('data:image/jpeg;base64,/9j/');
    expect(launch).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
      }),
    );
    // The asset's width and height are not passed on; fitPhoto gets the uri and the file alone.
    expect(fit).toHaveBeenCalledWith({ uri: 'file:///big.jpg', file });
  });

  it('a cancelled pick logs its line and returns nothing', async () => {
    const info = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    launch.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickPhoto()).resolves.toBeUndefined();
    expect(info).toHaveBeenCalledWith('User cancelled image picker');
    // The test above calls fit too, so this check depends on call records being cleared between
    // tests.
    expect(fit).not.toHaveBeenCalled();
  });

  // Each row brings a function, so that its mocks are set inside the running test. The second row
  // rejects inside fitChosenPhoto, which pickPhoto catches only because it awaits that call within
  // its try.
  it.each([
    ['the picker', () => launch.mockRejectedValue(new Error('no gallery'))],
    [
      'fitting',
      () => {
        launch.mockResolvedValue({
          canceled: false,
          assets: [{ uri: 'file:///broken.jpg', width: 1, height: 1 }],
        });
        fit.mockRejectedValue(new Error('not an image'));
      },
    ],
  ])('a failure of %s logs "Image Picker Error: " and returns nothing', async (_case, arrange) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    arrange();
    await expect(pickPhoto()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Image Picker Error: ', expect.any(Error));
  });
});
