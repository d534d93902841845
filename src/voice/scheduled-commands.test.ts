import { describe, expect, test } from 'vitest';
import { bitWrites as writes, byName, lightSwitch, oneShotOnWord, shownTexts, voiceSetup as setup, type VoiceSetup } from './test-support';
import { EXPIRED_MS } from './scheduler';

/**
 * Commands programmed for later by voice: made behind their gates, stored, written when due on the
 * fake clock (not before), cancelled, kept from one screen to the next, and an overdue one asked
 * about, never run by itself. Every case runs with answers at once and 150 ms late.
 */

const MINUTE = 60_000;

async function scheduledSwitch(t: VoiceSetup, fields: Record<string, number | string | null> = {}) {
  await lightSwitch(t, 'Luce cucina', fields);
  const ctrl = await t.open();
  await t.advance(6000);
  return ctrl;
}

const entries = async (t: VoiceSetup) => (await t.ctx.store.run('SELECT command, expired FROM scheduled')).rows;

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
    ['"Annulla" on its row', async (ctrl: Awaited<ReturnType<typeof scheduledSwitch>>) => ctrl.cancelScheduledRow(ctrl.scheduledRows[0])],
    ['"annulla luce cucina" by voice', async (ctrl: Awaited<ReturnType<typeof scheduledSwitch>>) => ctrl.handleRecognizedText('annulla luce cucina')],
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

  test('an entry due while a tap holds the execution line waits for its end: nothing interleaves', async () => {
    const t = await setup(delay);
    await oneShotOnWord(t, 'Cancello', 200, 1, { requireConfirm: 1 });
    const ctrl = await scheduledSwitch(t);
    ctrl.handleRecognizedText('accendi luce cucina tra 1 minuto');
    await t.advance(delay + 500);
    await t.advance(50_000);
    void ctrl.commandClicked(byName(ctrl.commands_list, 'Cancello'));
    await t.advance(30_000);
    // The tap's question is still open past the entry's time: the entry has not begun.
    expect(writes(t)).toEqual([]);
    t.ports.dialogs.answerNext(2);
    await t.advance(30_000);
    expect(writes(t)).toEqual(['MX200.0=1', 'MX100.0=1']);
  });

  test('an entry due while the line is held stays stored when the screen is left before its turn', async () => {
    const t = await setup(delay);
    await oneShotOnWord(t, 'Cancello', 200, 1, { requireConfirm: 1 });
    const ctrl = await scheduledSwitch(t);
    ctrl.handleRecognizedText('accendi luce cucina tra 1 minuto');
    await t.advance(delay + 500);
    void ctrl.commandClicked(byName(ctrl.commands_list, 'Cancello'));
    await t.advance(2 * MINUTE);
    ctrl.destroy();
    await t.advance(1000);
    expect(writes(t)).toEqual([]);
    expect(await entries(t)).toHaveLength(1);
  });

  test('an entry outlives the screen: the next one runs it when due', async () => {
    const t = await setup(delay);
    const first = await scheduledSwitch(t);
    first.handleRecognizedText('accendi luce cucina tra 2 minuti');
    await t.advance(delay + 500);
    first.destroy();
    await t.advance(30_000);
    const again = await t.open();
    await t.advance(1000);
    expect(again.scheduledRows.map((r) => r.name)).toEqual(['Luce cucina']);
    expect(writes(t)).toEqual([]);
    await t.advance(2 * MINUTE);
    expect(writes(t)).toEqual(['MX100.0=1']);
  });

  test('an entry whose time passed with no screen is asked about and never run by itself; "Esegui" runs it', async () => {
    const t = await setup(delay);
    const first = await scheduledSwitch(t);
    first.handleRecognizedText('accendi luce cucina tra 1 minuto');
    first.handleRecognizedText('spegni luce cucina tra 2 minuti');
    await t.advance(2 * delay + 3000);
    first.destroy();
    await t.advance(10 * MINUTE);
    t.ports.dialogs.answers.push(1, 2);
    const again = await t.open();
    await t.advance(30_000);
    expect(t.ports.dialogs.calls.map((c) => [c.message, c.buttons])).toEqual([
      ['Luce cucina era programmato alle 09:01: eseguirlo ora?', ['Annulla', 'Esegui']],
      ['Luce cucina era programmato alle 09:02: eseguirlo ora?', ['Annulla', 'Esegui']],
    ]);
    // The first was refused; the second ("spegni") runs, and the light is off already: nothing to write.
    expect(writes(t)).toEqual([]);
    expect(shownTexts(t)).toContain('Luce cucina è già spenta');
    expect(again.scheduledRows).toEqual([]);
    expect(await entries(t)).toEqual([]);
  });

  test('an overdue question left open when the screen is left keeps the entry: the next screen asks again', async () => {
    const t = await setup(delay);
    const first = await scheduledSwitch(t);
    first.handleRecognizedText('accendi luce cucina tra 1 minuto');
    await t.advance(delay + 500);
    first.destroy();
    await t.advance(10 * MINUTE);
    const second = await t.open();
    await t.advance(delay + 1000);
    expect(t.ports.dialogs.calls).toHaveLength(1);
    second.destroy();
    await t.advance(1000);
    expect(await entries(t)).toHaveLength(1);
    t.ports.dialogs.answers.push(2);
    await t.open();
    await t.advance(30_000);
    expect(t.ports.dialogs.calls).toHaveLength(2);
    expect(writes(t)).toEqual(['MX100.0=1']);
    expect(await entries(t)).toEqual([]);
  });

  test('the page shown again after the phone slept past an entry asks about it at once, never running it', async () => {
    const t = await setup(delay);
    const ctrl = await scheduledSwitch(t);
    ctrl.handleRecognizedText('accendi luce cucina tra 1 minuto');
    await t.advance(delay + 500);
    // Asleep for 10 minutes: the wall clock moved on, the timers did not.
    t.ports.timers.wallStart += 10 * MINUTE;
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
    await t.advance(EXPIRED_MS + 2 * MINUTE);
    const again = await t.open();
    await t.advance(5000);
    expect(t.ports.dialogs.calls).toEqual([]);
    expect(writes(t)).toEqual([]);
    expect(again.scheduledRows.map((r) => again.countdown(r))).toEqual(['scaduto']);
    expect(await entries(t)).toEqual([{ command: again.scheduledRows[0].entry.command, expired: 1 }]);
  });
});
