/**
 * Installs the app's service worker (built with the app as "sw.js" beside the page), which
 * precaches what a start needs so that later starts need no network. It is registered once the
 * first screen is drawn (the page loaded, two frames painted, then the first idle moment), so its
 * precache never competes with the start and finds the start's files in the browser's cache.
 * Browsers without service workers (or a page not served over http) simply go without.
 */
export function installServiceWorker(script = './sw.js'): void {
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers || !/^https?:/.test(globalThis.location?.protocol ?? '')) return;
  const register = (): void => void workers.register(script, { scope: './' }).catch(() => undefined);
  const whenIdle = (): void => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(register, { timeout: 2000 });
    else setTimeout(register, 0);
  };
  const afterPaint = (): void => void requestAnimationFrame(() => requestAnimationFrame(whenIdle));
  if (document.readyState === 'complete') afterPaint();
  else window.addEventListener('load', afterPaint, { once: true });
}
