import { FakeDevice } from '../platform/device/fake';
import { FakeDialogs } from '../platform/dialogs/fake';
import { FakeNavigation } from '../platform/navigation/fake';
import { FakeOverlay } from '../platform/overlay/fake';
import { FakePreferences } from '../platform/preferences/fake';
import { FakeSounds } from '../platform/sounds/fake';
import type { SpeechPort } from '../platform/speech/definitions';
import { FakeTimers } from '../platform/timers/fake';
import { createTestStore, type TestStore } from '../store/test-support';
import { AppContext } from './app-context';
import type { Ports } from './ports';

export interface TestPorts extends Ports {
  timers: FakeTimers;
  dialogs: FakeDialogs;
  overlay: FakeOverlay;
  sounds: FakeSounds;
  navigation: FakeNavigation;
  device: FakeDevice;
  preferences: FakePreferences;
  log: TestStore['log'];
  http: TestStore['http'];
  credentials: TestStore['credentials'];
}

const silentSpeech: SpeechPort = {
  initialize: () => Promise.resolve(),
  startRecognition: () => Promise.resolve(),
  stopRecognition: () => Promise.resolve(),
  speak: () => Promise.resolve(),
};

/**
 * An AppContext for controller tests: fake ports, and the real SQLite engine in memory with the
 * start-up statements already run. Pass `speech` to script the speech service.
 */
export async function createTestContext(options: { speech?: SpeechPort; schema?: boolean } = {}): Promise<{ ctx: AppContext; ports: TestPorts; db: TestStore }> {
  const db = await createTestStore({ schema: options.schema });
  const ports: TestPorts = {
    database: db.db,
    http: db.http,
    timers: new FakeTimers(),
    dialogs: new FakeDialogs(),
    overlay: new FakeOverlay(),
    sounds: new FakeSounds(),
    speech: options.speech ?? silentSpeech,
    credentials: db.credentials,
    navigation: new FakeNavigation(),
    log: db.log,
    device: new FakeDevice(),
    preferences: new FakePreferences(),
  };
  const ctx = new AppContext(ports, db.store);
  return { ctx, ports, db };
}
