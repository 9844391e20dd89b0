import { INK, contrastRatio, inkOn, parseColor, relativeLuminance, textOn } from './contrast';

describe('contrast arithmetic', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#fff', '#000', 21],
    ['#125ea8', '#ffffff', 6.58],
    ['#ffc107', '#ffffff', 1.63],
    ['#777777', '#777777', 1],
    ['orange', 'white', 1.97],
  ])('%s against %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it.each(['crimson', '#12345', 'rgba(0,0,0,1)', ''])('refuses %j rather than guessing a colour', (color) => {
    expect(() => parseColor(color)).toThrow(/Not a #rgb/);
  });

  it('luminance runs from black to white', () => {
    expect(relativeLuminance('#000000')).toBe(0);
    expect(relativeLuminance('#ffffff')).toBeCloseTo(1, 5);
  });
});

describe('textOn', () => {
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
    const chosen = textOn(background);
    expect(chosen).toEqual({ text, background: shown });
    expect(contrastRatio(chosen.text, chosen.background)).toBeGreaterThanOrEqual(4.5);
  });

  it('a darker shade keeps the hue: each channel keeps its share', () => {
    const [r, g, b] = parseColor(textOn('#ff4444').background);
    expect(g).toBe(b);
    expect(g / r).toBeCloseTo(0x44 / 0xff, 1);
  });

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
    const shown = inkOn(ink, background, goal);
    expect(contrastRatio(shown, background)).toBeGreaterThanOrEqual(goal);
    // The nearest shade that reaches the goal: one step less would not.
    expect(contrastRatio(shown, background)).toBeLessThan(goal + 0.4);
  });

  it('an ink that already reads is kept', () => {
    expect(inkOn('#125ea8')).toBe('#125ea8');
    expect(inkOn('#ffffff', '#125ea8')).toBe('#ffffff');
  });

  it('goes darker on a light background and lighter on a dark one', () => {
    expect(relativeLuminance(inkOn('#04a9df'))).toBeLessThan(relativeLuminance('#04a9df'));
    expect(relativeLuminance(inkOn('#269846', '#125ea8'))).toBeGreaterThan(relativeLuminance('#269846'));
  });
});
