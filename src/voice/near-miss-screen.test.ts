/*
 * Drives a started VoiceCtrl over fake ports with texts that almost name a command, and checks
 * what it asks, sends and shows. A case builds its own bench through one helper, hands a text to
 * handleRecognizedText and lets the question open; the answer then goes in through the fake
 * dialogs, and the fake clock is moved on so the write can go out. Writes are counted from the
 * URLs the HTTP fake recorded, which shows what really left the app.
 */
import { describe, expect, test } from 'vitest';
import { flushAsync } from '../platform/timers/fake';
import { createTestContext } from '../shell/test-context';
import { FakeSpeech } from '../platform/speech/fake';
import { addAction, addCommand, addHouse, MemoryController } from './test-support';
import { VoiceCtrl } from './voice-ctrl';
import { asState } from '../shell/state';

const settle = () => flushAsync(30);

/** A voice screen on a house with the one-shot command "Luce cucina" (phrase "accendi luce cucina", writes MX200.0). */
async function screen(fields: Record<string, number> = {}) {
  // Created here and returned, so that a test can read the phrases held by the same fake the
  // controller talks to.
  const speech = new FakeSpeech();
  const t = await createTestContext({ speech });
  new MemoryController(t.ports.http);
  const house = await addHouse(t.ctx);
  const action = await addAction(t.ctx, house, { type: 0, wr_adr_1: 'MX200.0', value_1: 1 });
  await addCommand(t.ctx, house, 'action', 'Luce cucina', { voicecommand: 'accendi luce cucina', ...fields }, [action]);
  const ctrl = asState(new VoiceCtrl(t.ctx));
  await ctrl.start();
  await settle();
  // Matches on the address and not on the value, so a write of anything to MX200.0 is counted.
  const writes = () => t.ports.http.urls.filter((u) => u.includes('/WRITEPI?ADR1=MX200.0'));
  const advance = (ms: number) => t.ports.timers.advanceAsync(ms, settle);
  return { ...t, speech, ctrl, writes, advance };
}

/**
 * Answers are button positions counted from 1: 1 is "Annulla" and 2 is "Esegui".
 */
const QUESTION = { kind: 'confirm', message: 'Forse intendevi "accendi luce cucina"?', title: 'Comando non trovato', buttons: ['Annulla', 'Esegui'] };

describe('a misheard phrase on the voice screen', () => {
  test('"Esegui" hands the command to the tap path, whose own confirmation still applies', async () => {
    const t = await screen({ requireConfirm: 1 });
    // "luci" and "luce" differ by one letter, which a four-letter word may have, so the text is
    // near the phrase without matching it.
    t.ctrl.handleRecognizedText('accendi luci cucina');
    await settle();
    expect(t.ports.dialogs.calls).toEqual([QUESTION]);
    expect(t.ports.overlay.shown).toEqual([]);
    t.ports.dialogs.answerNext(2);
    await settle();
    expect(t.ports.dialogs.calls[1]).toMatchObject({ kind: 'confirm', message: 'Eseguire il comando "Luce cucina"?', title: 'Conferma esecuzione' });
    // Accepting the near miss must not write by itself: requireConfirm has opened a second
    // question, still unanswered here.
    expect(t.writes()).toEqual([]);
    t.ports.dialogs.answerNext(2);
    await t.advance(500);
    expect(t.writes()).toHaveLength(1);
    expect(t.ports.overlay.shown.map((s) => s.text)).toContain('Comando Luce cucina eseguito con successo.');
  });

  test.each([
    ['Aggiungi', 2, 'accendi luci cucina'],
    ['No', 1, null],
  ])('after "Esegui", "Aggiungere «…» come frase di …?" answered "%s" keeps the words heard: %j', async (_label, answer, kept) => {
    const t = await screen();
    t.ctrl.handleRecognizedText('accendi luci cucina');
    await settle();
    t.ports.dialogs.answerNext(2);
    await t.advance(500);
    expect(t.ports.dialogs.calls[1]).toEqual({ kind: 'confirm', message: 'Aggiungere «accendi luci cucina» come frase di Luce cucina?', title: 'Altre frasi', buttons: ['No', 'Aggiungi'] });
    t.ports.dialogs.answerNext(answer);
    await t.advance(3000);
    const stored = await t.ctx.store.run("SELECT otherPhrases FROM commands WHERE commandname = 'Luce cucina'");
    expect(stored.rows).toEqual([{ otherPhrases: kept }]);
    if (kept) expect(t.speech.phrases).toContain(kept);
    // Said again: run at once when kept, offered again otherwise.
    t.ctrl.handleRecognizedText('Accendi luci cucina');
    await t.advance(3000);
    // The first utterance asked two questions. A kept phrase now matches exactly, so the count
    // stays at 2 and a second write goes out; otherwise a third question waits and the single
    // write stands.
    expect(t.ports.dialogs.calls).toHaveLength(kept ? 2 : 3);
    expect(t.writes()).toHaveLength(kept ? 2 : 1);
  });

  test('"Annulla" shows "Comando non trovato" and runs nothing', async () => {
    const t = await screen();
    t.ctrl.handleRecognizedText('accendi luce cucna');
    await settle();
    t.ports.dialogs.answerNext(1);
    await t.advance(500);
    expect(t.ports.overlay.shown.map((s) => s.text)).toEqual(['Comando non trovato: «accendi luce cucna»']);
    expect(t.writes()).toEqual([]);
  });

  test.each([
    ['a text near no phrase', 'apri il garage'],
    ['the leftover of a chained utterance', 'accendi luce cucina accendi luci cucina'],
  ])('%s is not offered: "Comando non trovato" as before', async (_name, text) => {
    const t = await screen();
    t.ctrl.handleRecognizedText(text);
    await t.advance(3000);
    expect(t.ports.dialogs.calls).toEqual([]);
    // Filtered by its opening words, because the chained case may also show a message for the
    // command that did run.
    expect(t.ports.overlay.shown.filter((s) => s.text.startsWith('Comando non trovato: «'))).toHaveLength(1);
  });

  test('a screen left while the question is open runs nothing on "Esegui"', async () => {
    const t = await screen();
    t.ctrl.handleRecognizedText('accendi luce cucna');
    await settle();
    // The question outlives the screen, so its late "Esegui" must find nothing left to run or
    // show.
    t.ctrl.destroy();
    t.ports.dialogs.answerNext(2);
    await t.advance(500);
    expect(t.writes()).toEqual([]);
    expect(t.ports.overlay.shown).toEqual([]);
  });
});
