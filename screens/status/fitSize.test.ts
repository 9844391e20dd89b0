/*
 * Checks `fitWithin` with its default side of 800, edge cases included: 801×200 gives a height of
 * 199.75, rounded to 200, and 100000×50 gives 0.4, raised to 1.
 */
import { fitWithin } from './fitSize';

describe('fitWithin', () => {
  it.each([
    ['landscape 12 MP', 4000, 3000, 800, 600],
    ['portrait 12 MP', 3000, 4000, 600, 800],
    ['square', 2000, 2000, 800, 800],
    ['already small: never enlarged', 640, 480, 640, 480],
    ['exactly the box', 800, 800, 800, 800],
    ['one side over', 801, 200, 800, 200],
    ['a panorama keeps at least one pixel of height', 100000, 50, 800, 1],
  ])('%s: %i×%i → %i×%i', (_case, width, height, fittedWidth, fittedHeight) => {
    expect(fitWithin({ width, height })).toEqual({
      width: fittedWidth,
      height: fittedHeight,
    });
  });
});
