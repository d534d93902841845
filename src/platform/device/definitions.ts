export type PlatformName = 'ios' | 'android' | 'web';

/** The phone itself: which platform, and the keyboard accessory bar and status bar. */
export interface DevicePort {
  readonly platform: PlatformName;
  /** Hides or shows the keyboard's accessory bar; does nothing where there is none. */
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  /** Gives the status bar its default style; does nothing where there is none. */
  styleDefaultStatusBar(): Promise<void>;
}
