import type { AppUpdatesPort } from './definitions';

/** Session storage key: when the page last reloaded because a piece of the app did not load. */
const RELOADED_KEY = 'zarvik-reloaded-for-piece';
/** A piece that fails again within this time of the reload made for one is not reloaded for. */
const RELOAD_GUARD_MS = 60_000;
/** How long a reload for a missing piece waits for a new version to install before reloading anyway. */
const INSTALL_WAIT_MS = 10_000;
const SKIP_WAITING = { type: 'SKIP_WAITING' };
/** A script module or its styles that did not load, as Chromium, Firefox, Safari and Vite word it. */
const MODULE_NOT_LOADED = /dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

/** Resolves with the worker once it is installed (waiting), or null when it fails or takes longer than `ms`. */
function installed(worker: ServiceWorker | null, ms: number): Promise<ServiceWorker | null> {
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    const settle = (): void => {
      if (worker.state === 'installing') return;
      clearTimeout(timer);
      resolve(worker.state === 'installed' ? worker : null);
    };
    worker.addEventListener('statechange', settle);
    settle();
  });
}

function readStamp(): number {
  try {
    return Number(globalThis.sessionStorage?.getItem(RELOADED_KEY) ?? 0);
  } catch {
    return 0;
  }
}

function writeStamp(at: number): void {
  try {
    globalThis.sessionStorage?.setItem(RELOADED_KEY, String(at));
  } catch {
    // Without session storage a second failure reloads again, once per page.
  }
}

/**
 * The app's service worker (built with the app as "sw.js" beside the page), which precaches what a
 * start needs so that later starts need no network, and the new versions it brings.
 *
 * `install()` registers it once the first screen is drawn (the page loaded, two frames painted, then
 * the first idle moment), so its precache never competes with the start and finds the start's
 * files in the browser's cache. Browsers without service workers (or a page not served over http)
 * simply go without, and nothing ever waits.
 *
 * A new version found on the server installs beside the running one and waits (the build's worker
 * takes over only when asked, with the "SKIP_WAITING" message); `takeWaiting` asks it, and the page
 * reloads once the new worker controls it. A script chunk that fails to load (Vite's
 * "vite:preloadError", or the router's report through `pieceFailed`) reloads the page once into the
 * newest version: a waiting one is taken first, one still on the server is installed first.
 */
export class ServiceWorkerUpdates implements AppUpdatesPort {
  private registration: ServiceWorkerRegistration | null = null;
  private readonly waitingListeners: Array<() => void> = [];
  private readonly missingListeners: Array<() => void> = [];
  private handingOver = false;
  private reloading = false;
  private reloaded = false;
  /** The last missing piece the listeners were told of. */
  private lastTold: unknown = null;
  /** A new version has installed since the page started. */
  private newVersion = false;

  constructor(private readonly script = './sw.js') {}

  private get workers(): ServiceWorkerContainer | undefined {
    return globalThis.navigator?.serviceWorker;
  }

  install(): void {
    window.addEventListener('vite:preloadError', (event) => {
      if (this.reloadForPiece('payload' in event ? event.payload : event)) event.preventDefault();
    });
    const workers = this.workers;
    if (!workers || !/^https?:/.test(globalThis.location?.protocol ?? '')) return;
    workers.addEventListener('controllerchange', () => {
      if (this.handingOver) this.reload();
    });
    const register = (): void =>
      void workers.register(this.script, { scope: './' }).then(
        (registration) => this.watch(registration),
        () => undefined,
      );
    const whenIdle = (): void => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(register, { timeout: 2000 });
      else setTimeout(register, 0);
    };
    const afterPaint = (): void => void requestAnimationFrame(() => requestAnimationFrame(whenIdle));
    if (document.readyState === 'complete') afterPaint();
    else window.addEventListener('load', afterPaint, { once: true });
  }

  check(): void {
    void this.registration?.update().catch(() => undefined);
  }

  onWaiting(listener: () => void): void {
    this.waitingListeners.push(listener);
    if (this.registration?.waiting) listener();
  }

  takeWaiting(): void {
    const waiting = this.registration?.waiting;
    if (waiting) this.handOver(waiting);
    // A page no worker controls does not hold a new one back: it is active already.
    else if (this.newVersion) this.reload();
  }

  /**
   * Asks the waiting worker to take over; the page reloads once it has: when it controls the page
   * (controllerchange), or, for a page no worker controls (the first visit), once it is active.
   */
  private handOver(waiting: ServiceWorker): void {
    this.handingOver = true;
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'activated' && !this.workers?.controller) this.reload();
    });
    waiting.postMessage(SKIP_WAITING);
  }

  onPieceMissing(listener: () => void): void {
    this.missingListeners.push(listener);
  }

  pieceFailed(error: unknown): void {
    if (MODULE_NOT_LOADED.test(error instanceof Error ? error.message : String(error))) this.reloadForPiece(error);
  }

  /** Tells the listeners of every new version installed while this page runs (the first install is none). */
  private watch(registration: ServiceWorkerRegistration): void {
    this.registration = registration;
    const tell = (): void => {
      this.newVersion = true;
      for (const listener of this.waitingListeners) listener();
    };
    if (registration.waiting) tell();
    registration.addEventListener('updatefound', () => {
      // A worker installed while another is active is a new version; the first install is none.
      const worker = registration.installing;
      if (!worker || !registration.active) return;
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed') tell();
      });
    });
  }

  /**
   * Whether the page reloads for a missing piece; false right after such a reload, when the
   * listeners are told instead (once per failure: the bundler and the router report the same one).
   */
  private reloadForPiece(failure: unknown): boolean {
    if (this.reloading || this.handingOver) return true;
    const now = Date.now();
    if (now - readStamp() < RELOAD_GUARD_MS) {
      if (failure !== this.lastTold) for (const listener of this.missingListeners) listener();
      this.lastTold = failure;
      return false;
    }
    writeStamp(now);
    this.reloading = true;
    void this.reloadIntoNewest();
    return true;
  }

  private async reloadIntoNewest(): Promise<void> {
    const registration = this.registration;
    if (registration?.active) {
      await registration.update().catch(() => undefined);
      const waiting = registration.waiting ?? (await installed(registration.installing, INSTALL_WAIT_MS));
      if (waiting) {
        this.handOver(waiting);
        // The new worker's taking over reloads the page; should it not come, reload anyway.
        setTimeout(() => this.reload(), INSTALL_WAIT_MS);
        return;
      }
    }
    this.reload();
  }

  private reload(): void {
    if (this.reloaded) return;
    this.reloaded = true;
    location.reload();
  }
}
