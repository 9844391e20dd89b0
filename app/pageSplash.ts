// Phones show the platform's own launch screen; only the web page draws a splash before the script.

/** Whether the page drew the splash before the script ran. */
export function hasPageSplash(): boolean {
  return false;
}

/** Takes the page's splash away, once the app's splash screen ends. */
export function removePageSplash(): void {}
