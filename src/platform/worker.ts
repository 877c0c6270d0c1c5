import { addReadyTask } from './ready';

export { DEVICE_ROUTE, FILES_DB, FILES_STORE, IMAGE_CACHE } from './worker-names';

/** Registers the page's service worker before the device reports ready. A page that loads
 *  local media (marked `<html data-device-files>`) also waits until the worker controls it, so
 *  that local addresses load from the very first start; the launch screen does not wait. */
export function registerWorker(): Promise<void> {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return Promise.resolve();
  const sw = navigator.serviceWorker;
  const registered = sw.register(new URL('sw.js', document.baseURI).href, { scope: new URL('./', document.baseURI).href });
  if (!document.documentElement.hasAttribute('data-device-files')) {
    registered.catch(() => undefined);
    return Promise.resolve();
  }
  return registered
    .then(() => sw.ready)
    .then((registration) => {
      if (sw.controller) return;
      const controlled = new Promise<void>((resolve) => sw.addEventListener('controllerchange', () => resolve(), { once: true }));
      // The worker is active but does not control this page (it claimed its pages before this one
      // came, or the page was loaded past it): it is asked to take the page over.
      registration.active?.postMessage({ type: 'claim' });
      return controlled;
    })
    .catch(() => undefined);
}

addReadyTask(registerWorker);
