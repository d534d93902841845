/** A command's link offered as a shortcut of the installed app (a long press on its icon). */
export interface HomeShortcut {
  /** The shortcut's name on the home screen. */
  name: string;
  /** A longer line where the home screen has room for one ("<command> – <house>"). */
  description: string;
  /** The link it opens, relative to the app's address ("#/esegui?..."). */
  link: string;
}

/** Home screens show at most this many of an app's shortcuts; the first ones are offered. */
export const HOME_SHORTCUTS_MAX = 4;

/**
 * How this platform puts a command on the phone's home screen:
 * - `app-shortcuts`: a phone app, whose shortcuts are set from here;
 * - `install`: the browser offers to install the app now (its install prompt), and the installed
 *   app's shortcuts are those of its manifest;
 * - `installed`: the installed web app, whose shortcuts the system takes from its manifest;
 * - `browser`: a browser that offers no install now (installed already elsewhere, or never).
 */
export type HomeScreenWay = 'app-shortcuts' | 'install' | 'installed' | 'browser';

/** Links into the app: its own address, the clipboard, the installed app's shortcuts. */
export interface LinksPort {
  /** The address the app runs at, without its screen (everything before "#"). */
  appAddress(): string;
  /** Puts a text on the clipboard; rejects when the platform refuses. */
  copyText(text: string): Promise<void>;
  /**
   * Offers these links as the shortcuts of the installed app, replacing the ones offered before;
   * resolves once they are offered, and does nothing where the platform has no such shortcuts.
   */
  setHomeShortcuts(shortcuts: readonly HomeShortcut[]): Promise<void>;
  /** How a command reaches the home screen here, asked each time; null where it cannot. */
  homeScreenWay(): HomeScreenWay | null;
  /**
   * Shows the browser's install prompt (way `install`, once per prompt the browser gives):
   * resolves true when the user installs, false when the user declines or there is no prompt.
   */
  installApp(): Promise<boolean>;
  /**
   * Hands the link of each shortcut the user opens (also the one that started the app) to
   * `handler`. Links opened in a browser come through the page's address instead: nothing here.
   */
  onShortcutOpened(handler: (link: string) => void): void;
}
