import { log } from '../ui/log';

/**
 * Starts the service worker of the web build (written by scripts/build-web.mjs), once the page has
 * loaded, so that it never competes with the first screen for the link. Browsers only allow one in a
 * secure context (https, or this machine); development builds have none.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof window === 'undefined' || !window.isSecureContext || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => log.info('Service worker not registered:', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
