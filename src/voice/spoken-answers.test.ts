import { describe, expect, test } from 'vitest';
import { FakeSpeech } from '../platform/speech/fake';
import { TurnTakingSpeech } from '../platform/speech/turn-taking';
import { addAction, addCommand, addReadable, byName, settle, voiceSetup } from './test-support';

/**
 * "Risposta a voce" on the voice screen, with a voice that answers at once and one that takes
 * 1.5 s to say each text, and a controller that answers at once and 150 ms late: what is said after
 * a reading, a command, a failure and a phrase that names nothing; nothing said while the setting
 * is off, nothing said into a listening recogniser, and no execution waiting for a voice.
 */

/** A house with a one-shot command "Scena", a switch "Luce" and a reading "Stato", each with its phrase. */
async function screen(options: { http?: number; voice?: number; spoken?: boolean } = {}) {
  const voice = new FakeSpeech();
  // The speech port as the app composes it: output taking turns with the recogniser.
  const t = await voiceSetup(options.http ?? 0, new TurnTakingSpeech(voice));
  voice.speakAfter(options.voice ?? 0, t.ports.timers);
  const scene = await addAction(t.ctx, t.house, { type: 0, wr_adr_1: 'MX200.0', value_1: 1 });
  await addCommand(t.ctx, t.house, 'action', 'Scena', { voicecommand: 'scena serale' }, [scene]);
  await addReadable(t.ctx, t.house, 'switch', 'Luce', { voicecommand: 'luce' });
  await addReadable(t.ctx, t.house, 'reading', 'Stato', { voicecommand: 'stato porta' });
  await t.ctx.settings.set('spokenAnswers', options.spoken ?? true);
  const ctrl = await t.open();
  await t.advance(1000);
  const tap = (name: string) => void ctrl.commandClicked(byName(ctrl.commands_list, name));
  const messages = () => t.ports.overlay.shown.map((s) => s.text);
  return { ...t, voice, ctrl, tap, messages };
}

type Screen = Awaited<ReturnType<typeof screen>>;

const TIMINGS = [
  { http: 0, voice: 0 },
  { http: 150, voice: 1500 },
];

const NO_ANSWER = 'La centralina non risponde';

/** What the user does, and what the controller does meanwhile. */
const CASES: Array<[string, (t: Screen) => void, string[]]> = [
  ['a reading', (t) => t.tap('Stato'), ['Stato: Spenta']],
  ['a switch', (t) => t.tap('Luce'), ['Luce eseguito']],
  ['a one-shot command by its phrase', (t) => t.ctrl.handleRecognizedText('scena serale'), ['Scena eseguito']],
  [
    'a one-shot command the controller does not answer',
    (t) => ((t.controller.writeStatus = () => 0), t.tap('Scena')),
    [`Scena non eseguito: ${NO_ANSWER}`],
  ],
  [
    'a switch whose write is refused',
    (t) => ((t.controller.writeStatus = (_n, url) => (url.includes('MX100') && url.includes('VALUE1=1') ? 500 : 200)), t.tap('Luce')),
    ['Luce non eseguito: La centralina ha risposto con lo stato 500'],
  ],
  [
    'a reading that cannot be read',
    (t) => ((t.controller.writeStatus = () => 0), t.tap('Stato')),
    [`Impossibile leggere lo stato di Stato: ${NO_ANSWER}`],
  ],
  ['a phrase that names nothing', (t) => t.ctrl.handleRecognizedText('apri il garage'), ['Comando non trovato']],
  ['the back phrase on the top level', (t) => t.ctrl.handleRecognizedText('indietro'), ['Sei già al livello principale']],
  [
    'a near miss, then "Annulla"',
    (t) => (t.ports.dialogs.answers.push(1), t.ctrl.handleRecognizedText('scena serali')),
    ['Forse intendevi "scena serale"?', 'Comando non trovato'],
  ],
];

describe.each(TIMINGS)('spoken answers (controller $http ms, voice $voice ms)', (timing) => {
  test.each(CASES)('%s', async (_name, act, said) => {
    const t = await screen(timing);
    const before = t.messages().length;
    act(t);
    await t.advance(20_000);
    expect(t.voice.spoken).toEqual(said);
    expect(t.voice.spokenWhileListening).toEqual([]);
    // What the overlay tells is unchanged by the voice.
    expect(t.messages().length).toBeGreaterThan(before);
  });
});

describe('spoken answers', () => {
  test('off (the default), nothing is said and the screen tells the same', async () => {
    const texts: string[][] = [];
    for (const spoken of [false, true]) {
      const t = await screen({ spoken, voice: 1500 });
      t.tap('Stato');
      await t.advance(20_000);
      t.ctrl.handleRecognizedText('apri il garage');
      await t.advance(3000);
      t.tap('Scena');
      await t.advance(20_000);
      texts.push(t.messages());
      if (!spoken) expect(t.voice.calls.filter((c) => c.op === 'speak' || c.op === 'stopSpeaking')).toEqual([]);
    }
    expect(texts[0]).toEqual(texts[1]);
  });

  test('a new answer cuts short the one being said, and no execution waits for the voice', async () => {
    // A voice that takes a minute per text.
    const t = await screen({ voice: 60_000 });
    const writes = () => t.ports.http.urls.filter((u) => u.includes('WRITEPI?ADR1=MX200.0')).length;
    t.tap('Stato');
    t.tap('Scena');
    t.ctrl.handleRecognizedText('apri il garage');
    await t.advance(20_000);
    expect(writes()).toBe(1);
    expect(t.voice.spoken).toEqual(['Stato: Spenta', 'Scena eseguito', 'Comando non trovato']);
    expect(t.voice.cutShort).toEqual(['Stato: Spenta', 'Scena eseguito']);
    expect(t.voice.playing).toBe('Comando non trovato');
  });

  test('an answer that comes while the recogniser listens is said once listening ends', async () => {
    const t = await screen({ voice: 1500, http: 150 });
    t.tap('Luce');
    await t.advance(50);
    // The microphone is tapped while the switch is being carried out.
    t.voice.recognitions.push([]);
    t.ctrl.speech?.toggleRecognition();
    await t.advance(20_000);
    expect(t.messages()).toContain('Luce: accesa');
    expect(t.voice.spoken).toEqual([]);
    t.voice.emit({ event: 'RecoStopped' });
    await settle();
    expect(t.voice.spoken).toEqual(['Luce eseguito']);
    expect(t.voice.spokenWhileListening).toEqual([]);
  });

  test('tapping the microphone silences the answer being said', async () => {
    const t = await screen({ voice: 60_000 });
    t.tap('Stato');
    await t.advance(20_000);
    expect(t.voice.playing).toBe('Stato: Spenta');
    t.voice.recognitions.push([]);
    t.ctrl.speech?.toggleRecognition();
    await settle();
    expect(t.voice.playing).toBe(null);
    expect(t.voice.cutShort).toEqual(['Stato: Spenta']);
  });
});
