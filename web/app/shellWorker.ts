import { PUSH_WORKER_PATH } from '@darvik/platform/client';

/** Must match the worker's own message type (public/shell-worker.js). */
export const KEEP_MESSAGE = 'darvik-keep-assets';
/** Must match the attribute the worker sets on the page it answers without a network. */
export const OFFLINE_START_ATTRIBUTE = 'data-offline-start';

/**
 * Registers the site's one service worker (push notices and the app-shell cache) at start, so even
 * a user who never allows notices can reload the app offline. It then keeps the built files this
 * page already loaded, which the worker could not see before it took control.
 */
export function registerShellWorker(nav: Navigator = navigator, perf: Performance = performance): void {
  if (!('serviceWorker' in nav)) return;
  nav.serviceWorker
    .register(PUSH_WORKER_PATH, { scope: '/' })
    .then(() => nav.serviceWorker.ready)
    .then((registration) => {
      const urls = perf
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => new URL(name, location.href).pathname.startsWith('/static/'));
      registration.active?.postMessage({ type: KEEP_MESSAGE, urls });
    })
    .catch((error: unknown) => console.warn('Service worker not registered:', error));
}
