import type { DevicePort } from './definitions';

/** Browsers have neither a keyboard accessory bar nor a status bar: both are skipped. */
export class WebDevice implements DevicePort {
  readonly platform = 'web' as const;

  setAccessoryBarVisible(): Promise<void> {
    return Promise.resolve();
  }

  styleDefaultStatusBar(): Promise<void> {
    return Promise.resolve();
  }
}
