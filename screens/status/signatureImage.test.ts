/*
 * Checks the steps that turn a drawn signature into the picture that is sent: finding the box
 * around the ink, working out the size it is scaled to, and encoding it as a PNG. The steps are
 * tested separately on plain pixel arrays, without a canvas. The PNG is read back by sharp, so the
 * encoder is measured against an independent decoder.
 */
import { deflateSync } from 'node:zlib';

import sharp from 'sharp';

import { SIGNATURE_MAX, encodeInkPng, fittedSize, inkBounds } from './signatureImage';

/** A width×height RGBA canvas with ink (alpha 255) at the given points. */
function pixels(width: number, height: number, ink: [x: number, y: number][]) {
  const data = new Uint8ClampedArray(width * height * 4);
  // Only the alpha byte is set, the fourth of each pixel: in a 10 wide canvas the point (3, 2) is
  // pixel 23, and its alpha sits at index 95.
  for (const [x, y] of ink) data[(y * width + x) * 4 + 3] = 255;
  return data;
}

describe('the picture sent of a signature', () => {
  it.each([
    ['one dot', [[3, 2]], { left: 3, top: 2, width: 1, height: 1 }],
    ['two far corners', [[0, 9], [9, 0]], { left: 0, top: 0, width: 10, height: 10 }],
    ['a stroke in the middle', [[2, 5], [3, 5], [4, 6]], { left: 2, top: 5, width: 3, height: 2 }],
    ['nothing', [], undefined],
  ] as const)('is cut to the ink: %s', (_case, ink, box) => {
    expect(inkBounds(pixels(10, 10, ink as unknown as [number, number][]), 10, 10)).toEqual(box);
  });

  // The tighter side decides the scale. For 1080×600 the ratios are 0.37 and 0.267, so 0.267 gives
  // 288×160; for 2000×300 the width wins with 0.2 and gives 400×60. A box that already fits keeps
  // scale 1.
  it.each([
    [{ width: 1080, height: 600 }, { width: 288, height: 160 }],
    [{ width: 2000, height: 300 }, { width: 400, height: 60 }],
    [{ width: 120, height: 40 }, { width: 120, height: 40 }],
  ])('is scaled to fit %o, never enlarged', (box, size) => {
    expect(fittedSize(box)).toEqual(size);
    expect(size.width).toBeLessThanOrEqual(SIGNATURE_MAX.width);
    expect(size.height).toBeLessThanOrEqual(SIGNATURE_MAX.height);
  });

  it('is a PNG of the ink in one colour, four strengths of it from clear to solid', async () => {
    // A 5×2 strip: clear, faint, half, strong, solid; then a solid row.
    const rgba = new Uint8ClampedArray(5 * 2 * 4);
    // Alpha divided by 85 and rounded gives the level: 60 becomes 1, while 128 (1.51) and 200
    // (2.35) both become 2, hence 170 twice below. Five pixels at two bits each also make a row
    // spill into a second byte.
    [0, 60, 128, 200, 255, 255, 255, 255, 255, 255].forEach((alpha, pixel) => {
      // The colour written here differs from the ink on purpose of the last check: the encoder
      // reads alpha alone and takes the colour from its `ink` argument.
      rgba.set([10, 20, 30, alpha], pixel * 4);
    });
    const png = await encodeInkPng(rgba, 5, 2, '#1f2933', async (data) => deflateSync(data));
    const { data, info } = await sharp(Buffer.from(png)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([5, 2, 4]);
    const alphas = Array.from({ length: 10 }, (_, pixel) => data[pixel * 4 + 3]);
    expect(alphas).toEqual([0, 85, 170, 170, 255, 255, 255, 255, 255, 255]);
    // Every pixel that shows is the ink's colour.
    expect([data[16], data[17], data[18]]).toEqual([0x1f, 0x29, 0x33]);
  });
});
