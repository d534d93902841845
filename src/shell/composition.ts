import type { Router } from 'vue-router';
import { DelayedCredentials } from '../platform/credentials/delayed';
import type { CredentialsPort } from '../platform/credentials/definitions';
import { browserCredentials } from '../platform/credentials/web';
import { WorkerDatabase } from '../platform/database/web';
import { isNativePlatform } from '../platform/device/native';
import { WebDevice } from '../platform/device/web';
import { IonicDialogs } from '../platform/dialogs/ionic';
import { WebFiles } from '../platform/files/web';
import { WebFrames } from '../platform/frames/web';
import { HttpLine } from '../platform/http/line';
import { FetchHttp, findRelay } from '../platform/http/web';
import { CapacitorInstances } from '../platform/instances/capacitor';
import { WebInstances } from '../platform/instances/web';
import { WebLinks } from '../platform/links/web';
import { ConsoleLog } from '../platform/log/web';
import { IonicNavigation, type IonicNavManager } from '../platform/navigation/web';
import { WebNotifications } from '../platform/notifications/web';
import { PhoneAppUpdates } from '../platform/offline/capacitor';
import { ServiceWorkerUpdates } from '../platform/offline/web';
import { WebVisibility } from '../platform/visibility/web';
import { ReactiveOverlay } from '../platform/overlay/state';
import { browserStorage, WebPreferences } from '../platform/preferences/web';
import { WebSounds } from '../platform/sounds/web';
import { TurnTakingSpeech } from '../platform/speech/turn-taking';
import { TypedDictation } from '../platform/speech/typed';
import { browserSpeechApi, WebSpeech } from '../platform/speech/web-speech';
import { testSetting } from '../platform/testing/hooks';
import { WebTimers } from '../platform/timers/web';
import { browserWakeLock, WebWake } from '../platform/wake/web';
import { ScaledTimers } from '../platform/timers/scaled';
import type { TimersPort } from '../platform/timers/definitions';
import type * as PhoneAdapterModule from './phone-adapters';
import type { Ports } from './ports';
import { FIRST_SCREENS, resolveScreen } from './screen-states';

/** The credential storage; the browser tests' build may slow it down (setting `credentialsDelay`, in ms). */
/** The app's timers; a browser benchmark may ask for them faster (`timeScale`), to soak it in many passes. */
function appTimers(): TimersPort {
  const scale = testSetting('timeScale');
  return typeof scale === 'number' && scale > 1 ? new ScaledTimers(new WebTimers(), scale) : new WebTimers();
}

type PhoneAdapters = typeof PhoneAdapterModule;

function credentialStorage(phone: PhoneAdapters | null): CredentialsPort {
  const storage = phone ? new phone.CapacitorCredentials() : browserCredentials();
  const delay = testSetting('credentialsDelay');
  return typeof delay === 'number' && delay > 0 ? new DelayedCredentials(storage, delay) : storage;
}

/**
 * The one place that picks the adapters: Capacitor's on a phone, the web ones in a browser. The
 * phone's adapters and their plugins are loaded only on a phone (from the app's own files there): a
 * browser never runs them, and a first visit does not fetch them.
 */
export async function createPorts(
  router: Router,
  navManager: () => IonicNavManager | undefined,
): Promise<{ ports: Ports; overlay: ReactiveOverlay; installForOffline: () => void }> {
  const native = isNativePlatform();
  const phone = native ? await import('./phone-adapters') : null;
  // In a browser, the service worker that keeps the app for starts without network and brings its
  // new versions. Not on a phone: there the app's files come with the app, and a worker would hold
  // an update back a start.
  const serviceWorker = native ? null : new ServiceWorkerUpdates();
  const dialogs = new IonicDialogs();
  const overlay = new ReactiveOverlay();
  const visibility = new WebVisibility();
  const ports: Ports = {
    database: phone ? new phone.CapacitorDatabase() : new WorkerDatabase(),
    // In a browser, controller requests go through the relay of the app's own server when it has
    // one (`npm start`'s server, found by a probe at start): controllers answer no CORS. A build
    // served elsewhere calls the controllers directly.
    http: new HttpLine(phone ? new phone.CapacitorHttpAdapter() : new FetchHttp(findRelay())),
    timers: appTimers(),
    frames: new WebFrames(),
    dialogs,
    overlay,
    sounds: phone ? new phone.CapacitorSounds() : new WebSounds(),
    // Typed dictation when the build asks for it (the browser tests' build does, unless a test asks
    // for the browser's recogniser), with the browser's speech output; otherwise the speech plugins
    // on a phone, the Web Speech API in a browser, each falling back to typed dictation. Speech
    // output always waits while the recogniser listens.
    speech: new TurnTakingSpeech(
      __DICTATION__ === 'typed' && testSetting('dictation') !== 'browser'
        ? new WebSpeech({ ...browserSpeechApi(), Recognition: undefined }, new TypedDictation(dialogs))
        : phone
          ? new phone.CapacitorSpeech(new TypedDictation(dialogs))
          : new WebSpeech(browserSpeechApi(), new TypedDictation(dialogs)),
    ),
    credentials: credentialStorage(phone),
    navigation: new IonicNavigation(router, navManager, (state, params, current) => resolveScreen(state, params, current), FIRST_SCREENS),
    log: new ConsoleLog(),
    device: phone ? new phone.CapacitorDevice() : new WebDevice(),
    files: phone ? new phone.CapacitorFiles() : new WebFiles(),
    preferences: phone ? new phone.CapacitorPreferences() : new WebPreferences(browserStorage()),
    // The app's shortcuts through their plugin on a phone, whose web view has the browser's clipboard.
    links: phone ? new phone.CapacitorLinks(new WebLinks()) : new WebLinks(),
    updates: serviceWorker ?? new PhoneAppUpdates(),
    // A browser may open the app in several tabs; the first holds it and the others hand it their link.
    instances: native ? new CapacitorInstances() : new WebInstances(),
    // A phone's web view tells the page's visibility as a browser does.
    visibility,
    // The wall panel keeps the screen on: the keep-awake plugin on a phone, the Screen Wake Lock in a browser.
    wake: phone ? new phone.CapacitorWake() : new WebWake(browserWakeLock(), visibility),
    // A notification at a programmed command's time: @capacitor/local-notifications on a phone; in a browser none.
    notifications: phone ? new phone.CapacitorNotifications() : new WebNotifications(),
  };
  return { ports, overlay, installForOffline: () => serviceWorker?.install() };
}
