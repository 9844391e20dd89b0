/*
 * Checks each listed colour pair against its minimum contrast, one test per pair, so a changed
 * colour fails under the names of the pair it breaks.
 */
import { contrastRatio, MIN_GRAPHIC_CONTRAST, MIN_TEXT_CONTRAST } from '../../ui/contrast';
import { GRAPHIC_PAIRS, PALETTE, TEXT_PAIRS } from './palette';

describe('console palette', () => {
  it.each(TEXT_PAIRS)('text %s on %s reaches 4.5:1', (ink, background) => {
    expect(contrastRatio(PALETTE[ink], PALETTE[background])).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  it.each(GRAPHIC_PAIRS)('graphic %s on %s reaches 3:1', (ink, background) => {
    expect(contrastRatio(PALETTE[ink], PALETTE[background])).toBeGreaterThanOrEqual(MIN_GRAPHIC_CONTRAST);
  });
});
