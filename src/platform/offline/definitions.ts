/**
 * New versions of the app while it runs. In a browser the app's files are kept by a service worker
 * (`sw.js`): a new version on the server is installed beside the running one and waits until the
 * page hands over to it. Where there is no service worker (a phone, whose files come with the app; a
 * browser without them) nothing ever waits and the calls do nothing.
 */
export interface AppUpdatesPort {
  /** Asks the server for a new version; one found is installed in the background. */
  check(): void;
  /**
   * `listener` is called each time a new version is installed and waits to take over, at once when
   * one waits already.
   */
  onWaiting(listener: () => void): void;
  /**
   * Hands the page to the waiting version: the page reloads into it (once) when it has taken over.
   * Nothing when none waits.
   */
  takeWaiting(): void;
  /**
   * A piece of the app (a screen's script) did not load, as happens to a page of the old version once
   * a new one has replaced its files: the page reloads once into the newest version there is. A
   * piece that fails again soon after that reload is not reloaded for (no loop): `listener` is called
   * instead, so the user is told.
   */
  onPieceMissing(listener: () => void): void;
  /**
   * Reports a failure of the router (its lazy screens): one that is a piece that did not load is
   * handled as above, any other is left alone. The adapter also sees the bundler's own reports.
   */
  pieceFailed(error: unknown): void;
}
