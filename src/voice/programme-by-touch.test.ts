/*
 * Taps through a row's option sheets on a voice screen whose dialogs, controller and clock are
 * simulated, then checks what was asked, stored, shown and written. Each case builds its own
 * screen with `house`, queues the dialog answers and taps with `programme`, then moves the clock
 * up to or past the due time. Answers are matched to dialogs purely by order, so a dialog added or
 * dropped in the flow shifts each answer after it. The time checks compare minutes, since the few
 * seconds spent opening and answering keep the clock within 09:00.
 */
import { describe, expect, test } from 'vitest';
import {
  addAction,
  addCommand,
  addHouse,
  addReadable,
  bitWrites,
  byName,
  controllerPaths,
  lightSwitch,
  oneShotOnWord,
  shownTexts,
  voiceSetup,
  type VoiceSetup,
} from './test-support';
import { AT_TIME, PROGRAMME_DELAYS, ROW_OPTIONS, type VoiceCtrl } from './voice-ctrl';

/**
 * Commands programmed for later by touch: a row's options ("Opzioni di <name>") offer
 * "Programma…", then when, then (for a switch) what to do or (for a value) the value; the entry is
 * then made as a spoken "tra N minuti" makes it: gates asked at once, stored, told, written when
 * due on the fake clock and not before. The clock starts at 09:00. Every case runs with the
 * controller and the dialogs answering at once and 150 ms late.
 */

const MINUTE = 60_000;
const WHEN = [...PROGRAMME_DELAYS.map(([label]) => label), AT_TIME, 'Annulla'];
// Option sheets answer the option's number from 1; "Programma…" is the first of a row's options.
const PROGRAMME = 1;
const IN_5_MINUTES = 2;
/**
 * `indexOf` counts from 0 and the sheet's answers from 1; looking the label up keeps this right if
 * delays are added before it.
 */
const AT_A_TIME = WHEN.indexOf(AT_TIME) + 1;

/**
 * `fields` overrides columns of the switch, the one-shot command or the value, so that a case can
 * add its gates without building another house.
 */
async function house(delay: number, fields: { switch?: Record<string, number>; gate?: Record<string, number>; value?: Record<string, number> } = {}) {
  const t = await voiceSetup(delay);
  await lightSwitch(t, 'Luce cucina', fields.switch);
  await oneShotOnWord(t, 'Cancello', 200, 1, fields.gate);
  const word = await addAction(t.ctx, t.house, { type: 0, wr_adr_1: 'MW123', read_address: 'MW123', bit: null, value_1: null, wr_adr_2: null });
  // The bounds are raw controller units with one decimal: 50 to 300 is shown as 5–30 °C, and 22,5
  // typed is written as 225.
  await addCommand(t.ctx, t.house, 'value', 'Termostato', { valueMin: 50, valueMax: 300, valueStep: 5, valueUnit: '°C', valueDecimals: 1, ...fields.value }, [word]);
  t.controller.memory.setWord(123, 200);
  await addReadable(t.ctx, t.house, 'reading', 'Porta');
  await addCommand(t.ctx, t.house, 'group', 'Cucina');
  const ctrl = await t.open();
  await t.advance(6000);
  // Requests made while the screen opened are dropped, so the write checks see only what the case
  // itself causes.
  t.ports.http.urls.length = 0;
  return { t, ctrl };
}

const entries = async (t: VoiceSetup) => (await t.ctx.store.run('SELECT target, via, dueAt FROM scheduled')).rows;
/**
 * Turns a value write into "MW123=225" and drops the paths that do not match. At most four digits
 * are accepted in the address, which leaves out writes to five-digit words such as MW10400.
 */
const valueWrites = (t: VoiceSetup) => controllerPaths(t).flatMap((p) => /^\/WRITEPI\?ADR1=(MW\d{1,4})&VALUE1=([^&]*)$/.exec(p)?.slice(1, 3).join('=') ?? []);
/**
 * A dialog with an empty title is identified by its message instead.
 */
const dialogs = (t: VoiceSetup) => t.ports.dialogs.calls.map((c) => [c.kind, c.title || c.message, c.buttons]);

/** Taps the options of the named row and answers each dialog in turn. */
async function programme(t: VoiceSetup, ctrl: VoiceCtrl, name: string, answers: Array<number | { button: number; text: string }>) {
  t.ports.dialogs.answers.push(...answers);
  // Not awaited: late answers arrive only as the fake clock moves, which the next line does.
  void ctrl.rowOptions(byName(ctrl.commands_list, name));
  // Allows one delay per answer and a second to settle: four answers at 150 ms give 1600 ms.
  await t.advance(answers.length * t.delay + 1000);
}

describe.each([0, 150])('with answers %i ms late', (delay) => {
  test('"Programma…", "Tra 5 minuti", "Accendi": told, listed, written when due and not before, through the same entry as a spoken one', async () => {
    const { t, ctrl } = await house(delay);
    await programme(t, ctrl, 'Luce cucina', [PROGRAMME, IN_5_MINUTES, 1]);
    expect(dialogs(t)).toEqual([
      ['optionSheet', 'Luce cucina', [...ROW_OPTIONS, 'Annulla']],
      ['optionSheet', 'Programma Luce cucina', WHEN],
      ['optionSheet', 'Luce cucina alle 09:05', ['Accendi', 'Spegni', 'Annulla']],
    ]);
    expect(shownTexts(t)).toContain('Luce cucina alle 09:05');
    expect(ctrl.scheduledRows.map((r) => [r.name, r.what, r.at])).toEqual([['Luce cucina', 'Accendi', 'alle 09:05']]);
    expect(await entries(t)).toEqual([{ target: 'on', via: 'tocco', dueAt: expect.any(Number) }]);
    // The entry was made under two seconds ago, so 4 min 30 s stops short of its five minutes and
    // the further minute passes them.
    await t.advance(4 * MINUTE + 30_000);
    expect(bitWrites(t)).toEqual([]);
    await t.advance(MINUTE);
    expect(bitWrites(t)).toEqual(['MX100.0=1']);
    expect(await entries(t)).toEqual([]);
    // The entry is gone once run, but its origin carries over to the history.
    const history = await t.ctx.store.run('SELECT via FROM commandshistory');
    expect(history.rows).toEqual([{ via: 'tocco' }]);
  });

  // In the password prompt 2 is "Conferma", 1 is "Annulla" and 0 a dismissal. The wrong password
  // needs a second answer because the prompt comes back.
  test.each([
    // [case, the answers after the time, stored]
    ['right password', [{ button: 2, text: 'segreta' }], true],
    ['wrong password, then "Annulla"', [{ button: 2, text: 'sbagliata' }, { button: 1, text: '' }], false],
    ['password dismissed', [0], false],
  ])('a guarded command asks at entry time, never when due: %s', async (_case, password, stored) => {
    const { t, ctrl } = await house(delay, { gate: { requireConfirm: 1, requirePassword: 1 } });
    await programme(t, ctrl, 'Cancello', [PROGRAMME, IN_5_MINUTES, 2, ...password]);
    // A one-shot command has no "Accendi"/"Spegni" sheet, so the gates come right after the two
    // option sheets, confirmation before password.
    expect(dialogs(t).slice(2, 4)).toEqual([
      ['confirm', 'Conferma esecuzione', ['Annulla', 'Esegui']],
      ['prompt', 'Password necessaria', ['Annulla', 'Conferma']],
    ]);
    expect(await entries(t)).toHaveLength(stored ? 1 : 0);
    expect(shownTexts(t).includes('Cancello alle 09:05')).toBe(stored);
    // Counted before the due time and compared after it, which shows that running the entry opens
    // no dialog.
    const asked = t.ports.dialogs.calls.length;
    await t.advance(6 * MINUTE);
    expect(bitWrites(t)).toEqual(stored ? ['MX200.0=1'] : []);
    expect(t.ports.dialogs.calls).toHaveLength(asked);
  });

  test('a value: the numeric entry gives the value, the confirmation names it; one outside the range is refused at once', async () => {
    const { t, ctrl } = await house(delay, { value: { requireConfirm: 1 } });
    await programme(t, ctrl, 'Termostato', [PROGRAMME, 3, { button: 2, text: '22,5' }, 2]);
    expect(t.ports.dialogs.calls.slice(2).map((c) => c.message)).toEqual(['Nuovo valore (5–30 °C)', 'Impostare Termostato a 22,5 °C?']);
    expect(ctrl.scheduledRows.map((r) => [r.name, r.what, r.at])).toEqual([['Termostato', 'Imposta a 22,5 °C', 'alle 09:10']]);
    // No answer is queued for a confirmation, since 40 is above the maximum of 30 and is refused
    // first; the single entry left is the earlier 22,5.
    await programme(t, ctrl, 'Termostato', [PROGRAMME, 3, { button: 2, text: '40' }]);
    expect(shownTexts(t)).toContain('Il valore per Termostato deve essere tra 5 e 30 °C');
    expect(await entries(t)).toHaveLength(1);
    // Both rounds of dialogs took about three seconds at most, so nine minutes still fall short of
    // the ten chosen.
    await t.advance(9 * MINUTE);
    expect(valueWrites(t)).toEqual([]);
    await t.advance(MINUTE + 30_000);
    expect(valueWrites(t)).toEqual(['MW123=225']);
  });

  test.each([
    // [typed, due, or the message]
    ['9:30', 'alle 09:30', null],
    ['08:15', 'alle 08:15', null],
    ['25:00', null, 'Orario non valido: 25:00'],
    ['', null, 'Orario non valido'],
  ])('"A un orario…" %j: the next such time', async (typed, at, message) => {
    const { t, ctrl } = await house(delay);
    await programme(t, ctrl, 'Cancello', [PROGRAMME, AT_A_TIME, { button: 2, text: typed }]);
    expect(t.ports.dialogs.calls[2]).toMatchObject({ kind: 'prompt', message: 'A che ora?', defaultText: '10:00', options: { time: true } });
    expect(ctrl.scheduledRows.map((r) => r.at)).toEqual(at === null ? [] : [at]);
    if (message !== null) expect(shownTexts(t)).toContain(message);
    // The label "alle 08:15" does not tell the day, so the distance does: from just after 09:00 it
    // is about 23 h 15 min, above the 22 hours asked, while today's 08:15 would give a negative
    // number.
    const due = (await entries(t)).map((e) => Number(e.dueAt) - t.ports.timers.wallClock());
    // 08:15 has passed today: tomorrow's.
    if (typed === '08:15') expect(due[0]).toBeGreaterThan(22 * 60 * MINUTE);
  });

  test.each([
    ['the screen is left', (t: VoiceSetup, ctrl: VoiceCtrl) => ctrl.destroy()],
    ['another house is selected', async (t: VoiceSetup) => void (await t.ctx.SelectedHouse.setSelected(await addHouse(t.ctx, { name: 'Mare', selected: 0 })))],
  ])('a sheet open when %s closes, and nothing is stored', async (_case, leave) => {
    // `open` is the sheet left unanswered: 1 the row's options, 2 the time, 3 the choice of state.
    // For 3, the first two answers are queued and the third sheet stays up.
    for (const open of [1, 2, 3]) {
      const { t, ctrl } = await house(delay);
      // The sheets before the one left open are answered.
      t.ports.dialogs.answers.push(...[PROGRAMME, IN_5_MINUTES].slice(0, open - 1));
      void ctrl.rowOptions(byName(ctrl.commands_list, 'Luce cucina'));
      await t.advance(open * delay + 500);
      expect(t.ports.dialogs.open).toBe(1);
      await leave(t, ctrl);
      await t.advance(delay + 500);
      expect(t.ports.dialogs.open).toBe(0);
      // The count stays at `open`: closing a sheet this way must not lead on to the next one.
      expect(t.ports.dialogs.calls).toHaveLength(open);
      expect(await entries(t)).toEqual([]);
      expect(shownTexts(t).some((s) => s.includes(' alle '))).toBe(false);
    }
  });

  test('only rows that run have options: a one-shot command, a switch, a value; not a reading or a group', async () => {
    const { ctrl } = await house(delay);
    // Rows may come in any order, and rows not listed here do not fail the check.
    expect(ctrl.commands_list.map((row) => [row.commandname, ctrl.hasOptions(row)])).toEqual(
      expect.arrayContaining([
        ['Luce cucina', true],
        ['Cancello', true],
        ['Termostato', true],
        ['Porta', false],
        ['Cucina', false],
      ]),
    );
  });
});
