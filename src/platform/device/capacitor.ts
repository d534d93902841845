import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { useBackButton } from '@ionic/vue';
import type { BackKeyHandler, DevicePort, PlatformName } from './definitions';
import { BACK_KEY_PRIORITY } from './web';

/** Keyboard, status bar and back key through their Capacitor plugins; a missing plugin is skipped silently. */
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

  /**
   * Android's back key. While the App plugin has a listener, Android hands each press to the page
   * instead of closing the app, and Ionic turns it into its back-button event, offered to open
   * dialogs first; a press the handler leaves closes the app, as Android's back key does on a
   * first screen. iPhones have no back key: nothing arrives there.
   */
  onBackKey(handler: BackKeyHandler): void {
    if (!Capacitor.isPluginAvailable('App')) return;
    void App.addListener('backButton', () => undefined).catch(() => undefined);
    useBackButton(BACK_KEY_PRIORITY, () => {
      if (!handler()) void App.exitApp().catch(() => undefined);
    });
  }
}
