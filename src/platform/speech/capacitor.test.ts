/*
 * Checks `CapacitorSpeech` against a hand-driven recognition plugin and a recording text-to-speech
 * object. Each test gets fresh fakes from `setup`, starts or stops a recognition, then fires
 * plugin events itself and compares the collected speech events in order. Several tests depend on
 * exactly when a stop arrives, so they hold a promise open or let pending promises run before the
 * next step.
 */
import { describe, expect, test } from 'vitest';
import { QueueStrategy } from '@capacitor-community/text-to-speech';
import { FakeDialogs } from '../dialogs/fake';
import { CapacitorSpeech } from './capacitor';
import type { SpeechEvent } from './definitions';
import { TypedDictation } from './typed';

type Handler = (data: { matches?: string[]; status?: 'started' | 'stopped' }) => void;

/** The recognition plugin as the phone drives it: `partial`, `state` fire its events. */
class FakeRecognitionPlugin {
  available_ = true;
  permission: 'granted' | 'denied' = 'granted';
  startFailure?: unknown;
  readonly handlers = new Map<string, Handler>();
  readonly starts: unknown[] = [];
  stops = 0;

  available() {
    return Promise.resolve({ available: this.available_ });
  }
  checkPermissions() {
    return Promise.resolve({ speechRecognition: this.permission });
  }
  requestPermissions() {
    return Promise.resolve({ speechRecognition: this.permission });
  }
  /**
   * Keeps one handler per event name, so a second registration replaces the first. Removal deletes
   * the entry, which lets a test see from the map's size whether the adapter cleaned up.
   */
  addListener(name: string, handler: Handler) {
    this.handlers.set(name, handler);
    return Promise.resolve({ remove: () => Promise.resolve(void this.handlers.delete(name)) });
  }
  start(options: unknown) {
    this.starts.push(options);
    // An undefined `startFailure` means the start succeeds; any other value is the rejection
    // itself, passed on unwrapped.
    return this.startFailure === undefined ? Promise.resolve({}) : Promise.reject(this.startFailure);
  }
  stop() {
    this.stops++;
    return Promise.resolve();
  }
  partial(text: string) {
    // With no handler registered, before a start or after removal, the event is dropped without an
    // error.
    this.handlers.get('partialResults')?.({ matches: [text] });
  }
  state(status: 'started' | 'stopped') {
    this.handlers.get('listeningState')?.({ status });
  }
}

function setup() {
  const plugin = new FakeRecognitionPlugin();
  const dialogs = new FakeDialogs();
  // Spoken texts and the word 'stop' go into one list, so their relative order can be checked.
  const ttsCalls: unknown[] = [];
  const tts = {
    speak: (o: { text: string; lang?: string; queueStrategy?: QueueStrategy }) => Promise.resolve(void ttsCalls.push(o)),
    stop: () => Promise.resolve(void ttsCalls.push('stop')),
    // Knows only the hyphenated tag, so a language passed on as "it_IT" would count as
    // unsupported.
    isLanguageSupported: ({ lang }: { lang: string }) => Promise.resolve({ supported: lang === 'it-IT' }),
  };
  // The fakes carry only what the adapter calls.
  const speech = new CapacitorSpeech(new TypedDictation(dialogs), plugin as never, tts);
  const events: SpeechEvent[] = [];
  return { plugin, dialogs, speech, events, ttsCalls, listen: (e: SpeechEvent) => void events.push(e) };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so chains of already resolved
 * promises are finished by then.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('recognition through the phone plugin', () => {
  test('the latest text heard is delivered once listening stops on its own', async () => {
    const { plugin, speech, events, listen } = setup();
    await speech.startRecognition('dictation', 'it_IT', listen);
    expect(plugin.starts).toEqual([{ language: 'it-IT', maxResults: 1, partialResults: true, popup: false }]);
    plugin.state('started');
    plugin.partial('accendi');
    plugin.partial("accendi l'ingresso");
    plugin.state('stopped');
    // The events arrive synchronously, but the plugin listeners are removed through promises;
    // without this wait the map could still hold them.
    await settle();
    expect(events).toEqual([
      { event: 'RecoListening' },
      { event: 'RecoInterim', result: 'accendi' },
      { event: 'RecoInterim', result: "accendi l'ingresso" },
      { event: 'RecoComplete', result: "accendi l'ingresso" },
    ]);
    expect(plugin.handlers.size).toBe(0);
  });

  test('a phone that reports no listening state says it listens at its first partial result, once', async () => {
    const { plugin, speech, events, listen } = setup();
    await speech.startRecognition('dictation', 'it_IT', listen);
    plugin.partial('luce');
    // The partial result before it has already produced "RecoListening", so this late state must
    // add no second one.
    plugin.state('started');
    plugin.partial('luce cucina');
    plugin.state('stopped');
    expect(events.map((e) => e.event)).toEqual(['RecoListening', 'RecoInterim', 'RecoInterim', 'RecoComplete']);
  });

  test('a stop request delivers what was heard to the stop listener, once', async () => {
    const { plugin, speech, events, listen } = setup();
    // The start gets a listener that discards everything: the interim result goes there, and
    // `events` holds only what the stop's listener receives.
    await speech.startRecognition('dictation', 'it_IT', () => undefined);
    plugin.partial('spegni tv');
    await speech.stopRecognition(listen);
    // The run has already ended when this state comes, so a second "RecoComplete" would show up
    // below.
    plugin.state('stopped');
    expect(plugin.stops).toBe(1);
    expect(events).toEqual([{ event: 'RecoComplete', result: 'spegni tv' }]);
  });

  test('listening that stops with nothing heard ends as "RecoStopped"', async () => {
    const { plugin, speech, events, listen } = setup();
    await speech.startRecognition('dictation', 'it_IT', listen);
    plugin.state('stopped');
    expect(events).toEqual([{ event: 'RecoStopped' }]);
  });

  test.each<[string, (p: FakeRecognitionPlugin) => void, unknown]>([
    ['permission refused', (p) => (p.permission = 'denied'), 'Permesso per il riconoscimento vocale negato'],
    ['the plugin refusing to start', (p) => (p.startFailure = new Error('Recognizer busy')), 'Recognizer busy'],
  ])('a start failure (%s) rejects with a value the alert can show', async (_name, arrange, value) => {
    const { plugin, speech, events, listen } = setup();
    arrange(plugin);
    // `toBe` compares with a plain string: the adapter must reject with the message of an `Error`,
    // not with the `Error` object.
    await expect(speech.startRecognition('dictation', 'it_IT', listen)).rejects.toBe(value);
    expect(events).toEqual([]);
  });

  test.each<[string, (p: FakeRecognitionPlugin) => void]>([
    ['checking availability', () => undefined],
    ['asking for permission', (p) => (p.permission = 'denied')],
  ])('a stop while the start is still %s calls the start off: nothing is heard', async (_label, arrange) => {
    const { plugin, speech, events, listen } = setup();
    arrange(plugin);
    let grant: () => void = () => undefined;
    if (plugin.permission === 'denied') {
      plugin.requestPermissions = () => new Promise((resolve) => (grant = () => resolve({ speechRecognition: 'granted' })));
    }
    const start = speech.startRecognition('dictation', 'it_IT', listen);
    // The start is not awaited first, so the stop finds it still pending, cancels it and reports
    // "RecoStopped" itself.
    await speech.stopRecognition(listen);
    grant();
    await start;
    await settle();
    plugin.state('started');
    plugin.partial('accendi luce');
    plugin.state('stopped');
    expect(plugin.starts).toEqual([]);
    expect(events).toEqual([{ event: 'RecoStopped' }]);
  });

  test('a stop while the plugin is starting: nothing heard is delivered, and listening is stopped again', async () => {
    const { plugin, speech, events, listen } = setup();
    let started: () => void = () => undefined;
    // Holds the plugin's start open until `started` is called, so the stop can fall between the
    // request and its answer.
    plugin.start = (options: unknown) => {
      plugin.starts.push(options);
      return new Promise((resolve) => (started = () => resolve({})));
    };
    const start = speech.startRecognition('dictation', 'it_IT', listen);
    // Lets the availability and permission checks pass, so the stop meets a run already created
    // instead of a start it can simply cancel.
    await settle();
    await speech.stopRecognition(listen);
    started();
    await start;
    plugin.partial('accendi luce');
    plugin.state('stopped');
    expect(events).toEqual([{ event: 'RecoStopped' }]);
    // One stop comes from the request; the other follows when the held start resolves and the
    // adapter finds its run already ended.
    expect(plugin.stops).toBe(2);
  });

  test('a phone without a recogniser gets typed dictation', async () => {
    const { plugin, dialogs, speech, events, listen } = setup();
    plugin.available_ = false;
    const start = speech.startRecognition('dictation', 'it_IT', listen);
    // Lets the availability answer arrive, so the start has moved on to typed dictation before the
    // dialog is answered.
    await settle();
    dialogs.answerNext({ button: 2, text: 'indietro' });
    await start;
    expect(plugin.starts).toEqual([]);
    expect(events).toEqual([{ event: 'RecoComplete', result: 'indietro' }]);
  });
});

describe('speech output through the phone plugin', () => {
  test('a text flushes the one being spoken, and a stop request stops the engine', async () => {
    const { speech, ttsCalls, events, listen } = setup();
    await speech.speak('Luce eseguito', 'it_IT', null, listen);
    await speech.stopSpeaking();
    // The underscore language becomes a hyphenated tag, and the flush strategy goes with the text;
    // the separate stop comes after it.
    expect(ttsCalls).toEqual([{ text: 'Luce eseguito', lang: 'it-IT', queueStrategy: QueueStrategy.Flush }, 'stop']);
    expect(events).toEqual([{ event: 'TTSStarted' }, { event: 'TTSComplete' }]);
  });
});

describe('a voice for the answers', () => {
  test.each([
    ['it_IT', true],
    ['de_DE', false],
  ])('%s: %s', async (language, spoken) => {
    expect(await setup().speech.speaksLanguage(language)).toBe(spoken);
  });
});
