/** Contrast arithmetic of WCAG 2.1 on #rgb / #rrggbb colours, and the one place text colours are chosen. */

export type Rgb = readonly [number, number, number];

/** Minimum ratios: body text, and large text, badges' frames, icons and focus rings. */
export const MIN_TEXT_CONTRAST = 4.5;
export const MIN_GRAPHIC_CONTRAST = 3;

/** The two inks text is drawn in on a coloured background. */
export const INK = { light: '#ffffff', dark: '#1f2933' } as const;

/** The CSS colour names the app's styles use. */
const NAMED: Readonly<Record<string, string>> = {
  black: '#000000',
  white: '#ffffff',
  blue: '#0000ff',
  red: '#ff0000',
  green: '#008000',
  orange: '#ffa500',
  grey: '#808080',
  gray: '#808080',
};

export function parseColor(color: string): Rgb {
  const text = color.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(NAMED[text] ?? text)?.[1];
  if (hex === undefined) throw new Error(`Not a #rgb or #rrggbb colour: ${color}`);
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as unknown as Rgb;
}

export function formatColor([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((channel) => Math.round(Math.min(255, Math.max(0, channel))).toString(16).padStart(2, '0')).join('')}`;
}

export function relativeLuminance(color: string): number {
  const [r, g, b] = parseColor(color).map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as unknown as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The colour moved `amount` (0..1) of the way to black or to white; each channel keeps its share, so the hue stays. */
function mix(color: string, toward: 0 | 255, amount: number): string {
  return formatColor(parseColor(color).map((channel) => channel + (toward - channel) * amount) as unknown as Rgb);
}

/** The least change of `color` toward `toward` that reaches `minRatio` against `against`. */
function nearestReaching(color: string, toward: 0 | 255, against: string, minRatio: number): string | undefined {
  for (let step = 0; step <= 100; step++) {
    const candidate = mix(color, toward, step / 100);
    if (contrastRatio(candidate, against) >= minRatio) return candidate;
  }
  return undefined;
}

/**
 * The text colour for a coloured box (a badge, a button, a bar), and the box's colour: the box keeps
 * its colour when white or the dark ink reaches `minRatio` on it (the better of the two is taken);
 * otherwise it becomes the nearest darker shade of its hue that carries white text.
 */
export function textOn(background: string, minRatio = MIN_TEXT_CONTRAST): { background: string; text: string } {
  const light = contrastRatio(INK.light, background);
  const dark = contrastRatio(INK.dark, background);
  if (Math.max(light, dark) >= minRatio) return { background, text: light >= dark ? INK.light : INK.dark };
  return { background: nearestReaching(background, 0, INK.light, minRatio) ?? '#000000', text: INK.light };
}

/**
 * A coloured ink (text, icon, focus ring) readable on `background`: the colour itself when it reaches
 * `minRatio`, else the nearest shade of its hue that does, darker on a light background and lighter on a dark one.
 */
export function inkOn(ink: string, background: string = INK.light, minRatio = MIN_TEXT_CONTRAST): string {
  if (contrastRatio(ink, background) >= minRatio) return ink;
  const toward = relativeLuminance(background) > 0.18 ? 0 : 255;
  return nearestReaching(ink, toward, background, minRatio) ?? (toward === 0 ? '#000000' : '#ffffff');
}
