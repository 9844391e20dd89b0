import { INK, inkOn, textOn } from './contrast';

export { INK, MIN_GRAPHIC_CONTRAST, MIN_TEXT_CONTRAST, contrastRatio, inkOn, textOn } from './contrast';

const primary = '#125ea8';
const secondary = '#04a9df';

export const colors = {
  primary,
  secondary,
  /** Text in the secondary hue on white: the bright hue itself is too light to read. */
  secondaryText: inkOn(secondary),
  /** Text on a secondary-coloured button. */
  onSecondary: textOn(secondary).text,
  white: '#ffffff',
  text: INK.dark,
  muted: '#6b7280',
  veil: 'rgba(0, 0, 0, 0.5)',
  lightHeader: '#f8f8f8',
  disabled: '#aaa',
  /** A darker band of the primary hue: the tab shown. */
  primaryDark: '#0b3f72',
  /** Labels of the tabs not shown, on the primary-coloured tab bar. */
  tabInactive: inkOn('#9baec0', primary),
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

/** Smallest comfortable touch target. */
export const touchTarget = 44;

/** Widest a form or list column grows on tablets and desktops before it stays centred. */
export const maxContentWidth = 600;

/** Style of a centred column that fills a phone and stops at a readable width on wide screens. */
export const readableColumn = { width: '100%', maxWidth: maxContentWidth, alignSelf: 'center' } as const;
