/*
 * Runs the phone version of `fitPhoto` against a fake image manipulator, so no real picture is
 * decoded. The fake logs each resize, save and release, and the tests compare those logs with the
 * expected size, the JPEG format and the returned data URL.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fitPhoto } from './fitPhoto';

// Jest hoists this call above the imports, so `fitPhoto` already receives the fake module.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

/** A fake manipulator: every picture it renders knows its size, and saving one records how. */
function fakeManipulator(sourceWidth: number, sourceHeight: number) {
  const saved: { width: number; height: number; options: unknown }[] = [];
  const resizes: unknown[] = [];
  const released: string[] = [];
  const picture = (width: number, height: number, name: string) => ({
    width,
    height,
    saveAsync: jest.fn(async (options: unknown) => {
      saved.push({ width, height, options });
      return { uri: 'file:///out.jpg', width, height, base64: '/9j/4AAQ' };
    }),
    release: () => released.push(name),
  });
  const decoded = picture(sourceWidth, sourceHeight, 'decoded');
  // Serves both calls `fitPhoto` may make: first with the address, then with the decoded picture.
  // The log notes which source a resize used, proving that the picture is not decoded again from
  // its address.
  jest.mocked(ImageManipulator.manipulate).mockImplementation(((source: unknown) => ({
    renderAsync: async () => decoded,
    resize: (size: { width: number; height: number }) => {
      resizes.push({ source: source === decoded ? 'decoded' : source, size });
      return {
        renderAsync: async () => picture(size.width, size.height, 'fitted'),
      };
    },
  })) as never);
  return { saved, resizes, released };
}

describe('fitPhoto on a phone', () => {
  // For 4000×3000 the scale is min(1, 800/4000, 800/3000) = 0.2, which gives 800×600.
  it.each([
    ['landscape', 4000, 3000, { width: 800, height: 600 }],
    ['portrait', 3000, 4000, { width: 600, height: 800 }],
    ['square', 1200, 1200, { width: 800, height: 800 }],
  ])('%s %i×%i is scaled to %j and sent as JPEG', async (_case, width, height, fitted) => {
    const manipulator = fakeManipulator(width, height);
    await expect(fitPhoto({ uri: 'file:///photo.heic' })).resolves.toBe('data:image/jpeg;base64,/9j/4AAQ');
    expect(manipulator.resizes).toEqual([{ source: 'decoded', size: fitted }]);
    expect(manipulator.saved).toEqual([
      {
        ...fitted,
        options: expect.objectContaining({
          base64: true,
          format: SaveFormat.JPEG,
        }),
      },
    ]);
    // Sorted because the order of release does not matter, only that each picture is released
    // exactly once.
    expect(manipulator.released.sort()).toEqual(['decoded', 'fitted']);
  });

  it('an already small picture is not enlarged, only encoded as JPEG', async () => {
    const manipulator = fakeManipulator(640, 480);
    await expect(fitPhoto({ uri: 'file:///small.png' })).resolves.toBe('data:image/jpeg;base64,/9j/4AAQ');
    // At scale 1 the decoded picture itself is saved, so no resize may be logged.
    expect(manipulator.resizes).toEqual([]);
    expect(manipulator.saved).toEqual([
      {
        width: 640,
        height: 480,
        options: expect.objectContaining({ format: SaveFormat.JPEG }),
      },
    ]);
  });
});
