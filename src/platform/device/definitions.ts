export type PlatformName = 'ios' | 'android' | 'web';

/**
 * Takes one press of the back key; answers true when it used the press, false to leave it to the
 * platform (a phone then closes the app).
 */
export type BackKeyHandler = () => boolean;

/** The phone itself: which platform, the keyboard accessory bar and status bar, the back key. */
export interface DevicePort {
  readonly platform: PlatformName;
  /** Hides or shows the keyboard's accessory bar; does nothing where there is none. */
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  /** Gives the status bar its default style; does nothing where there is none. */
  styleDefaultStatusBar(): Promise<void>;
  /**
   * Hands each press of the back key to `handler`, after open dialogs have had theirs (a press
   * closes the topmost dialog first). Where there is no back key, nothing is ever handed.
   */
  onBackKey(handler: BackKeyHandler): void;
}
