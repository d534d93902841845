/*
 * Checks how AppSettings starts from its defaults, takes over stored values on load and carries
 * changes into a later run. A later run is played by a second instance over the same fake
 * preferences, so a value crosses over only through storage. Stored texts are put into the fake's
 * entries before load is called. Storage that answers late or rejects is covered as well, since
 * neither may undo a change the user has made.
 */
import { describe, expect, test } from 'vitest';
import { FakeLog } from '../platform/log/fake';
import type { PreferencesPort } from '../platform/preferences/definitions';
import { FakePreferences } from '../platform/preferences/fake';
import { flushAsync } from '../platform/timers/fake';
import { AppSettings } from './app-settings';

describe('AppSettings', () => {
  // On for a new install; a user who turned it off keeps it off.
  test.each([
    ['nothing stored', undefined, true],
    ['stored on', '1', true],
    ['stored off', '0', false],
    ['stored garbage', 'yes', true],
  ])('fast queue with %s', async (_what, stored, expected) => {
    const prefs = new FakePreferences();
    if (stored !== undefined) prefs.entries.set('fastQueue', stored);
    const settings = new AppSettings(prefs, new FakeLog());
    // The default holds until load has read the storage, so this is true even in the row that
    // stores "0"; that row turns false only after the load below.
    expect(settings.fastQueue).toBe(true);
    await settings.load();
    expect(settings.fastQueue).toBe(expected);
  });

  test('a change is kept for the next run', async () => {
    const prefs = new FakePreferences();
    await new AppSettings(prefs, new FakeLog()).setFastQueue(true);
    const next = new AppSettings(prefs, new FakeLog());
    await next.load();
    expect(next.fastQueue).toBe(true);
    // Off differs from the default, so the third instance can read false only if "0" reached the
    // storage.
    await next.setFastQueue(false);
    const third = new AppSettings(prefs, new FakeLog());
    await third.load();
    expect(third.fastQueue).toBe(false);
  });

  test('a change made while the stored value is still coming wins over it', async () => {
    const prefs = new FakePreferences();
    prefs.entries.set('fastQueue', '0');
    const release = prefs.hold();
    const settings = new AppSettings(prefs, new FakeLog());
    const loading = settings.load();
    // Called while the load is still pending: the setter marks the name as changed before its
    // first await, and load skips a changed name when its stored "0" arrives.
    const saving = settings.setFastQueue(true);
    expect(settings.fastQueue).toBe(true);
    release();
    await Promise.all([loading, saving]);
    await flushAsync();
    expect(settings.fastQueue).toBe(true);
    expect(prefs.entries.get('fastQueue')).toBe('1');
  });

  test('a storage that fails leaves the setting as it is by default and keeps a change for this run', async () => {
    const broken: PreferencesPort = { get: () => Promise.reject(new Error('no storage')), set: () => Promise.reject(new Error('full')) };
    const log = new FakeLog();
    const settings = new AppSettings(broken, log);
    await settings.load();
    expect(settings.fastQueue).toBe(true);
    await settings.setFastQueue(false);
    expect(settings.fastQueue).toBe(false);
    // One read error, not one per setting, because the first rejected read ends the whole load.
    // Both calls still resolve, since each failure is caught and logged.
    expect(log.of('error')).toEqual(['lettura delle impostazioni non riuscita: no storage', 'salvataggio delle impostazioni non riuscito: full']);
  });
});

describe('the voice settings', () => {
  test.each([
    ['spokenAnswers', undefined, false],
    ['spokenAnswers', '1', true],
    ['suggestions', undefined, true],
    ['suggestions', '0', false],
    ['suggestions', 'yes', true],
  ] as const)('%s with %s stored', async (name, stored, expected) => {
    const prefs = new FakePreferences();
    if (stored !== undefined) prefs.entries.set(name, stored);
    const settings = new AppSettings(prefs, new FakeLog());
    await settings.load();
    expect(settings[name]).toBe(expected);
  });

  test('each is kept for the next run under its own name', async () => {
    const prefs = new FakePreferences();
    const settings = new AppSettings(prefs, new FakeLog());
    await settings.set('spokenAnswers', true);
    await settings.set('suggestions', false);
    const next = new AppSettings(prefs, new FakeLog());
    await next.load();
    // fastQueue was not set here and keeps its default, true; the other two differ from their
    // defaults, so they must come from storage.
    expect([next.fastQueue, next.spokenAnswers, next.suggestions]).toEqual([true, true, false]);
  });
});
