import type { Router } from 'vue-router';
import { CapacitorCredentials } from '../platform/credentials/capacitor';
import { browserCredentials } from '../platform/credentials/web';
import { CapacitorDatabase } from '../platform/database/capacitor';
import { WorkerDatabase } from '../platform/database/web';
import { CapacitorDevice, isNativePlatform } from '../platform/device/capacitor';
import { WebDevice } from '../platform/device/web';
import { IonicDialogs } from '../platform/dialogs/ionic';
import { CapacitorHttpAdapter } from '../platform/http/capacitor';
import { HttpLine } from '../platform/http/line';
import { FetchHttp } from '../platform/http/web';
import { ConsoleLog } from '../platform/log/web';
import { IonicNavigation, type IonicNavManager } from '../platform/navigation/web';
import { ReactiveOverlay } from '../platform/overlay/state';
import { CapacitorPreferences } from '../platform/preferences/capacitor';
import { browserStorage, WebPreferences } from '../platform/preferences/web';
import { CapacitorSounds } from '../platform/sounds/capacitor';
import { WebSounds } from '../platform/sounds/web';
import { CapacitorSpeech } from '../platform/speech/capacitor';
import { TypedDictation } from '../platform/speech/typed';
import { browserSpeechApi, WebSpeech } from '../platform/speech/web-speech';
import { WebTimers } from '../platform/timers/web';
import type { Ports } from './ports';
import { FIRST_SCREENS, resolveScreen } from './screen-states';

/** The one place that picks the adapters: Capacitor's on a phone, the web ones in a browser. */
export function createPorts(router: Router, navManager: () => IonicNavManager | undefined): { ports: Ports; overlay: ReactiveOverlay } {
  const native = isNativePlatform();
  const dialogs = new IonicDialogs();
  const overlay = new ReactiveOverlay();
  const ports: Ports = {
    database: native ? new CapacitorDatabase() : new WorkerDatabase(),
    http: new HttpLine(native ? new CapacitorHttpAdapter() : new FetchHttp()),
    timers: new WebTimers(),
    dialogs,
    overlay,
    sounds: native ? new CapacitorSounds() : new WebSounds(),
    // Typed dictation when the build asks for it (the browser tests' build does); otherwise the speech
    // plugins on a phone, the Web Speech API in a browser, each falling back to typed dictation.
    speech:
      __DICTATION__ === 'typed'
        ? new TypedDictation(dialogs)
        : native
          ? new CapacitorSpeech(new TypedDictation(dialogs))
          : new WebSpeech(browserSpeechApi(), new TypedDictation(dialogs)),
    credentials: native ? new CapacitorCredentials() : browserCredentials(),
    navigation: new IonicNavigation(router, navManager, (state, params, current) => resolveScreen(state, params, current), FIRST_SCREENS),
    log: new ConsoleLog(),
    device: native ? new CapacitorDevice() : new WebDevice(),
    preferences: native ? new CapacitorPreferences() : new WebPreferences(browserStorage()),
  };
  return { ports, overlay };
}
