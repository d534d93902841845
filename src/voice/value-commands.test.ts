/*
 * Drives value commands through the voice screen in the ways a value can reach the controller:
 * spoken, stepped by taps, or typed. A test opens the screen, lets the first refresh pass read the
 * starting words, acts, and then moves the fake clock far enough for the execution to end. The
 * outcome is judged by the words written, the messages shown and, in some tests, the history rows.
 * The whole suite runs with immediate and with late answers, so no result may depend on how
 * quickly the controller replies.
 */
import { describe, expect, test } from 'vitest';
import { FakeSpeech } from '../platform/speech/fake';
import { addAction, addCommand, addHouse, bitWrites, byName, controllerPaths, oneShotOnWord, shownTexts, stateOf, voiceSetup, type VoiceSetup } from './test-support';
import type { VoiceCtrl } from './voice-ctrl';
import { VALUE_TAP_MS } from './value-taps';

/**
 * Value commands on the voice screen, against the demo controller's protocol core: "Termostato"
 * writes MW123 (tenths of a degree, 5,0 to 30,0 °C in steps of 0,5; 20 °C to begin with),
 * "Tapparella studio" MW124 (0 to 100 % in steps of 10; 30 % to begin with).
 */
async function house(delay: number, thermostat: Record<string, number | string | null> = {}) {
  // Returned with the setup, so a test can reach the same fake speech the screen was given.
  const speech = new FakeSpeech();
  const t = await voiceSetup(delay, speech);
  // The same word is written and read back, and with a null bit the action concerns the whole word
  // rather than one bit of it.
  const word = (address: string) => addAction(t.ctx, t.house, { type: 0, wr_adr_1: address, read_address: address, bit: null, value_1: null, wr_adr_2: null });
  await addCommand(t.ctx, t.house, 'value', 'Termostato', {
    voicecommand: 'termostato', valueMin: 50, valueMax: 300, valueStep: 5, valueUnit: '°C', valueDecimals: 1, ...thermostat,
  }, [await word('MW123')]);
  await addCommand(t.ctx, t.house, 'value', 'Tapparella studio', {
    voicecommand: 'tapparella studio', valueMin: 0, valueMax: 100, valueStep: 10, valueUnit: '%', valueDecimals: 0,
  }, [await word('MW124')]);
  // Set before a test opens the screen, because relative phrases and taps start from the value
  // read: 200 is 20 °C, so "alza il termostato di 2" gives 220.
  t.controller.memory.setWord(123, 200);
  t.controller.memory.setWord(124, 30);
  return { ...t, speech };
}

/** The writes of value commands: WRITEPI on a word below the status buffers, as "MW123=215". */
const valueWrites = (t: VoiceSetup) =>
  controllerPaths(t).flatMap((p) => {
    // The pattern must match the whole path, so a request carrying a second address and value is
    // not counted here.
    const m = /^\/WRITEPI\?ADR1=MW(\d+)&VALUE1=([^&]*)$/.exec(p);
    return m && Number(m[1]) < 10000 ? [`MW${m[1]}=${m[2]}`] : [];
  });

describe.each([0, 150])('with answers %i ms late', (delay) => {
  test.each([
    // [utterance, writes, the message shown]
    ['termostato a 21', ['MW123=210'], 'Termostato: 21 °C'],
    ['imposta il termostato a 21,5', ['MW123=215'], 'Termostato: 21,5 °C'],
    ['imposta termostato a 21.5 per favore', ['MW123=215'], 'Termostato: 21,5 °C'],
    ['termostato a ventuno', ['MW123=210'], 'Termostato: 21 °C'],
    ['termostato a venti e mezzo', ['MW123=205'], 'Termostato: 20,5 °C'],
    ['termostato a ventidue virgola cinque', ['MW123=225'], 'Termostato: 22,5 °C'],
    ['metti il termostato a diciotto', ['MW123=180'], 'Termostato: 18 °C'],
    ['termostato al massimo', ['MW123=300'], 'Termostato: 30 °C'],
    ['termostato al minimo', ['MW123=50'], 'Termostato: 5 °C'],
    ['termostato a metà', ['MW123=175'], 'Termostato: 17,5 °C'],
    ['alza il termostato di 2', ['MW123=220'], 'Termostato: 22 °C'],
    ['aumenta termostato di mezzo grado', ['MW123=205'], 'Termostato: 20,5 °C'],
    ['termostato a 19 gradi', ['MW123=190'], 'Termostato: 19 °C'],
    ['abbassa il termostato di 1,5', ['MW123=185'], 'Termostato: 18,5 °C'],
    ['alza il termostato', ['MW123=205'], 'Termostato: 20,5 °C'],
    ['diminuisci termostato', ['MW123=195'], 'Termostato: 19,5 °C'],
    ['tapparella studio al 50 per cento', ['MW124=50'], 'Tapparella studio: 50 %'],
    ['tapparella studio al cento percento', ['MW124=100'], 'Tapparella studio: 100 %'],
    ['tapparella studio a trentacinque', ['MW124=35'], 'Tapparella studio: 35 %'],
    ['abbassa la tapparella studio di venti', ['MW124=10'], 'Tapparella studio: 10 %'],
    // Out of the range: nothing is written.
    ['termostato a 31', [], 'Il valore per Termostato deve essere tra 5 e 30 °C'],
    ['termostato a quattro', [], 'Il valore per Termostato deve essere tra 5 e 30 °C'],
    ['alza il termostato di 15', [], 'Il valore per Termostato deve essere tra 5 e 30 °C'],
    ['tapparella studio al 120 per cento', [], 'Il valore per Tapparella studio deve essere tra 0 e 100 %'],
    // The value alone: read and told.
    ['termostato', [], 'Termostato: 20 °C'],
    // Two commands in one utterance: the decimal comma is no pause, a real one is.
    ['termostato a 21,5 e tapparella studio a 40', ['MW123=215', 'MW124=40'], 'Tapparella studio: 40 %'],
  ])('%j writes %j', async (utterance, expected, message) => {
    const t = await house(delay);
    const ctrl = await t.open();
    // Time for the opening refresh pass to finish; its requests are then dropped from the record,
    // leaving those caused by the utterance.
    await t.advance(3000);
    t.ports.http.urls.length = 0;
    ctrl.handleRecognizedText(utterance);
    await t.advance(20_000);
    // Order counts too, which matters for the utterance with two commands. Spoken values are not
    // rounded to the step (35 is written although the step is 10), and one beyond the range is
    // refused, not clamped: raising 200 by 15 degrees would give 350, above 300, so nothing goes
    // out.
    expect(valueWrites(t)).toEqual(expected);
    expect(shownTexts(t)).toContain(message);
    expect(shownTexts(t)).not.toContain('Comando non trovato');
  });

  test('the row shows the value read in the refresh pass, and the value written; the history records it', async () => {
    const t = await house(delay);
    const ctrl = await t.open();
    await t.advance(3000);
    // `value` is the raw word and `status` its text with decimals and unit: 200 with one decimal
    // reads as 20 °C.
    expect(stateOf(ctrl, 'Termostato')).toMatchObject({ shownName: 'Termostato: ', status: '20 °C', value: 200 });
    expect(stateOf(ctrl, 'Tapparella studio')).toMatchObject({ status: '30 %', value: 30 });
    ctrl.handleRecognizedText('termostato a 23');
    await t.advance(20_000);
    expect(stateOf(ctrl, 'Termostato')).toMatchObject({ status: '23 °C', value: 230 });
    expect(t.controller.word(123)).toBe(230);
    const { rows } = await t.ctx.store.run('SELECT via, stateReached FROM commandshistory', []);
    // A single row: the refresh pass that read both values leaves nothing in the history, the
    // spoken write does.
    expect(rows).toEqual([{ via: 'voce', stateReached: '23 °C' }]);
  });

  test('the confirmation names the value; "Annulla" writes nothing', async () => {
    const t = await house(delay, { requireConfirm: 1 });
    const ctrl = await t.open();
    await t.advance(3000);
    // The answer is queued before the utterance, so the dialog finds it as soon as it opens.
    // Button 1 is "Annulla", button 2 confirms.
    t.ports.dialogs.answers.push(1);
    ctrl.handleRecognizedText('termostato a 22');
    await t.advance(20_000);
    expect(t.ports.dialogs.calls.map((d) => d.message)).toEqual(['Impostare Termostato a 22 °C?']);
    expect(valueWrites(t)).toEqual([]);
    t.ports.dialogs.answers.push(2);
    ctrl.handleRecognizedText('termostato a 22');
    await t.advance(20_000);
    // The requests are not cleared between the two attempts, so this single write also shows that
    // the cancelled one never went out late.
    expect(valueWrites(t)).toEqual(['MW123=220']);
  });

  test('quick taps on "+" and "−" move the value shown at once and write once, the value reached, after the last tap', async () => {
    const t = await house(delay);
    const ctrl = await t.open();
    await t.advance(3000);
    t.ports.http.urls.length = 0;
    const row = byName(ctrl.commands_list, 'Termostato');
    for (const steps of [1, 1, 1, -1, 1] as const) {
      ctrl.valueTap(row, steps);
      // 500 ms between taps is shorter than the 600 ms wait, so each tap cancels the timer of the
      // one before and starts its own.
      await t.advance(VALUE_TAP_MS - 100);
    }
    // The five taps add up to three steps of 5: 200 + 15 = 215, shown although nothing has been
    // written yet.
    expect(ctrl.valueShown(row)).toBe('21,5 °C');
    expect(valueWrites(t)).toEqual([]);
    // 500 ms have passed since the last tap; 150 more go beyond the 600 and start the write, which
    // the long advance then lets finish.
    await t.advance(150);
    await t.advance(20_000);
    expect(valueWrites(t)).toEqual(['MW123=215']);
    expect(ctrl.valueShown(row)).toBe('21,5 °C');
    expect(shownTexts(t)).toContain('Termostato: 21,5 °C');
    // At the end of the range a tap stays there.
    for (let i = 0; i < 30; i++) ctrl.valueTap(row, 1);
    await t.advance(20_000);
    // From 215 it takes 17 steps to reach 300; the other 13 taps stay there, and the whole burst
    // still makes one write.
    expect(valueWrites(t)).toEqual(['MW123=215', 'MW123=300']);
  });

  test.each([
    ['the screen is left', (ctrl: VoiceCtrl) => ctrl.destroy()],
    [
      'a link shows another house',
      async (ctrl: VoiceCtrl, t: VoiceSetup) => {
        // The second house has another host, so a write sent to the newly selected house instead
        // of the tapped one would show in its URL.
        await t.ctx.SelectedHouse.setSelected(await addHouse(t.ctx, { name: 'Mare', URL: 'mare.test', selected: 0 }));
        await ctrl.startAgain();
      },
    ],
  ])('taps on "+" still waiting when %s are written all the same, the value reached, on their own house', async (_case, leave) => {
    const t = await house(delay);
    const ctrl = await t.open();
    await t.advance(3000);
    t.ports.http.urls.length = 0;
    const row = byName(ctrl.commands_list, 'Termostato');
    ctrl.valueTap(row, 1);
    ctrl.valueTap(row, 1);
    // 400 ms after the last tap the timer has not fired, so the write can only come from leaving.
    await t.advance(VALUE_TAP_MS - 200);
    await leave(ctrl, t);
    await t.advance(20_000);
    // Two steps from 200 make 210, written once: flushing cancels the timer, so it cannot write
    // the value a second time.
    expect(valueWrites(t)).toEqual(['MW123=210']);
    expect(t.ports.http.urls.filter((u) => u.includes('ADR1=MW123')).every((u) => u.includes('@controller.test'))).toBe(true);
    expect(shownTexts(t)).toContain('Termostato: 21 °C');
    const { rows } = await t.ctx.store.run('SELECT house, via, stateReached FROM commandshistory', []);
    // The history row keeps the house the taps were made on, even when another one is selected by
    // the time of the write.
    expect(rows).toEqual([{ house: t.house, via: 'tocco', stateReached: '21 °C' }]);
  });

  test('taps waiting when the screen is left while another command holds the line are written after it, its confirmation asked', async () => {
    const t = await house(delay, { requireConfirm: 1 });
    await oneShotOnWord(t, 'Cancello', 200, 1, { requireConfirm: 1 });
    const ctrl = await t.open();
    await t.advance(3000);
    t.ports.http.urls.length = 0;
    // Not awaited: the call waits on a confirmation that is answered only further down, and
    // awaiting it here would block the test.
    void ctrl.commandClicked(byName(ctrl.commands_list, 'Cancello'));
    ctrl.valueTap(byName(ctrl.commands_list, 'Termostato'), -1);
    // At most 250 ms, less than the 600 ms wait, so the tap is still pending when the screen is
    // destroyed.
    await t.advance(delay + 100);
    ctrl.destroy();
    await t.advance(20_000);
    // Even 20 seconds later nothing is written: the open question for "Cancello" holds the line,
    // and the flushed value queues behind it.
    expect(valueWrites(t)).toEqual([]);
    t.ports.dialogs.answerNext(2);
    await t.advance(delay + 2000);
    // The second question appears only after the first is answered, and it still comes although
    // the screen is gone.
    expect(t.ports.dialogs.calls.map((c) => c.message)).toEqual(['Eseguire il comando "Cancello"?', 'Impostare Termostato a 19,5 °C?']);
    t.ports.dialogs.answerNext(2);
    await t.advance(20_000);
    expect(bitWrites(t)).toEqual(['MX200.0=1']);
    expect(valueWrites(t)).toEqual(['MW123=195']);
  });

  test('the value typed in the numeric entry is written; one outside the range or no number is refused', async () => {
    const t = await house(delay);
    const ctrl = await t.open();
    await t.advance(3000);
    t.ports.http.urls.length = 0;
    const row = byName(ctrl.commands_list, 'Termostato');
    // One prompt per entry, all on the same row: a valid number, one above the maximum, and a word
    // that is no number.
    for (const [typed, message] of [['22,5', 'Termostato: 22,5 °C'], ['40', 'Il valore per Termostato deve essere tra 5 e 30 °C'], ['caldo', 'Valore non valido: caldo']]) {
      t.ports.dialogs.answers.push({ button: 2, text: typed });
      void ctrl.enterValue(row);
      await t.advance(20_000);
      expect(shownTexts(t)).toContain(message);
    }
    // The prompt offers the current value without its unit, ready to be edited, and states the
    // range in degrees, not in the tenths the word holds.
    expect(t.ports.dialogs.calls[0]).toMatchObject({ kind: 'prompt', message: 'Nuovo valore (5–30 °C)', defaultText: '20' });
    // 22,5 becomes 225; the two refused entries add no write.
    expect(valueWrites(t)).toEqual(['MW123=225']);
  });
});
