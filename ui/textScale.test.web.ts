/*
 * Checks that numeric text sizes become rem strings and that everything else in a style stays as
 * it was.
 */
import { inRem } from './textScale.web';

describe('text sizes in rem', () => {
  // Sizes are divided by 16, so 20 gives 1.25rem; '2em' is not a number and passes through.
  it.each([
    [{ fontSize: 16, lineHeight: 20, width: 44 }, { fontSize: '1rem', lineHeight: '1.25rem', width: 44 }],
    [{ fontSize: 12 }, { fontSize: '0.75rem' }],
    [{ width: 44 }, { width: 44 }],
    [{ fontSize: '2em' }, { fontSize: '2em' }],
  ])('%j follows the root font size as %j', (style, expected) => {
    expect(inRem(style)).toEqual(expected);
  });
});
