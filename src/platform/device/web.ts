import { useBackButton } from '@ionic/vue';
import type { BackKeyHandler, DevicePort } from './definitions';

/** Below Ionic's dialogs (100) and menus (99), so an open dialog takes the back key first. */
export const BACK_KEY_PRIORITY = 10;

/**
 * Browsers have neither a keyboard accessory bar nor a status bar: both are skipped. Their back
 * button moves through the address history, which the navigation follows as it arrives; a back
 * key reaches the page only where Ionic raises its back-button event, and a press the handler
 * leaves stays with the browser.
 */
export class WebDevice implements DevicePort {
  readonly platform = 'web' as const;

  setAccessoryBarVisible(): Promise<void> {
    return Promise.resolve();
  }

  styleDefaultStatusBar(): Promise<void> {
    return Promise.resolve();
  }

  onBackKey(handler: BackKeyHandler): void {
    useBackButton(BACK_KEY_PRIORITY, (next) => {
      if (!handler()) next();
    });
  }
}
