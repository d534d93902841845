/*
 * Runs CapacitorDevice's back-key handling against mocked plugins that record into one shared
 * `phone` object. Registering a handler fills its listener and back-handler lists, pressBack plays
 * a press through those handlers by priority, and the tests read the exit count to see whether the
 * app would have closed. The mocks read `phone` at each call, so replacing its fields between
 * tests is enough to reset them.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

// The plugins and Ionic's back-button event, as a phone with the App plugin installed presents them.
const phone = vi.hoisted(() => ({
  plugins: new Set<string>(),
  listeners: [] as string[],
  exits: 0,
  backHandlers: [] as Array<{ priority: number; handler: (next: () => void) => void }>,
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true, isPluginAvailable: (name: string) => phone.plugins.has(name) },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string) => {
      phone.listeners.push(event);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    exitApp: () => {
      phone.exits++;
      return Promise.resolve();
    },
  },
}));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: {} }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: {}, Style: { Default: 'DEFAULT' } }));
vi.mock('@ionic/vue', () => ({
  useBackButton: (priority: number, handler: (next: () => void) => void) => phone.backHandlers.push({ priority, handler }),
}));

const { CapacitorDevice } = await import('./capacitor');

/** Ionic's dispatch: the handler of highest priority runs; `next` runs the one below it. */
function pressBack(): void {
  // Sorts a copy, so the registrations survive for the next press. A handler that never calls
  // `next` ends the press there.
  const queue = [...phone.backHandlers].sort((a, b) => b.priority - a.priority);
  const run = (): void => queue.shift()?.handler(run);
  run();
}

describe('the phone back key', () => {
  beforeEach(() => {
    phone.plugins = new Set(['App']);
    phone.listeners = [];
    phone.exits = 0;
    phone.backHandlers = [];
  });

  test('a used press stays in the app; a press left over closes it; an open dialog takes the press first', () => {
    // One answer per press: the first is used, the second is left over and exits.
    const answers = [true, false];
    new CapacitorDevice().onBackKey(() => answers.shift() ?? false);
    expect(phone.listeners).toEqual(['backButton']);
    pressBack();
    expect(phone.exits).toBe(0);
    pressBack();
    expect(phone.exits).toBe(1);
    let dialogClosed = false;
    phone.backHandlers.push({ priority: 100, handler: () => (dialogClosed = true) });
    pressBack();
    expect(dialogClosed).toBe(true);
    // Had the press gone on to the device's handler, the emptied answers would have given false
    // and the count would be 2.
    expect(phone.exits).toBe(1);
  });

  test('without the App plugin the key is left alone', () => {
    phone.plugins = new Set();
    new CapacitorDevice().onBackKey(() => true);
    expect(phone.listeners).toEqual([]);
    expect(phone.backHandlers).toEqual([]);
  });
});
