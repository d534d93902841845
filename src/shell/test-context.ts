import { FakeDevice } from '../platform/device/fake';
import { FakeDialogs } from '../platform/dialogs/fake';
import { FakeFiles } from '../platform/files/fake';
import { FakeFrames } from '../platform/frames/fake';
import { FakeInstances } from '../platform/instances/fake';
import { FakeLinks } from '../platform/links/fake';
import { FakeNavigation } from '../platform/navigation/fake';
import { FakeNotifications } from '../platform/notifications/fake';
import { FakeAppUpdates } from '../platform/offline/fake';
import { FakeOverlay } from '../platform/overlay/fake';
import { FakePreferences } from '../platform/preferences/fake';
import { FakeSounds } from '../platform/sounds/fake';
import type { SpeechPort } from '../platform/speech/definitions';
import { FakeTimers } from '../platform/timers/fake';
import { FakeVisibility } from '../platform/visibility/fake';
import { FakeWake } from '../platform/wake/fake';
import { createTestStore, type TestStore } from '../store/test-support';
import { AppContext } from './app-context';
import type { Ports } from './ports';
import { CommandLinks } from './command-links';

export interface TestPorts extends Ports {
  timers: FakeTimers;
  frames: FakeFrames;
  dialogs: FakeDialogs;
  overlay: FakeOverlay;
  sounds: FakeSounds;
  navigation: FakeNavigation;
  device: FakeDevice;
  files: FakeFiles;
  preferences: FakePreferences;
  links: FakeLinks;
  updates: FakeAppUpdates;
  instances: FakeInstances;
  visibility: FakeVisibility;
  wake: FakeWake;
  notifications: FakeNotifications;
  log: TestStore['log'];
  http: TestStore['http'];
  credentials: TestStore['credentials'];
}

const silentSpeech: SpeechPort = {
  initialize: () => Promise.resolve(),
  startRecognition: () => Promise.resolve(),
  stopRecognition: () => Promise.resolve(),
  speak: () => Promise.resolve(),
  stopSpeaking: () => Promise.resolve(),
  knowPhrases: () => undefined,
  recognitionOnDevice: () => Promise.resolve(false),
  speaksLanguage: () => Promise.resolve(true),
};

/**
 * How late, in ms, each port's fake answers; absent or 0 answers at once. The controller, the
 * dialogs and the notifications answer on the fake clock, the credentials and the database in real time.
 */
export interface TestDelays {
  http?: number;
  dialogs?: number;
  /** The notifications' answers, on the fake clock. */
  notifications?: number;
  credentials?: number;
  database?: number;
}

/**
 * An AppContext for controller tests: fake ports, and the real SQLite engine in memory with the
 * start-up statements already run. Pass `speech` to script the speech service, `delays` to make
 * ports answer late.
 */
export async function createTestContext(
  options: { speech?: SpeechPort; schema?: boolean; delays?: TestDelays } = {},
): Promise<{ ctx: AppContext; ports: TestPorts; db: TestStore }> {
  const { credentials, database } = options.delays ?? {};
  const db = await createTestStore({ schema: options.schema, delays: { credentials, database } });
  const timers = new FakeTimers();
  const dialogs = new FakeDialogs();
  db.http.answerAfter(options.delays?.http ?? 0, timers);
  dialogs.answerAfter(options.delays?.dialogs ?? 0, timers);
  const notifications = new FakeNotifications();
  notifications.answerAfter(options.delays?.notifications ?? 0, timers);
  const ports: TestPorts = {
    database: db.db,
    http: db.http,
    timers,
    frames: new FakeFrames(),
    dialogs,
    overlay: new FakeOverlay(),
    sounds: new FakeSounds(),
    speech: options.speech ?? silentSpeech,
    credentials: db.credentials,
    navigation: new FakeNavigation(),
    log: db.log,
    device: new FakeDevice(),
    files: new FakeFiles(),
    preferences: new FakePreferences(),
    links: new FakeLinks(),
    updates: new FakeAppUpdates(),
    instances: new FakeInstances(),
    visibility: new FakeVisibility(),
    wake: new FakeWake(),
    notifications,
  };
  const ctx = new AppContext(ports, db.store, new CommandLinks());
  return { ctx, ports, db };
}
