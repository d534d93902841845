/*
 * Runs typed dictation against scripted dialogs: each case starts a recognition, answers its
 * prompt and expects exactly one ending event.
 */
import { describe, expect, test } from 'vitest';
import { FakeDialogs } from '../dialogs/fake';
import type { PromptAnswer } from '../dialogs/definitions';
import type { SpeechEvent } from './definitions';
import { TypedDictation } from './typed';

describe('typed dictation', () => {
  // Buttons count from 1 in the order they are passed, so 1 is "Annulla" and 2 is "Invia"; 0 means
  // the prompt was dismissed.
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

    // The prompt opens synchronously within the request, so it can be checked before anything is
    // awaited.
    expect(dialogs.calls).toEqual([
      { kind: 'prompt', message: 'Scrivi il comando', title: 'Dettatura', buttons: ['Annulla', 'Invia'], defaultText: '', options: { placeholder: 'es. apri tapparelle' } },
    ]);
    // No event may precede the answer, and the request stays pending until `answerNext` supplies
    // one.
    expect(events).toEqual([]);
    dialogs.answerNext(answer);
    await request;
    expect(events).toEqual([expected]);
  });
});
