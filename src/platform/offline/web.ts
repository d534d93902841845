/**
 * Installs the app's service worker (built with the app as "sw.js" beside the page), which
 * precaches the app so that later starts need no network, once the page has loaded so that it
 * never competes with the start. Browsers without service workers (or a page not served over http)
 * simply go without.
 */
export function installServiceWorker(script = './sw.js'): void {
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers || !/^https?:/.test(globalThis.location?.protocol ?? '')) return;
  const register = (): void => void workers.register(script, { scope: './' }).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
