import { describe, expect, test } from 'vitest';
import { FakePreferences } from '../platform/preferences/fake';
import { AppSettings } from '../shell/app-settings';
import { byName, controllerPaths, lightSwitch, voiceSetup, type VoiceSetup } from './test-support';
import type { VoiceCtrl } from './voice-ctrl';

// A switch's write read back with the default timing ("Risposta rapida" on): the row and the
// message show the state the controller reports; a controller that shows the write only after the
// long wait turns the house to the long timing, said once and kept. Each case runs with the
// controller answering at once and 150 ms late.

const SLOW_NOTICE = 'Casa: la centralina è lenta a rispondere, uso i tempi lunghi';
const readBack = ['/WRITEPI?ADR1=MW10400&VALUE1=100.0', '/SD/READ1.SSI'];

async function defaultTiming(delay: number, lagMs: number | null) {
  const t = await voiceSetup(delay);
  await t.ctx.settings.setFastQueue(true);
  if (lagMs !== null) t.controller.lag(100, lagMs, () => t.ports.timers.now());
  await lightSwitch(t, 'Luce');
  const ctrl = await t.open();
  await t.advance(1000);
  return { t, ctrl, row: () => byName(ctrl.commands_list, 'Luce') };
}

/** Taps the light and advances in 10 ms steps until its command has ended; answers the fake ms it took. */
async function tap(t: VoiceSetup, ctrl: VoiceCtrl, name: string): Promise<number> {
  t.ports.http.urls.length = 0;
  const start = t.ports.timers.now();
  void ctrl.rowTapped(byName(ctrl.commands_list, name));
  await t.advance(10);
  while (ctrl.isBusy(byName(ctrl.commands_list, name)) && t.ports.timers.now() - start < 30_000) await t.advance(10);
  return t.ports.timers.now() - start;
}

describe.each([0, 150])('with answers %i ms late', (delay) => {
  test('a light reaches its new state on its row and in its message as soon as it is read back', async () => {
    const { t, ctrl, row } = await defaultTiming(delay, null);
    expect(ctrl.rowState(row().z_pk).status).toBe('Spenta');
    const took = await tap(t, ctrl, 'Luce');
    // Six 100 ms starts (the execution's and its five requests' jobs) and five answers.
    expect(took).toBe(600 + 5 * delay);
    expect(controllerPaths(t).filter((p) => !p.includes('MW10476') && !p.includes('STATUS1'))).toEqual([...readBack, '/WRITEPI?ADR1=MX100.0&VALUE1=1', ...readBack]);
    expect(ctrl.rowState(row().z_pk).status).toBe('Accesa');
    expect(t.ports.overlay.shown.at(-1)).toEqual({ text: 'Luce: accesa', look: 'success' });
    expect(t.ctx.settings.fastFor(ctrl.selectedHouse)).toBe(true);
  });

  test('a lazy controller: the row shows what it reports, the house falls back to the long timing, said once and kept for the next run', async () => {
    const { t, ctrl, row } = await defaultTiming(delay, 2000);
    const prefs = t.ports.preferences;
    void ctrl.rowTapped(row());
    // Written and read back at once: the controller still shows the light off, and so does the row.
    await t.advance(1000);
    expect(t.controller.word(100) & 1).toBe(1);
    expect([ctrl.rowState(row().z_pk).status, ctrl.isBusy(row())]).toEqual(['Spenta', true]);
    // Read again after the long wait: now it shows it.
    await t.advance(6000);
    expect(ctrl.rowState(row().z_pk).status).toBe('Accesa');
    expect(t.ports.overlay.shown.at(-1)).toEqual({ text: 'Luce: accesa', look: 'success', detail: SLOW_NOTICE });
    expect(t.ports.log.texts).toContain(SLOW_NOTICE);
    expect(t.ctx.settings.fastFor(ctrl.selectedHouse)).toBe(false);
    const nextRun = new AppSettings(prefs, t.ports.log);
    await nextRun.load();
    expect(nextRun.fastFor(ctrl.selectedHouse)).toBe(false);
    // The next tap has the long timing: its write waits for the read's watchdog, and the state
    // read back after the write's own wait shows it; nothing more is said about the controller.
    await t.advance(3000);
    const took = await tap(t, ctrl, 'Luce');
    expect(took).toBeGreaterThan(5000);
    expect(ctrl.rowState(row().z_pk).status).toBe('Spenta');
    expect(t.ports.overlay.shown.at(-1)).toEqual({ text: 'Luce: spenta', look: 'success' });
    expect(t.ports.overlay.shown.filter((s) => s.detail === SLOW_NOTICE)).toHaveLength(1);
  });

  test('a controller that never shows the state written: an error naming what it reports, with "Riprova"; the house keeps the short timing', async () => {
    const { t, ctrl, row } = await defaultTiming(delay, 60_000);
    await tap(t, ctrl, 'Luce');
    expect(ctrl.rowState(row().z_pk).status).toBe('Spenta');
    expect(t.ports.overlay).toMatchObject({ visible: true, look: 'error', text: 'Si è verificato un errore eseguendo il comando Luce', detail: 'La centralina indica: spenta', retry: true });
    expect(t.ports.sounds.played).toEqual(['error']);
    expect(t.ctx.settings.fastFor(ctrl.selectedHouse)).toBe(true);
  });
});

test('the slow controllers are kept by house key and address: another house, or the same key at another address, keeps the short timing', async () => {
  const settings = new AppSettings(new FakePreferences(), { info: () => undefined, error: () => undefined });
  const house = { z_pk: 1, URL: '192.168.1.20', port: '80' };
  await settings.useLongTiming(house);
  expect([settings.fastFor(house), settings.fastFor({ ...house, z_pk: 2 }), settings.fastFor({ ...house, URL: '192.168.1.21' }), settings.fastFor(null)]).toEqual([false, true, true, true]);
  await settings.setFastQueue(false);
  expect(settings.fastFor({ ...house, z_pk: 2 })).toBe(false);
});
