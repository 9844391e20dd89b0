/** Phones install the app itself: there is no service worker to start. */
export function registerServiceWorker(): void {}
