import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { DevicePort, PlatformName } from './definitions';

/** True inside the phone app, false in a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** Keyboard and status bar through their Capacitor plugins; a missing plugin is skipped silently. */
export class CapacitorDevice implements DevicePort {
  readonly platform: PlatformName = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';

  async setAccessoryBarVisible(visible: boolean): Promise<void> {
    if (!Capacitor.isPluginAvailable('Keyboard')) return;
    await Keyboard.setAccessoryBarVisible({ isVisible: visible }).catch(() => undefined);
  }

  async styleDefaultStatusBar(): Promise<void> {
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }
}
