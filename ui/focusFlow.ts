/**
 * Where keyboard focus goes when a layer closes or a screen opens, on the web: back to the control
 * that opened the layer when it is still there, else to the start of the screen in view.
 * Phones move their screen reader's focus themselves; there these do nothing.
 */
import { Platform } from 'react-native';

/**
 * Spread on a web Pressable that must not be a Tab stop: react-native-web gives every Pressable
 * tabindex 0 and heeds only `tabIndex` (not `focusable`) to change it.
 */
export const NOT_A_TAB_STOP: object = Platform.OS === 'web' ? { tabIndex: -1 } : { focusable: false };

type Focusable = { focus: (options?: { preventScroll?: boolean }) => void };

let screenStart: Element | null = null;
let openLayers = 0;
/** The opener of a layer that just closed, handed on to a layer that opens in its place (the next alert). */
let handedOn: Element | null = null;

/** Whether the runner can reach the element: in the page, shown, and not under an open layer or a hidden screen. */
export function canTakeFocus(element: Element | null): element is Element & Focusable {
  if (element === null || !element.isConnected || element === document.body) return false;
  if (element.closest('[inert], [aria-hidden="true"]') !== null) return false;
  return (element as HTMLElement).getClientRects().length > 0;
}

function focusNow(element: Element & Focusable) {
  // A heading takes focus from script only, never from Tab.
  if (!element.matches('input, textarea, button, a[href], [tabindex]')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: false });
}

/** The heading or first field of the screen just shown; it takes focus unless a layer is open. */
export function screenShown(element: unknown): void {
  if (Platform.OS !== 'web' || !(element instanceof Element)) return;
  screenStart = element;
  requestAnimationFrame(() => {
    if (openLayers === 0 && screenStart === element && canTakeFocus(element)) focusNow(element);
  });
}

/** Call before the page behind the layer is made unreachable; returns where focus was. */
export function layerOpened(): Element | null {
  if (Platform.OS !== 'web') return null;
  openLayers++;
  const active = document.activeElement;
  return canTakeFocus(active) ? active : (handedOn ?? active);
}

/**
 * After a layer closes: focus goes back to `opener` (or the screen's start when it is gone), unless
 * something in view has taken it meanwhile (a new screen's heading, a field the closing handler chose).
 */
export function layerClosed(opener: Element | null): void {
  if (Platform.OS !== 'web') return;
  openLayers = Math.max(0, openLayers - 1);
  handedOn = opener;
  requestAnimationFrame(() => {
    if (handedOn === opener) handedOn = null;
    // A layer that opened in its place, or a screen just shown, has already placed focus.
    if (canTakeFocus(document.activeElement)) return;
    if (canTakeFocus(opener)) focusNow(opener);
    else if (canTakeFocus(screenStart)) focusNow(screenStart);
  });
}

/** Test hook: forgets the screen and layers seen so far. */
export function resetFocusFlow(): void {
  screenStart = null;
  openLayers = 0;
  handedOn = null;
}
