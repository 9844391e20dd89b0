import { StyleSheet } from 'react-native';

/** The browser's default root font size, at which the app's sizes are drawn as written. */
const BASE_FONT_PX = 16;
const TEXT_PROPERTIES = ['fontSize', 'lineHeight'] as const;

type Styles = Record<string, Record<string, unknown> | null | undefined>;

/** A style whose text sizes are given in rem, so that they follow the browser's text size. */
export function inRem<S extends Record<string, unknown>>(style: S): S {
  let changed: Record<string, unknown> | undefined;
  for (const property of TEXT_PROPERTIES) {
    const value = style[property];
    if (typeof value === 'number' && value > 0) {
      changed ??= { ...style };
      changed[property] = `${value / BASE_FONT_PX}rem`;
    }
  }
  return (changed ?? style) as S;
}

let following = false;

/**
 * Makes every style sheet made from now on give its text sizes in rem: react-native-web takes
 * them, and the browser's own text-size setting then scales the app's text as page zoom does
 * its whole page. Call it before any screen's module is loaded.
 */
export function followBrowserTextSize(): void {
  if (following) return;
  following = true;
  const create = StyleSheet.create.bind(StyleSheet);
  (StyleSheet as { create: unknown }).create = <T extends Styles>(styles: T): T => {
    const converted = {} as Styles;
    for (const [name, style] of Object.entries(styles)) {
      converted[name] = style !== null && typeof style === 'object' ? inRem(style) : style;
    }
    return create(converted as never) as T;
  };
}
