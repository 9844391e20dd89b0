/*
 * Checks the contrast module in stages: the arithmetic, the two functions that choose readable
 * colours, and last a table of colour pairs labelled by where they appear. The table mixes theme
 * colours, literals and results of the choosing functions. A changed theme colour is therefore
 * tested at once, while a literal has to be kept in step with the screens by hand.
 */
import { INK, contrastRatio, inkOn, parseColor, relativeLuminance, textOn } from './contrast';
import { colors } from './theme';

describe('contrast arithmetic', () => {
  // White has luminance 1 and black 0, so their ratio is (1 + 0.05) / (0 + 0.05) = 21, and equal
  // colours give 1. '#fff' goes through the doubling of digits, 'orange' through the table of
  // names.
  it.each([
    ['#ffffff', '#000000', 21],
    ['#fff', '#000', 21],
    ['#125ea8', '#ffffff', 6.58],
    ['#ffc107', '#ffffff', 1.63],
    ['#777777', '#777777', 1],
    ['orange', 'white', 1.97],
  ])('%s against %s is %d:1', (a, b, ratio) => {
    // Two digits of closeness let the table hold rounded ratios. Swapping the arguments must
    // change nothing, because the lighter colour is always divided by the darker.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  // 'crimson' is a real CSS name but not one in the module's table, and '#12345' has neither 3 nor
  // 6 digits.
  it.each(['crimson', '#12345', 'rgba(0,0,0,1)', ''])('refuses %j rather than guessing a colour', (color) => {
    expect(() => parseColor(color)).toThrow(/Not a #rgb/);
  });

  it('luminance runs from black to white', () => {
    expect(relativeLuminance('#000000')).toBe(0);
    // The three channel weights add up to 1; the comparison is close rather than exact because
    // they are summed in floating point.
    expect(relativeLuminance('#ffffff')).toBeCloseTo(1, 5);
  });
});

describe('textOn', () => {
  // White reaches 6.58 on '#125ea8' and is taken, but only 1.63 on '#ffc107', where the dark ink
  // wins. A background that is kept comes back exactly as passed, letter case included.
  it.each([
    // [background, text chosen, background kept or darkened]
    ['#ffc107', INK.dark, '#ffc107'],
    ['#4CAF50', INK.dark, '#4CAF50'],
    ['#FF9800', INK.dark, '#FF9800'],
    ['#04a9df', INK.dark, '#04a9df'],
    ['#28a745', INK.dark, '#28a745'],
    ['#125ea8', INK.light, '#125ea8'],
    ['#dc3545', INK.light, '#dc3545'],
    ['#6c757d', INK.light, '#6c757d'],
    ['#ffffff', INK.dark, '#ffffff'],
    // Neither ink reaches 4.5:1 on these: a darker shade of the same red carries white.
    ['#F44336', INK.light, '#d93c30'],
    ['#ff4444', INK.light, '#d93a3a'],
  ])('%s carries %s on %s', (background, text, shown) => {
    // For '#F44336' the search stops 11 hundredths of the way to black: 244, 67, 54 times 0.89
    // round to 217, 60, 48, which is '#d93c30'.
    const chosen = textOn(background);
    expect(chosen).toEqual({ text, background: shown });
    expect(contrastRatio(chosen.text, chosen.background)).toBeGreaterThanOrEqual(4.5);
  });

  it('a darker shade keeps the hue: each channel keeps its share', () => {
    const [r, g, b] = parseColor(textOn('#ff4444').background);
    expect(g).toBe(b);
    // Rounding to whole channels shifts the share slightly, 58 / 217 against 68 / 255, so it is
    // compared loosely.
    expect(g / r).toBeCloseTo(0x44 / 0xff, 1);
  });

  // The better ink on this red lies between 3 and 4.5, so the default goal darkens the box and a
  // goal of 3 leaves it alone.
  it('a lower goal, as for large text or a badge frame, keeps more colours as they are', () => {
    expect(textOn('#F44336', 3).background).toBe('#F44336');
  });
});

describe('inkOn', () => {
  it.each([
    ['#04a9df', '#ffffff', 4.5],
    ['#ffa500', '#ffffff', 4.5],
    ['#ff4500', '#ffffff', 4.5],
    ['#D32F2F', '#FFEBEE', 4.5],
    ['#9baec0', '#125ea8', 4.5],
    ['#269846', '#125ea8', 3],
    ['#04a9df', '#ffffff', 3],
  ])('%s on %s reaches %d:1', (ink, background, goal) => {
    // The search moves in hundredths and may overshoot the goal a little, which the 0.4 allows
    // for. A new row needs an ink that starts below its goal: one already well above it is
    // returned unchanged and fails the upper bound.
    const shown = inkOn(ink, background, goal);
    expect(contrastRatio(shown, background)).toBeGreaterThanOrEqual(goal);
    // The nearest shade that reaches the goal: one step less would not.
    expect(contrastRatio(shown, background)).toBeLessThan(goal + 0.4);
  });

  it('an ink that already reads is kept', () => {
    expect(inkOn('#125ea8')).toBe('#125ea8');
    expect(inkOn('#ffffff', '#125ea8')).toBe('#ffffff');
  });

  // The background's luminance decides the direction, with the switch at 0.18. White is at 1, so
  // the ink moves toward black; '#125ea8' is at about 0.11 (1.05 / 6.58 - 0.05), so the ink moves
  // toward white.
  it('goes darker on a light background and lighter on a dark one', () => {
    expect(relativeLuminance(inkOn('#04a9df'))).toBeLessThan(relativeLuminance('#04a9df'));
    expect(relativeLuminance(inkOn('#269846', '#125ea8'))).toBeGreaterThan(relativeLuminance('#269846'));
  });
});

// Pairs built with textOn or inkOn test the colour those functions choose. Plain pairs have
// nothing to correct them, so they fail as soon as a theme colour drifts too close to its
// background.
describe('every colour pair the app draws', () => {
  const white = '#ffffff';
  // Rows must use the background this returns, not the one passed in, since textOn may darken it:
  // '#F44336' is measured as '#d93c30'.
  const box = (background: string) => textOn(background);
  // [where, text or icon, background, goal]
  const pairs: [string, string, string, number][] = [
    ['header bar title and icons', white, colors.primary, 4.5],
    ['light header title', colors.text, colors.lightHeader, 4.5],
    ['field labels, section titles, AWB numbers', colors.primary, white, 4.5],
    ['body text', colors.text, white, 4.5],
    ['placeholders, hints, chevron', colors.muted, white, 4.5],
    ['list background text', colors.text, '#f4f6f8', 4.5],
    ['"Login Here"', colors.secondaryText, white, 4.5],
    ['buttons in the secondary colour', box(colors.secondary).text, box(colors.secondary).background, 4.5],
    ['buttons in the primary colour', white, colors.primary, 4.5],
    ['read-only fields and photo boxes', inkOn(colors.muted, '#eeeeee'), '#eeeeee', 4.5],
    ['pad Close', white, '#6c757d', 4.5],
    ['AWB dialog OK', box('#28a745').text, box('#28a745').background, 4.5],
    ['AWB dialog Cancel', box('#dc3545').text, box('#dc3545').background, 4.5],
    ['AWB dialog scan refusal', inkOn('#b71c1c'), white, 4.5],
    ['tab shown', white, colors.primaryDark, 4.5],
    ['tabs not shown', colors.tabInactive, colors.primary, 4.5],
    ['Delivered tab icon', inkOn('#269846', colors.primary), colors.primary, 4.5],
    ['Undelivered tab icon', inkOn('#ff0000', colors.primary), colors.primary, 4.5],
    ['badge Pending', box('#FFC107').text, box('#FFC107').background, 4.5],
    ['badge Delivered / Picked Up', box('#4CAF50').text, box('#4CAF50').background, 4.5],
    ['badge Returned', box('#F44336').text, box('#F44336').background, 4.5],
    ['badge other status', box('#125ea8').text, box('#125ea8').background, 4.5],
    ['badge Undelivered', box('#ff4444').text, box('#ff4444').background, 4.5],
    ['badge Partially Picked Up', box('#FF9800').text, box('#FF9800').background, 4.5],
    ['badge Not Picked Up', inkOn('#D32F2F', '#FFEBEE'), '#FFEBEE', 4.5],
    ['reasons in red', '#D32F2F', white, 4.5],
    ['pending pickup packet status', inkOn('#ff4500'), white, 4.5],
    ['tracking IN FACILITY', inkOn('orange'), white, 4.5],
    ['tracking other status', inkOn('green'), white, 4.5],
    ['tracking AWB', inkOn('#007bff'), white, 4.5],
    ['tracking no POD text', inkOn('grey'), white, 4.5],
    ['option list chosen row', colors.text, '#e8f1fb', 4.5],
    ['option list active row frame', colors.primary, white, 3],
    ['Pickup form field highlight', inkOn('#04a9df', white, 3), white, 3],
    ['Delivery form field highlight', inkOn('blue', white, 3), white, 3],
    ['alert buttons', colors.primary, white, 4.5],
  ];

  // `_where` serves only the test title, so that a failure names the place on screen.
  it.each(pairs)('%s: %s on %s reaches %d:1', (_where, text, background, goal) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(goal);
  });
});
