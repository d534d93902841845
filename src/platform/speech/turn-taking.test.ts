/*
 * Checks that speech output and recognition never overlap, by running the turn-taking wrapper over
 * a scripted service and comparing what reached the voice with what the listeners were told. Texts
 * and recognitions go in through the wrapper, while ending events are injected underneath it, so
 * they pass through the listener the wrapper installed. Playback runs on fake timers and ends only
 * when a test advances them or something cuts it short. Promise chains need real turns of the
 * event loop, so the tests wait between causing an event and looking at its effect.
 */
import { describe, expect, test } from 'vitest';
import { FakeTimers } from '../timers/fake';
import type { RecognitionType, SpeechEvent, SpeechListener } from './definitions';
import { FakeSpeech } from './fake';
import { TurnTakingSpeech } from './turn-taking';

/**
 * Pending promise callbacks all run before a `setImmediate` callback, so every chain already under
 * way has gone as far as it can; the fake timers do not move.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** The fake speech service, keeping the listener of every start request. */
class RecordedListeners extends FakeSpeech {
  readonly listeners: SpeechListener[] = [];

  /**
   * What is kept is the wrapper's own listener, tied to its turn number. `emit` reaches only the
   * latest one, so this is the way to send an event to an earlier recognition.
   */
  override startRecognition(type: RecognitionType, language: string, listener: SpeechListener): Promise<void> {
    this.listeners.push(listener);
    return super.startRecognition(type, language, listener);
  }
}

/** A recogniser that listens until the test ends it, and a voice that takes 2 s per text. */
function setup() {
  const timers = new FakeTimers();
  const inner = new FakeSpeech();
  inner.speakAfter(2000, timers);
  const speech = new TurnTakingSpeech(inner);
  const heard: SpeechEvent[] = [];
  const listen = (e: SpeechEvent): void => void heard.push(e);
  const say = (text: string, events: string[] = []) => speech.speak(text, 'it_IT', null, (e) => events.push(e.event));
  return { timers, inner, speech, heard, listen, say };
}

/** Starts a recognition that stays listening (no scripted events). */
async function listening(t: ReturnType<typeof setup>): Promise<void> {
  t.inner.recognitions.push([]);
  await t.speech.startRecognition('dictation', 'it_IT', t.listen);
}

describe('speech output taking turns with the recogniser', () => {
  test('starting to listen cuts short what is being said', async () => {
    const t = setup();
    const events: string[] = [];
    const said = t.say('Luce eseguito', events);
    // The fake sets its playback only after an awaited step, so `playing` would still be null here
    // without the wait.
    await settle();
    expect(t.inner.playing).toBe('Luce eseguito');
    await listening(t);
    // Settles although the timers never advance, because cutting a playback short also resolves
    // its promise.
    await said;
    expect(t.inner.cutShort).toEqual(['Luce eseguito']);
    expect(events).toEqual(['TTSStarted', 'TTSStopped']);
  });

  test.each<[string, (t: ReturnType<typeof setup>) => Promise<void>]>([
    ['a text heard', async (t) => t.inner.emit({ event: 'RecoComplete', result: 'accendi luce' })],
    ['nothing heard', async (t) => t.inner.emit({ event: 'RecoStopped' })],
    ['a recognition error', async (t) => t.inner.emit({ event: 'RecoError' })],
    ['the recogniser giving the turn over to typed dictation', async (t) => t.inner.emit({ event: 'RecoDeaf' })],
    [
      'a stop request',
      async (t) => {
        // The stop listener is wrapped with the current turn number, so an ending event that
        // arrives through it releases the held text too.
        t.inner.stopEvents = [{ event: 'RecoComplete', result: 'accendi' }];
        await t.speech.stopRecognition(t.listen);
      },
    ],
  ])('a text asked for while listening is said once listening has ended: %s', async (_name, end) => {
    const t = setup();
    await listening(t);
    const older: string[] = [];
    const olderSaid = t.say('Luce eseguito', older);
    const latest = t.say('Stato: Accesa');
    // Resolves while the recogniser still listens: the second `say` dropped this text and settled
    // it.
    await olderSaid;
    // Only the latest waits; the one it replaced never reaches the voice.
    expect(older).toEqual(['TTSStopped']);
    expect(t.inner.spoken).toEqual([]);
    await end(t);
    await settle();
    expect(t.inner.spoken).toEqual(['Stato: Accesa']);
    expect(t.inner.spokenWhileListening).toEqual([]);
    // The held text's promise follows its playback, so `latest` stays pending until the 2000 ms
    // have passed.
    t.timers.advance(2000);
    await latest;
  });

  // The turn is already over when the handler runs, so its text drops the held one and goes
  // straight to the voice; the wrapper then finds nothing held to speak.
  test("a text said by the ending event's own handler is said instead of the one held", async () => {
    const t = setup();
    t.inner.recognitions.push([]);
    await t.speech.startRecognition('dictation', 'it_IT', (e) => {
      if (e.event === 'RecoComplete') void t.say('Comando non trovato');
    });
    const held: string[] = [];
    void t.say('Luce eseguito', held);
    t.inner.emit({ event: 'RecoComplete', result: 'boh' });
    await settle();
    expect(t.inner.spoken).toEqual(['Comando non trovato']);
    expect(held).toEqual(['TTSStopped']);
  });

  // No event arrives after a failed start, so the rejection itself has to end the turn, or every
  // later text would be held.
  test('a start that fails ends the turn', async () => {
    const t = setup();
    t.inner.failures.start = 'occupato';
    await expect(t.speech.startRecognition('dictation', 'it_IT', t.listen)).rejects.toBe('occupato');
    void t.say('Luce eseguito');
    await settle();
    expect(t.inner.spoken).toEqual(['Luce eseguito']);
  });

  test('a late end of an earlier recognition does not end the turn of the one listening now', async () => {
    const timers = new FakeTimers();
    const inner = new RecordedListeners();
    inner.speakAfter(2000, timers);
    const speech = new TurnTakingSpeech(inner);
    inner.recognitions.push([], []);
    await speech.startRecognition('dictation', 'it_IT', () => undefined);
    await speech.startRecognition('dictation', 'it_IT', () => undefined);
    void speech.speak('Stato: Accesa', 'it_IT', null, () => undefined);
    // This listener carries turn 1 while the current turn is 2, so the text stays held until the
    // second listener reports its end.
    inner.listeners[0]({ event: 'RecoStopped' });
    await settle();
    expect(inner.spoken).toEqual([]);
    inner.listeners[1]({ event: 'RecoStopped' });
    await settle();
    expect(inner.spoken).toEqual(['Stato: Accesa']);
  });

  test('nothing said stays held: a stop of speech drops it', async () => {
    const t = setup();
    await listening(t);
    const events: string[] = [];
    const said = t.say('Luce eseguito', events);
    await t.speech.stopSpeaking();
    await said;
    // The end of listening finds nothing held, so the dropped text is not spoken late.
    t.inner.emit({ event: 'RecoStopped' });
    await settle();
    expect(t.inner.spoken).toEqual([]);
    expect(events).toEqual(['TTSStopped']);
  });
});
