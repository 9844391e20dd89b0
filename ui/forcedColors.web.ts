/**
 * Rules for the browser's forced colours (Windows high contrast), where the page's own colours give
 * way to the system's. Without them the tinted icons keep their white on the system background and
 * vanish, borders drawn only by colour disappear, and the shown tab looks like the others.
 */
export const FORCED_COLORS_CSS = `
@media (forced-colors: active) {
  /* Tinted pictures (react-native-web tints through an SVG flood) follow the text of buttons. */
  filter[id^="tint-"] feFlood { forced-color-adjust: none; flood-color: ButtonText; }
  /* Every control keeps an edge of its own. */
  [role="button"], [role="link"], [role="tab"], [role="combobox"], [role="option"], input, textarea {
    border: 1px solid ButtonText !important;
  }
  [role="button"][aria-disabled="true"] { border-color: GrayText !important; color: GrayText; }
  /* The shown tab: marked by more than its colour. */
  [role="tab"][aria-selected="true"] {
    forced-color-adjust: none;
    background-color: Highlight !important;
    outline: 3px solid ButtonText;
    outline-offset: -3px;
  }
  [role="tab"][aria-selected="true"] * { forced-color-adjust: none; color: HighlightText !important; }
  [role="tab"][aria-selected="true"] [dir], [role="tab"][aria-selected="true"] div { text-decoration: underline; }
  :focus-visible { outline: 3px solid Highlight !important; outline-offset: 2px; }
}
`;

let installed = false;

export function installForcedColors(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const style = doc.createElement('style');
  style.setAttribute('data-forced-colors', '');
  style.textContent = FORCED_COLORS_CSS;
  doc.head.appendChild(style);
}
