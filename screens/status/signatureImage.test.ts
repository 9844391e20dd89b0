import { SIGNATURE_MAX, fittedSize, inkBounds } from './signatureImage';

/** A width×height RGBA canvas with ink (alpha 255) at the given points. */
function pixels(width: number, height: number, ink: [x: number, y: number][]) {
  const data = new Uint8ClampedArray(width * height * 4);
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

  it.each([
    [{ width: 1080, height: 600 }, { width: 288, height: 160 }],
    [{ width: 2000, height: 300 }, { width: 400, height: 60 }],
    [{ width: 120, height: 40 }, { width: 120, height: 40 }],
  ])('is scaled to fit %o, never enlarged', (box, size) => {
    expect(fittedSize(box)).toEqual(size);
    expect(size.width).toBeLessThanOrEqual(SIGNATURE_MAX.width);
    expect(size.height).toBeLessThanOrEqual(SIGNATURE_MAX.height);
  });
});
