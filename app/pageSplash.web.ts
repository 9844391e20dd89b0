// The page template (public/index.html) draws the splash from inline markup, so a runner on a thin
// link sees it long before the script arrives. It stays above the app's own splash screen until that
// screen ends, so the takeover neither flashes nor moves.
const PAGE_SPLASH_ID = 'splash';

export function hasPageSplash(): boolean {
  return typeof document !== 'undefined' && document.getElementById(PAGE_SPLASH_ID) !== null;
}

export function removePageSplash(): void {
  if (typeof document !== 'undefined') document.getElementById(PAGE_SPLASH_ID)?.remove();
}
