import { describe, expect, test } from 'vitest';
import { AppContext } from '../shell/app-context';
import { CommandLinks } from '../shell/command-links';
import { asState } from '../shell/state';
import { BackgroundRun } from './background-run';
import { addHouse, bitWrites as writes, byName, historyOf, lightSwitch, oneShotOnWord, settle, shownTexts, voiceSetup as setup, type VoiceSetup } from './test-support';
import { EXPIRED_MS } from './scheduler';
import { VoiceCtrl } from './voice-ctrl';

/**
 * Commands programmed for later: made behind their gates on the voice screen, stored, written when
 * due on the fake clock (not before) whatever screen is shown, through the app's one execution
 * line (never interleaved with a tap), cancelled, kept across a restart of the app, taken out
 * once, and an overdue one asked about, never run by itself. Every case runs with answers at once
 * and 150 ms late.
 */

const MINUTE = 60_000;

async function scheduledSwitch(t: VoiceSetup, fields: Record<string, number | string | null> = {}) {
  await lightSwitch(t, 'Luce cucina', fields);
  const ctrl = await t.open();
  await t.advance(6000);
  return ctrl;
}

const entries = async (t: VoiceSetup) => (await t.ctx.store.run('SELECT command, expired FROM scheduled')).rows;

/**
 * The app started again on the same database and ports (the page reloaded, the app reopened): the
 * old one's scheduler ends with it, a new one starts. `start` false: the new app is not started yet.
 */
async function restart(t: VoiceSetup, start = true) {
  t.ctx.scheduler.stop();
  const ctx = new AppContext(t.ports, t.ctx.store, new CommandLinks());
  await ctx.settings.load();
  if (start) await ctx.scheduler.start(new BackgroundRun(ctx));
  const open = async () => {
    const ctrl = asState(new VoiceCtrl(ctx));
    await ctrl.start();
    await settle();
    return ctrl;
  };
  return { ctx, open };
}

describe.each([0, 150])('with answers %i ms late', (delay) => {
  test('"accendi luce cucina tra 1 minuto" is written when due and not before, and says when', async () => {
    const t = await setup(delay);
    const ctrl = await scheduledSwitch(t);
    ctrl.handleRecognizedText('accendi la luce della cucina tra 1 minuto');
    await t.advance(delay + 500);
    expect(shownTexts(t)).toContain('Luce cucina alle 09:01');
    expect(shownTexts(t)).not.toContain('Comando non trovato');
    expect(ctrl.scheduledRows.map((r) => [r.name, r.what, r.at])).toEqual([['Luce cucina', 'Accendi', 'alle 09:01']]);
    expect(ctrl.countdown(ctrl.scheduledRows[0])).toMatch(/^Tra (1:00|0:5\d)$/);
    await t.advance(40_000);
    expect(writes(t)).toEqual([]);
    await t.advance(30_000);
    expect(writes(t)).toEqual(['MX100.0=1']);
    expect(ctrl.scheduledRows).toEqual([]);
    expect(await entries(t)).toEqual([]);
  });

  test('the confirmation and the password are asked when the entry is made, not when it runs; refused, nothing is stored', async () => {
    const t = await setup(delay);
    const ctrl = await scheduledSwitch(t, { requireConfirm: 1 });
    // Buttons count from 1: "Annulla", then "Esegui".
    t.ports.dialogs.answers.push(1);
    ctrl.handleRecognizedText('accendi luce cucina tra 5 minuti');
    await t.advance(delay + 500);
    expect(await entries(t)).toEqual([]);
    t.ports.dialogs.answers.push(2);
    ctrl.handleRecognizedText('accendi luce cucina tra 5 minuti');
    await t.advance(delay + 500);
    expect(t.ports.dialogs.calls.map((c) => c.message)).toEqual(['Eseguire il comando "Luce cucina"?', 'Eseguire il comando "Luce cucina"?']);
    await t.advance(5 * MINUTE + 30_000);
    expect(writes(t)).toEqual(['MX100.0=1']);
    expect(t.ports.dialogs.calls).toHaveLength(2);
  });

  test.each([
    ['"Annulla" on its row', async (ctrl: VoiceCtrl) => ctrl.cancelScheduledRow(ctrl.scheduledRows[0])],
    ['"annulla luce cucina" by voice', async (ctrl: VoiceCtrl) => ctrl.handleRecognizedText('annulla luce cucina')],
  ])('cancelled by %s, it is never written', async (_label, cancel) => {
    const t = await setup(delay);
    const ctrl = await scheduledSwitch(t);
    ctrl.handleRecognizedText('accendi luce cucina alle 9:10');
    await t.advance(delay + 500);
    expect(ctrl.scheduledRows).toHaveLength(1);
    await cancel(ctrl);
    await t.advance(delay + 500);
    expect(ctrl.scheduledRows).toEqual([]);
    expect(await entries(t)).toEqual([]);
    await t.advance(15 * MINUTE);
    expect(writes(t)).toEqual([]);
  });

  test('an entry due while another tab is shown (no voice screen) is written on time, on its house, in its history, and told', async () => {
    const t = await setup(delay);
    const ctrl = await scheduledSwitch(t);
    ctrl.handleRecognizedText('accendi luce cucina tra 2 minuti');
    await t.advance(delay + 500);
    // The settings tab is shown: the voice screen is left.
    ctrl.destroy();
    const before = t.ports.http.urls.length;
    await t.advance(2 * MINUTE - 10_000);
    expect(writes(t)).toEqual([]);
    // Nothing is read while no screen shows a row.
    expect(t.ports.http.urls.length).toBe(before);
    // The switch's read, write and read back, each with the long timing's waits.
    await t.advance(40_000);
    expect(writes(t)).toEqual(['MX100.0=1']);
    expect(t.ports.http.urls.slice(before).every((u) => u.startsWith('http://admin:segreta@controller.test:80/'))).toBe(true);
    expect(await historyOf(t)).toEqual([byName(ctrl.commands_list, 'Luce cucina').z_pk]);
    expect(shownTexts(t)).toContain('Luce cucina: accesa');
    expect(await entries(t)).toEqual([]);
    expect(t.ctx.scheduler.rows).toEqual([]);
  });

  test('an entry stored before the app started runs when due with no voice screen built yet', async () => {
    const t = await setup(delay);
    const ctrl = await scheduledSwitch(t);
    ctrl.handleRecognizedText('accendi luce cucina tra 3 minuti');
    await t.advance(delay + 500);
    ctrl.destroy();
    const app = await restart(t);
    await t.advance(2 * MINUTE);
    expect(app.ctx.scheduler.rows.map((r) => r.name)).toEqual(['Luce cucina']);
    expect(writes(t)).toEqual([]);
    await t.advance(MINUTE + 30_000);
    expect(writes(t)).toEqual(['MX100.0=1']);
    expect(t.ports.dialogs.calls).toEqual([]);
  });

  test("an entry of another house than the one shown runs in the background on its own house; its \"Riprova\" too, leaving the screen's rows alone", async () => {
    const t = await setup(delay);
    await oneShotOnWord(t, 'Cancello', 200, 1);
    const ctrl = await scheduledSwitch(t);
    ctrl.handleRecognizedText('cancello tra 1 minuto');
    await t.advance(delay + 500);
    const other = await addHouse(t.ctx, { name: 'Casa al mare', URL: 'mare.test', user: 'bagnino', selected: 0 }, 'mare');
    await t.ctx.SelectedHouse.setSelected(other);
    await ctrl.start();
    await t.advance(6000);
    expect(ctrl.currentNodeName).toBe('Casa al mare');
    let seen = 0;
    t.controller.writeStatus = (_n, url) => (url.includes('MX200.0') && ++seen === 1 ? 500 : 200);
    const before = t.ports.http.urls.length;
    await t.advance(60_000);
    expect(t.ports.overlay).toMatchObject({ look: 'error', text: 'Si è verificato un errore eseguendo il comando Cancello', retry: true });
    t.ctx.feedback.retry();
    await t.advance(10_000);
    const gate = t.ports.http.urls.slice(before).filter((u) => u.includes('MX200.0'));
    expect(gate).toHaveLength(2);
    expect(gate.every((u) => u.startsWith('http://admin:segreta@controller.test:80/'))).toBe(true);
    expect(shownTexts(t).at(-1)).toBe('Comando Cancello eseguito con successo.');
    expect(ctrl.busyCommands).toEqual([]);
  });

  test.each([
    ['the tap first', 'tap'],
    ['the entry first', 'entry'],
  ])('a tap and a due entry at the same moment do not interleave: %s, each ends before the other begins', async (_label, first) => {
    const t = await setup(delay);
    await oneShotOnWord(t, 'Cancello', 200, 3);
    const ctrl = await scheduledSwitch(t);
    ctrl.handleRecognizedText('accendi luce cucina tra 1 minuto');
    await t.advance(delay + 500);
    // Up to the entry's moment, when its timer fires.
    await t.advance(t.ctx.scheduler.rows[0].entry.dueAt - t.ports.timers.wallClock() - (first === 'tap' ? 1 : 0));
    if (first === 'tap') void ctrl.rowTapped(byName(ctrl.commands_list, 'Cancello'));
    await t.advance(1);
    if (first === 'entry') void ctrl.rowTapped(byName(ctrl.commands_list, 'Cancello'));
    await t.advance(30_000);
    const gate = ['MX200.2=1', 'MX200.1=1', 'MX200.0=1'];
    expect(writes(t)).toEqual(first === 'tap' ? [...gate, 'MX100.0=1'] : ['MX100.0=1', ...gate]);
  });

  test('an entry due while a tap holds the execution line waits for its end, its row showing it, even once the screen is left', async () => {
    const t = await setup(delay);
    await oneShotOnWord(t, 'Cancello', 200, 1, { requireConfirm: 1 });
    const ctrl = await scheduledSwitch(t);
    ctrl.handleRecognizedText('accendi luce cucina tra 1 minuto');
    await t.advance(delay + 500);
    await t.advance(50_000);
    void ctrl.commandClicked(byName(ctrl.commands_list, 'Cancello'));
    await t.advance(30_000);
    // The tap's question is still open past the entry's time: the entry has not begun; its row shows it waits.
    expect(writes(t)).toEqual([]);
    expect(ctrl.isBusy(byName(ctrl.commands_list, 'Luce cucina'))).toBe(true);
    ctrl.destroy();
    await t.advance(30_000);
    expect(writes(t)).toEqual([]);
    expect(await entries(t)).toHaveLength(1);
    t.ports.dialogs.answerNext(2);
    await t.advance(30_000);
    expect(writes(t)).toEqual(['MX200.0=1', 'MX100.0=1']);
    expect(await entries(t)).toEqual([]);
    // Its turn came after the screen was left: it ran in the background, and the left screen's mark is off.
    expect(ctrl.busyCommands).toEqual([]);
  });

  test('two apps on one database (a page reloaded while the old one still ran) write a due entry once', async () => {
    const t = await setup(delay);
    const ctrl = await scheduledSwitch(t);
    ctrl.handleRecognizedText('accendi luce cucina tra 1 minuto');
    await t.advance(delay + 500);
    const other = new AppContext(t.ports, t.ctx.store, new CommandLinks());
    await other.scheduler.start(new BackgroundRun(other));
    expect(other.scheduler.rows).toHaveLength(1);
    await t.advance(2 * MINUTE);
    expect(writes(t)).toEqual(['MX100.0=1']);
    expect(t.ports.log.of('info')).toContain('comando programmato già tolto, non eseguito: Luce cucina');
  });

  test('an entry whose time passed while the app was closed is asked about at the start and never run by itself; "Esegui" runs it', async () => {
    const t = await setup(delay);
    const first = await scheduledSwitch(t);
    first.handleRecognizedText('accendi luce cucina tra 1 minuto');
    first.handleRecognizedText('spegni luce cucina tra 2 minuti');
    await t.advance(2 * delay + 3000);
    first.destroy();
    const app = await restart(t, false);
    await t.advance(10 * MINUTE);
    expect(writes(t)).toEqual([]);
    t.ports.dialogs.answers.push(1, 2);
    await app.ctx.scheduler.start(new BackgroundRun(app.ctx));
    await t.advance(30_000);
    expect(t.ports.dialogs.calls.map((c) => [c.message, c.buttons])).toEqual([
      ['Luce cucina era programmato alle 09:01: eseguirlo ora?', ['Annulla', 'Esegui']],
      ['Luce cucina era programmato alle 09:02: eseguirlo ora?', ['Annulla', 'Esegui']],
    ]);
    // The first was refused; the second ("spegni") runs, and the light is off already: nothing to write.
    expect(writes(t)).toEqual([]);
    expect(shownTexts(t)).toContain('Luce cucina è già spenta');
    expect(app.ctx.scheduler.rows).toEqual([]);
    expect(await entries(t)).toEqual([]);
  });

  test('an overdue question still open when the app ends keeps the entry: the next start asks again', async () => {
    const t = await setup(delay);
    const first = await scheduledSwitch(t);
    first.handleRecognizedText('accendi luce cucina tra 1 minuto');
    await t.advance(delay + 500);
    first.destroy();
    const second = await restart(t, false);
    await t.advance(10 * MINUTE);
    await second.ctx.scheduler.start(new BackgroundRun(second.ctx));
    await t.advance(delay + 1000);
    expect(t.ports.dialogs.calls).toHaveLength(1);
    // The question stays open while screens come and go.
    (await second.open()).destroy();
    await t.advance(1000);
    expect(t.ports.dialogs.calls).toHaveLength(1);
    const third = await restart({ ...t, ctx: second.ctx }, false);
    await t.advance(1000);
    expect(await entries(t)).toHaveLength(1);
    t.ports.dialogs.answers.push(2);
    await third.ctx.scheduler.start(new BackgroundRun(third.ctx));
    await t.advance(30_000);
    expect(t.ports.dialogs.calls).toHaveLength(2);
    expect(writes(t)).toEqual(['MX100.0=1']);
    expect(await entries(t)).toEqual([]);
  });

  test.each([30_000, 10 * MINUTE])('the page shown again %i ms past an entry (the phone slept) asks about it at once, never running it', async (slept) => {
    const t = await setup(delay);
    const ctrl = await scheduledSwitch(t);
    ctrl.handleRecognizedText('accendi luce cucina tra 1 minuto');
    await t.advance(delay + 500);
    // Asleep: the wall clock moved on past the entry, the timers did not.
    t.ports.timers.wallStart += MINUTE + slept;
    t.ports.visibility.show();
    await t.advance(delay + 1000);
    expect(t.ports.dialogs.calls.map((c) => c.message)).toEqual(['Luce cucina era programmato alle 09:01: eseguirlo ora?']);
    t.ports.dialogs.answerNext(1);
    await t.advance(2 * MINUTE);
    expect(writes(t)).toEqual([]);
    expect(ctrl.scheduledRows).toEqual([]);
  });

  test('more than 12 hours late it is dropped as "scaduto", neither asked about nor run', async () => {
    const t = await setup(delay);
    const first = await scheduledSwitch(t);
    first.handleRecognizedText('accendi luce cucina tra 1 minuto');
    await t.advance(delay + 500);
    first.destroy();
    const app = await restart(t, false);
    await t.advance(EXPIRED_MS + 2 * MINUTE);
    await app.ctx.scheduler.start(new BackgroundRun(app.ctx));
    const again = await app.open();
    await t.advance(5000);
    expect(t.ports.dialogs.calls).toEqual([]);
    expect(writes(t)).toEqual([]);
    expect(again.scheduledRows.map((r) => again.countdown(r))).toEqual(['scaduto']);
    expect(await entries(t)).toEqual([{ command: again.scheduledRows[0].entry.command, expired: 1 }]);
  });
});

describe.each([0, 150])('notifications on a phone, answering %i ms late', (delay) => {
  test('the first entry asks to allow them; each entry gets one at its time, gone when it is cancelled, run or expired', async () => {
    const t = await setup(delay);
    const ctrl = await scheduledSwitch(t);
    const { notifications } = t.ports;
    ctrl.handleRecognizedText('accendi luce cucina tra 1 minuto');
    ctrl.handleRecognizedText('spegni luce cucina alle 9:30');
    ctrl.handleRecognizedText('accendi luce cucina tra 20 ore');
    await t.advance(3 * delay + 3000);
    expect(notifications.asked).toBe(1);
    const [soon, later, expiring] = ctrl.scheduledRows.map((r) => r.entry);
    expect([...notifications.pending.values()]).toEqual([
      { id: soon.z_pk, title: 'Luce cucina', body: 'Accendi alle 09:01', at: soon.dueAt },
      { id: later.z_pk, title: 'Luce cucina', body: 'Spegni alle 09:30', at: later.dueAt },
      { id: expiring.z_pk, title: 'Luce cucina', body: 'Accendi alle 05:00', at: expiring.dueAt },
    ]);
    await t.advance(90_000);
    expect(writes(t)).toEqual(['MX100.0=1']);
    expect([...notifications.pending.keys()]).toEqual([later.z_pk, expiring.z_pk]);
    await ctrl.cancelScheduledRow(ctrl.scheduledRows[0]);
    await t.advance(delay + 100);
    expect([...notifications.pending.keys()]).toEqual([expiring.z_pk]);
    // The app closed past the last one's time by more than 12 hours: at the start it is "scaduto".
    ctrl.destroy();
    const app = await restart(t, false);
    await t.advance(EXPIRED_MS + 20 * 3600_000);
    await app.ctx.scheduler.start(new BackgroundRun(app.ctx));
    await t.advance(delay + 100);
    expect(app.ctx.scheduler.rows.map((r) => app.ctx.scheduler.countdown(r))).toEqual(['scaduto']);
    expect([...notifications.pending.keys()]).toEqual([]);
    expect(notifications.cancelled).toEqual([soon.z_pk, later.z_pk, expiring.z_pk]);
  });

  test('refused, it is no error: the entry stands and runs when due, nothing is shown of the refusal', async () => {
    const t = await setup(delay);
    t.ports.notifications.answer = 'denied';
    const ctrl = await scheduledSwitch(t);
    ctrl.handleRecognizedText('accendi luce cucina tra 1 minuto');
    ctrl.handleRecognizedText('spegni luce cucina tra 5 minuti');
    await t.advance(2 * delay + 2000);
    expect(t.ports.notifications.asked).toBe(1);
    expect(t.ports.notifications.pending.size).toBe(0);
    expect(ctrl.scheduledRows).toHaveLength(2);
    expect(t.ports.overlay.shown.filter((s) => s.look === 'error')).toEqual([]);
    await t.advance(90_000);
    expect(writes(t)).toEqual(['MX100.0=1']);
  });

  test('tapped after the phone slept past its time, it opens the question of its entry and never runs it by itself', async () => {
    const t = await setup(delay);
    const ctrl = await scheduledSwitch(t);
    ctrl.handleRecognizedText('accendi luce cucina tra 1 minuto');
    await t.advance(delay + 500);
    const key = ctrl.scheduledRows[0].entry.z_pk;
    // Asleep past its time; the tap on the notification wakes the app, which is shown again.
    t.ports.timers.wallStart += 5 * MINUTE;
    t.ports.notifications.tap(key);
    t.ports.visibility.show();
    await t.advance(delay + 1000);
    expect(t.ports.dialogs.calls.map((c) => c.message)).toEqual(['Luce cucina era programmato alle 09:01: eseguirlo ora?']);
    await t.advance(2 * MINUTE);
    expect(writes(t)).toEqual([]);
    t.ports.dialogs.answerNext(1);
    await t.advance(delay + 1000);
    expect(writes(t)).toEqual([]);
    expect(await entries(t)).toEqual([]);
    // Tapped again from the tray: the entry is gone, nothing is asked.
    t.ports.notifications.tap(key);
    await t.advance(delay + 1000);
    expect(t.ports.dialogs.calls).toHaveLength(1);
  });

  test('a tap that starts the app asks once, however the start and the tap come; one for an entry already run asks nothing', async () => {
    const t = await setup(delay);
    const ctrl = await scheduledSwitch(t);
    ctrl.handleRecognizedText('accendi luce cucina tra 1 minuto');
    ctrl.handleRecognizedText('spegni luce cucina tra 3 minuti');
    await t.advance(2 * delay + 2000);
    const [first, second] = ctrl.scheduledRows.map((r) => r.entry.z_pk);
    await t.advance(90_000);
    expect(writes(t)).toEqual(['MX100.0=1']);
    ctrl.destroy();
    const app = await restart(t, false);
    await t.advance(10 * MINUTE);
    await app.ctx.scheduler.start(new BackgroundRun(app.ctx));
    t.ports.notifications.tap(second);
    t.ports.notifications.tap(first);
    await t.advance(delay + 1000);
    expect(t.ports.dialogs.calls.map((c) => c.message)).toEqual(['Luce cucina era programmato alle 09:03: eseguirlo ora?']);
    t.ports.dialogs.answerNext(2);
    await t.advance(30_000);
    expect(writes(t)).toEqual(['MX100.0=1', 'MX100.0=0']);
    expect(t.ports.dialogs.calls).toHaveLength(1);
  });
});
