/**
 * The console's colours, one table. They reach the style sheet as CSS variables (set once at start),
 * so that the pairs checked in palette.test.ts are the pairs drawn.
 */
export const PALETTE = {
  page: '#ffffff',
  surface: '#f3f5f7',
  ink: '#1f2933',
  muted: '#4b5865',
  line: '#768492',
  accent: '#0b5cad',
  accentInk: '#ffffff',
  focus: '#b3400a',
  bar: '#1b7a3a',
  barTrack: '#dde3ea',
  header: '#1f2933',
  headerInk: '#ffffff',
  headerAccent: '#9ecbff',
  live: '#1b7a3a',
  liveInk: '#ffffff',
  waiting: '#8a4b00',
  waitingInk: '#ffffff',
  danger: '#b42318',
  dangerSurface: '#fdecea',
  ok: '#1b6b34',
  okSurface: '#e7f5ec',
  rowHover: '#e8f0fa',
  rowActive: '#d4e4f7',
} as const;

export type PaletteName = keyof typeof PALETTE;

/** Text drawn on a background: each pair must reach 4.5:1. */
export const TEXT_PAIRS: readonly [PaletteName, PaletteName][] = [
  ['ink', 'page'],
  ['ink', 'surface'],
  ['ink', 'rowHover'],
  ['ink', 'rowActive'],
  ['ink', 'barTrack'],
  ['muted', 'page'],
  ['muted', 'surface'],
  ['accent', 'page'],
  ['accent', 'surface'],
  ['accent', 'rowHover'],
  ['accent', 'rowActive'],
  ['accentInk', 'accent'],
  ['headerInk', 'header'],
  ['headerAccent', 'header'],
  ['liveInk', 'live'],
  ['waitingInk', 'waiting'],
  ['danger', 'page'],
  ['danger', 'dangerSurface'],
  ['ok', 'okSurface'],
  ['ok', 'page'],
];

/** Focus rings (drawn 2 px outside the control, so on what it sits on; in the header, headerAccent), field borders and the done bar against what they sit on: each must reach 3:1. */
export const GRAPHIC_PAIRS: readonly [PaletteName, PaletteName][] = [
  ['focus', 'page'],
  ['focus', 'surface'],
  ['focus', 'rowActive'],
  ['headerAccent', 'header'],
  ['line', 'page'],
  ['line', 'surface'],
  ['bar', 'barTrack'],
  ['bar', 'page'],
];

export function applyPalette(root: HTMLElement): void {
  for (const [name, value] of Object.entries(PALETTE)) root.style.setProperty(`--${name}`, value);
}
