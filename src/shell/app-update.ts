import type { AppUpdatesPort } from '../platform/offline/definitions';
import type { TimersPort } from '../platform/timers/definitions';
import type { VisibilityPort } from '../platform/visibility/definitions';

/** How often an open app asks the server for a new version. */
export const CHECK_EVERY_MS = 60 * 60 * 1000;
/** While a new version waits for a quiet moment, how often the app looks for one. */
export const QUIET_LOOK_MS = 2000;

export interface AppUpdateDeps {
  updates: AppUpdatesPort;
  timers: TimersPort;
  visibility: VisibilityPort;
  /**
   * Whether reloading now would cut nothing short: no command under way, no dialog open, no
   * editor holding unsaved changes, no recognition listening.
   */
  quiet: () => boolean;
  /** Tells the user that a piece of the app could not be loaded even after a reload. */
  pieceMissing: () => void;
}

/**
 * An open app gets its new versions without being closed (a wall tablet runs for weeks). It asks
 * the server for one every hour and whenever the page is shown again; a new version that has
 * installed and waits is taken at the next quiet moment, or at once on "Aggiorna" in the bar it
 * shows meanwhile (`waiting`), which blocks nothing. Taking it reloads the page into it.
 */
export class AppUpdate {
  /** A new version waits: the bar with "Aggiorna" shows. */
  waiting = false;
  private looking = false;

  constructor(private readonly deps: AppUpdateDeps) {}

  start(): void {
    const { updates, timers } = this.deps;
    updates.onWaiting(() => {
      this.waiting = true;
      this.lookForQuiet();
    });
    this.deps.visibility.onShown(() => updates.check());
    updates.onPieceMissing(() => this.deps.pieceMissing());
    const hourly = (): void => {
      updates.check();
      timers.after(CHECK_EVERY_MS, hourly);
    };
    timers.after(CHECK_EVERY_MS, hourly);
  }

  /** "Aggiorna": the new version now, whatever is going on. */
  update(): void {
    this.deps.updates.takeWaiting();
  }

  private lookForQuiet(): void {
    if (this.looking) return;
    this.looking = true;
    const look = (): void => {
      if (this.deps.quiet()) {
        this.looking = false;
        this.deps.updates.takeWaiting();
      } else this.deps.timers.after(QUIET_LOOK_MS, look);
    };
    look();
  }
}
