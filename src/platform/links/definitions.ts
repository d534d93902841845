/** A command's link offered as a shortcut of the installed app (the web app manifest's shortcuts). */
export interface HomeShortcut {
  /** The shortcut's name on the home screen. */
  name: string;
  /** The link it opens, relative to the app's address ("#/esegui?..."). */
  link: string;
}

/** Links into the app: its own address, the clipboard, the installed app's shortcuts. */
export interface LinksPort {
  /** The address the app runs at, without its screen (everything before "#"). */
  appAddress(): string;
  /** Puts a text on the clipboard; rejects when the platform refuses. */
  copyText(text: string): Promise<void>;
  /**
   * Offers these links as the shortcuts of the installed app (long press on its icon), replacing
   * the ones offered before; does nothing where the platform has no such shortcuts.
   */
  setHomeShortcuts(shortcuts: readonly HomeShortcut[]): void;
}
