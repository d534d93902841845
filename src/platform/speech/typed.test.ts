import { describe, expect, test } from 'vitest';
import { SpeechCapture } from '../../shell/speech-capture';
import { FakeDialogs } from '../dialogs/fake';
import type { PromptAnswer } from '../dialogs/definitions';
import { FakeLog } from '../log/fake';
import type { SpeechEvent } from './definitions';
import { TypedDictation } from './typed';

describe('typed dictation', () => {
  test.each<[string, PromptAnswer, SpeechEvent]>([
    ['"Invia" delivers the typed text', { button: 2, text: "accendi l'ingresso" }, { event: 'RecoComplete', result: "accendi l'ingresso" }],
    ['"Invia" with nothing typed stops as "Annulla" does', { button: 2, text: '' }, { event: 'RecoStopped' }],
    ['"Invia" with blanks only stops as "Annulla" does', { button: 2, text: '   ' }, { event: 'RecoStopped' }],
    ['"Annulla" stops without a text', { button: 1, text: 'ignorato' }, { event: 'RecoStopped' }],
    ['a dismissed prompt stops without a text', { button: 0, text: '' }, { event: 'RecoStopped' }],
  ])('%s', async (_name, answer, expected) => {
    const dialogs = new FakeDialogs();
    const events: SpeechEvent[] = [];
    const request = new TypedDictation(dialogs).startRecognition('dictation', 'it_IT', (e) => events.push(e));

    expect(dialogs.calls).toEqual([
      { kind: 'prompt', message: 'Scrivi il comando', title: 'Dettatura', buttons: ['Annulla', 'Invia'], defaultText: '', options: { placeholder: 'es. apri tapparelle' } },
    ]);
    expect(events).toEqual([]);
    dialogs.answerNext(answer);
    await request;
    expect(events).toEqual([expected]);
  });

  test('through the capture routine a typed text reaches the screen and ends recording', async () => {
    const dialogs = new FakeDialogs();
    const texts: string[] = [];
    const capture = new SpeechCapture({ speech: new TypedDictation(dialogs), dialogs, log: new FakeLog() }, (t) => texts.push(t));
    capture.toggleRecognition();
    expect(capture.recording).toBe(true);
    dialogs.answerNext({ button: 2, text: 'luce cucina' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(texts).toEqual(['luce cucina']);
    expect(capture.recording).toBe(false);
  });
});
