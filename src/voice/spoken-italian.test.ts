import { describe, expect, test } from 'vitest';
import { FakeSpeech } from '../platform/speech/fake';
import { CHAIN_PAUSE_MS } from './chain-pause';
import { addAction, addCommand, addReadable, bitWrites as writes, lightSwitch, shownTexts, voiceSetup } from './test-support';

/**
 * Italian as people say it, on the voice screen with a controller that answers at once and 150 ms
 * late: joining words, words that carry no meaning, verbs that reach a switch's state, names as
 * phrases. The light "Luce cucina" has no phrase (MX100.0; "Spenta" at bit 0, where it writes 1;
 * "Accesa" at bit 1, where it writes 0); "Apri tutto" writes MX200.0; "Sali e scendi" writes
 * MX201.0; the reading "Porta ingresso" has no phrase.
 */
async function house(delay: number) {
  const speech = new FakeSpeech();
  const t = await voiceSetup(delay, speech);
  await lightSwitch(t, 'Luce cucina');
  const open = await addAction(t.ctx, t.house, { type: 0, wr_adr_1: 'MX200.0', value_1: 1 });
  await addCommand(t.ctx, t.house, 'action', 'Apri tutto', { voicecommand: 'apri tutto' }, [open]);
  const both = await addAction(t.ctx, t.house, { type: 0, wr_adr_1: 'MX201.0', value_1: 1 });
  await addCommand(t.ctx, t.house, 'action', 'Tapparelle', { voicecommand: 'sali e scendi' }, [both]);
  await addReadable(t.ctx, t.house, 'reading', 'Porta ingresso', {}, { status_1_desc: 'Chiusa', status_2_desc: 'Aperta', read_address: 'MX130.1', bit: '1' });
  const lightOn = (on: boolean) => t.controller.setBit(100, 0, on);
  return { ...t, speech, lightOn };
}

const SUCCESS = (name: string) => `Comando ${name} eseguito con successo.`;

describe.each([0, 150])('with answers %i ms late', (delay) => {
  test.each([
    // [utterance, light on before, writes, a message shown]
    ['accendi la luce della cucina per favore', false, ['MX100.0=1'], 'Luce cucina: accesa'],
    ['accendi luce cucina', true, [], 'Luce cucina è già accesa'],
    ['spegni la luce della cucina', true, ['MX100.0=0'], 'Luce cucina: spenta'],
    ['Spegni luce cucina!', false, [], 'Luce cucina è già spenta'],
    ['disattiva luce cucina grazie', false, [], 'Luce cucina è già spenta'],
    // Its name alone toggles, as a tap does.
    ['luce cucina', false, ['MX100.0=1'], 'Luce cucina: accesa'],
    ['Luce Cucina', true, ['MX100.0=0'], 'Luce cucina: spenta'],
    // Joining words: each command of the chain runs, in order, with its own message.
    ['luce cucina e apri tutto', false, ['MX100.0=1', 'MX200.0=1'], 'Luce cucina: accesa'],
    ['apri tutto, poi accendi luce cucina', false, ['MX200.0=1', 'MX100.0=1'], SUCCESS('Apri tutto')],
    ['apri tutto e poi spegni luce cucina', true, ['MX200.0=1', 'MX100.0=0'], SUCCESS('Apri tutto')],
    ['apri tutto quindi sali e scendi', false, ['MX200.0=1', 'MX201.0=1'], SUCCESS('Tapparelle')],
    // A phrase with "e" inside; a separator at the end is no leftover.
    ['sali e scendi', false, ['MX201.0=1'], SUCCESS('Tapparelle')],
    ['apri tutto e', false, ['MX200.0=1'], SUCCESS('Apri tutto')],
    // A reading by its name.
    ["com'è la porta d'ingresso", false, [], 'Lettura eseguita'],
    ['stato di porta ingresso', false, [], 'Lettura eseguita'],
    ['Porta ingresso?', false, [], 'Lettura eseguita'],
  ])('%j (light on: %s) writes %j', async (utterance, on, expected, message) => {
    const t = await house(delay);
    t.lightOn(on);
    const ctrl = await t.open();
    t.ports.http.urls.length = 0;
    ctrl.handleRecognizedText(utterance);
    await t.advance(30_000);
    expect(writes(t)).toEqual(expected);
    expect(shownTexts(t)).toContain(message);
    expect(shownTexts(t)).not.toContain('Comando non trovato');
    if (expected.length === 0) expect(await t.ctx.store.run('SELECT * FROM commandshistory', [])).toMatchObject({ rows: [] });
  });

  test('every command of a chain shows its own message, for a moment before the next one starts', async () => {
    const t = await house(delay);
    const ctrl = await t.open();
    await t.advance(6000);
    ctrl.handleRecognizedText('apri tutto e sali e scendi');
    for (let i = 0; i < 100 && t.ports.overlay.text !== SUCCESS('Apri tutto'); i++) await t.advance(10);
    expect(t.ports.overlay).toMatchObject({ visible: true, text: SUCCESS('Apri tutto') });
    await t.advance(CHAIN_PAUSE_MS - 20);
    expect(t.ports.overlay.text).toBe(SUCCESS('Apri tutto'));
    await t.advance(20_000);
    expect(shownTexts(t)).toEqual(expect.arrayContaining([SUCCESS('Apri tutto'), SUCCESS('Tapparelle')]));
    expect(writes(t)).toEqual(['MX200.0=1', 'MX201.0=1']);
  });

  test('the state chosen in the editor ("«Accendi» porta a:") decides which state "accendi" reaches', async () => {
    const t = await voiceSetup(delay);
    await lightSwitch(t, 'Ventola', { onState: 1 });
    t.controller.setBit(100, 0, false);
    const ctrl = await t.open();
    ctrl.handleRecognizedText('accendi la ventola');
    await t.advance(20_000);
    expect(writes(t)).toEqual([]);
    expect(shownTexts(t)).toContain('Ventola è già spenta');
    ctrl.handleRecognizedText('spegni la ventola');
    await t.advance(20_000);
    expect(writes(t)).toEqual(['MX100.0=1']);
  });

  test('the recogniser is told the house\'s phrases and names', async () => {
    const t = await house(delay);
    await addCommand(t.ctx, t.house, 'action', 'Cancello', { voicecommand: 'Apri il cancello', otherPhrases: 'portone\napri tutto' });
    await t.open();
    // Greatest key first, each once whatever its letter case, the back phrase last.
    expect(t.speech.phrases).toEqual(['Apri il cancello', 'portone', 'apri tutto', 'Cancello', 'Porta ingresso', 'sali e scendi', 'Tapparelle', 'Luce cucina', 'indietro']);
  });

  test('"già accesa" is said when "Risposta a voce" is on', async () => {
    const t = await house(delay);
    await t.ctx.settings.set('spokenAnswers', true);
    t.lightOn(true);
    const ctrl = await t.open();
    ctrl.handleRecognizedText('accendi luce cucina');
    await t.advance(20_000);
    expect(t.speech.spoken).toContain('Luce cucina è già accesa');
  });
});
