import { describe, expect, test } from 'vitest';
import { FakeDialogs } from '../dialogs/fake';
import type { SpeechEvent } from './definitions';
import { TypedDictation } from './typed';
import {
  UNUSABLE_RECOGNITION_ERRORS,
  WebSpeech,
  type RecognitionErrorEventLike,
  type RecognitionLike,
  type RecognitionResultEventLike,
  type UtteranceLike,
} from './web-speech';

/** A browser recogniser driven by the test: `begin`, `guess`, `hear`, `fail` and `end` fire its events. */
class FakeRecognition implements RecognitionLike {
  lang = '';
  /**
   * Starts out opposite to the value the tests expect, so that check passes only when the adapter
   * sets it.
   */
  continuous = true;
  interimResults = true;
  maxAlternatives = 5;
  onstart: (() => void) | null = null;
  onresult: ((event: RecognitionResultEventLike) => void) | null = null;
  onerror: ((event: RecognitionErrorEventLike) => void) | null = null;
  onend: (() => void) | null = null;
  starts = 0;
  stops = 0;

  /**
   * Only counts the request. Listening begins when the test calls `begin`, so a recognition that
   * never reports a start can be played too.
   */
  start(): void {
    this.starts++;
  }

  /**
   * Does not end the recognition: as in a browser, results may still come between the stop request
   * and `onend`.
   */
  stop(): void {
    this.stops++;
  }

  begin(): void {
    this.onstart?.();
  }

  /** Results the browser may still revise (interim). */
  guess(...interims: string[]): void {
    // Each string becomes one result: a list with a single alternative that also carries
    // `isFinal`, the shape the browser uses. The event holds all the results given, not just new
    // ones.
    this.onresult?.({ results: interims.map((t) => Object.assign([{ transcript: t }], { isFinal: false })) });
  }

  hear(...finals: string[]): void {
    this.onresult?.({ results: finals.map((t) => Object.assign([{ transcript: t }], { isFinal: true })) });
  }

  /**
   * Fires the error alone. A browser reports the end separately afterwards, so most tests follow
   * this with `end`.
   */
  fail(error: string): void {
    this.onerror?.({ error });
  }

  end(): void {
    this.onend?.();
  }
}

class FakeUtterance implements UtteranceLike {
  lang = '';
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * The browser's speech output as Chromium runs it: utterances wait in a queue behind the one being
 * spoken; `cancel` reports the one being spoken as "interrupted" and the queued ones as "canceled",
 * a moment later. `finish` ends the one being spoken.
 */
class FakeSynthesis {
  readonly spoken: FakeUtterance[] = [];
  readonly queue: FakeUtterance[] = [];
  cancels = 0;

  speak(u: UtteranceLike): void {
    const utterance = u as FakeUtterance;
    this.spoken.push(utterance);
    this.queue.push(utterance);
    // A text that finds the queue empty starts within this call, so its `onstart` handler must be
    // attached before `speak`.
    if (this.queue.length === 1) utterance.onstart?.();
  }

  cancel(): void {
    this.cancels++;
    // The queue empties at once but the errors follow in a microtask, so a text spoken right after
    // `cancel` starts immediately, before the old one hears that it was interrupted.
    const dropped = this.queue.splice(0);
    void Promise.resolve().then(() => dropped.forEach((u, i) => u.onerror?.({ error: i === 0 ? 'interrupted' : 'canceled' })));
  }

  finish(): void {
    // The finished text leaves the queue before its `onend` runs, and then the next one, if there
    // is one, starts.
    this.queue.shift()?.onend?.();
    this.queue[0]?.onstart?.();
  }
}

function setup(options: { recognition?: boolean } = {}) {
  const made: FakeRecognition[] = [];
  const synthesis = new FakeSynthesis();
  const spoken = synthesis.spoken;
  const dialogs = new FakeDialogs();
  // The adapter constructs its own recognisers, so the class records each instance in `made`,
  // where a test can reach it to fire events.
  const Recognition = class extends FakeRecognition {
    constructor() {
      super();
      made.push(this);
    }
  };
  const speech = new WebSpeech(
    {
      Recognition: options.recognition === false ? undefined : Recognition,
      synthesis,
      Utterance: FakeUtterance,
    },
    new TypedDictation(dialogs),
  );
  const events: SpeechEvent[] = [];
  const listen = (e: SpeechEvent): void => {
    events.push(e);
  };
  return { speech, made, spoken, synthesis, dialogs, events, listen };
}

const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('recognition through the Web Speech API', () => {
  // Each case fires its browser events in one synchronous run. A text is reported as interim even
  // when the browser calls it final, and "RecoComplete" waits for the recogniser's end, since more
  // pieces may follow.
  test.each<[string, (r: FakeRecognition) => void, SpeechEvent[]]>([
    [
      'a phrase heard ends as "RecoComplete" with its text',
      (r) => (r.hear("dell'ingresso"), r.end()),
      [
        { event: 'RecoInterim', result: "dell'ingresso" },
        { event: 'RecoComplete', result: "dell'ingresso" },
      ],
    ],
    [
      'final pieces are joined',
      (r) => (r.hear('accendi', ' luce'), r.end()),
      [
        { event: 'RecoInterim', result: 'accendi luce' },
        { event: 'RecoComplete', result: 'accendi luce' },
      ],
    ],
    [
      'listening begun, the words heard so far as they grow, then the final text',
      (r) => (r.begin(), r.guess('acc'), r.guess('accendi la'), r.hear('accendi la luce'), r.end()),
      [
        { event: 'RecoListening' },
        { event: 'RecoInterim', result: 'acc' },
        { event: 'RecoInterim', result: 'accendi la' },
        { event: 'RecoInterim', result: 'accendi la luce' },
        { event: 'RecoComplete', result: 'accendi la luce' },
      ],
    ],
    [
      'a final text revised by the browser ends with the revision',
      (r) => (r.guess('spegni tv'), r.hear('spegni la tv'), r.end()),
      [
        { event: 'RecoInterim', result: 'spegni tv' },
        { event: 'RecoInterim', result: 'spegni la tv' },
        { event: 'RecoComplete', result: 'spegni la tv' },
      ],
    ],
    ['nothing heard ends as "RecoStopped"', (r) => r.end(), [{ event: 'RecoStopped' }]],
    ['silence reported as an error ends as "RecoStopped"', (r) => (r.fail('no-speech'), r.end()), [{ event: 'RecoStopped' }]],
    ['a microphone failure ends as "RecoError", once', (r) => (r.fail('audio-capture'), r.end()), [{ event: 'RecoError' }]],
  ])('%s', async (_name, drive, expected) => {
    const { speech, made, events, listen } = setup();
    await speech.startRecognition('dictation', 'it_IT', listen);
    // A recognition builds one recogniser, and `lang` must be the hyphenated tag although the app
    // passes "it_IT".
    const [r] = made;
    expect({ lang: r.lang, continuous: r.continuous, interimResults: r.interimResults, starts: r.starts }).toEqual({
      lang: 'it-IT',
      continuous: false,
      interimResults: true,
      starts: 1,
    });
    drive(r);
    // No wait is needed: the adapter passes events on from within the browser's callbacks.
    expect(events).toEqual(expected);
  });

  // The words heard before the stop went to the first listener; the ending event goes only to the
  // second, so neither sees the text completed twice.
  test('a stop request ends listening and delivers the text to the stop listener', async () => {
    const { speech, made, events, listen } = setup();
    const first: SpeechEvent[] = [];
    await speech.startRecognition('dictation', 'it_IT', (e) => first.push(e));
    made[0].hear('spegni tv');
    await speech.stopRecognition(listen);
    // The stop request has resolved, yet no ending event is out: it comes with the recogniser's
    // own end.
    expect(made[0].stops).toBe(1);
    made[0].end();
    expect(first).toEqual([{ event: 'RecoInterim', result: 'spegni tv' }]);
    expect(events).toEqual([{ event: 'RecoComplete', result: 'spegni tv' }]);
  });

  // Only a guess with `isFinal` false arrives here, so without this rule the spoken words would be
  // lost and the end reported as "RecoStopped".
  test('stopped with only interim words heard, and no final text given, those words are the text', async () => {
    const { speech, made, events, listen } = setup();
    await speech.startRecognition('dictation', 'it_IT', listen);
    made[0].begin();
    made[0].guess('apri tapparelle');
    await speech.stopRecognition(listen);
    made[0].end();
    // Events of the browser after the end change nothing.
    made[0].guess('apri tapparelle cucina');
    // The recognition has already ended, and its listener must get no event after that, not even
    // "RecoListening".
    made[0].begin();
    expect(events).toEqual([
      { event: 'RecoListening' },
      { event: 'RecoInterim', result: 'apri tapparelle' },
      { event: 'RecoComplete', result: 'apri tapparelle' },
    ]);
  });

  // `start` throws synchronously, but the caller gets a rejected promise whose value is the
  // message string, not the Error object.
  test('a recogniser that refuses to start rejects with its message', async () => {
    const { dialogs, listen } = setup();
    const Recognition = class extends FakeRecognition {
      override start(): void {
        throw new Error('recognition has already started');
      }
    };
    const refusing = new WebSpeech({ Recognition }, new TypedDictation(dialogs));
    await expect(refusing.startRecognition('dictation', 'it_IT', listen)).rejects.toBe('recognition has already started');
  });
});

describe('falling back to typed dictation', () => {
  // Runs once for each listed error, so an error added to the list is covered without a new case.
  test.each([...UNUSABLE_RECOGNITION_ERRORS])('after "%s" the tap goes on as typed dictation, and so does every later one', async (error) => {
    const { speech, made, dialogs, events, listen } = setup();
    await speech.startRecognition('dictation', 'it_IT', listen);
    made[0].fail(error);
    // The browser's end after the error must not count as the recognition's end: the prompt now
    // owns the listener, and "RecoStopped" here would end the recognition before the user has
    // typed.
    made[0].end();
    expect(events).toEqual([]);
    expect(dialogs.calls.map((c) => c.title)).toEqual(['Dettatura']);
    dialogs.answerNext({ button: 2, text: 'accendi luce' });
    // The start request resolved long ago, so there is no promise to await for the typed text; it
    // arrives through the listener.
    await settle();
    expect(events).toEqual([{ event: 'RecoComplete', result: 'accendi luce' }]);
    expect(speech.usesTypedDictation).toBe(true);

    const later = speech.startRecognition('dictation', 'it_IT', listen);
    dialogs.answerNext({ button: 1, text: '' });
    await later;
    // Still one recogniser: the later request went straight to the prompt without trying the
    // browser again.
    expect(made).toHaveLength(1);
    expect(events.at(-1)).toEqual({ event: 'RecoStopped' });
  });

  // "RecoDeaf" appears only because "RecoListening" was sent. In the cases above the recogniser
  // never began, and nothing is reported before the typed text.
  test('a recogniser that had begun listening says it no longer does before typed dictation takes the tap over', async () => {
    const { speech, made, dialogs, events, listen } = setup();
    await speech.startRecognition('dictation', 'it_IT', listen);
    made[0].begin();
    made[0].fail('network');
    made[0].end();
    dialogs.answerNext({ button: 2, text: 'accendi luce' });
    await settle();
    expect(events).toEqual([{ event: 'RecoListening' }, { event: 'RecoDeaf' }, { event: 'RecoComplete', result: 'accendi luce' }]);
  });

  test('a browser without a recogniser uses typed dictation but still speaks', async () => {
    const { speech, made, dialogs, spoken, events, listen } = setup({ recognition: false });
    // Known from the start, without a failed attempt first.
    expect(speech.usesTypedDictation).toBe(true);
    const start = speech.startRecognition('dictation', 'it_IT', listen);
    dialogs.answerNext({ button: 2, text: 'indietro' });
    await start;
    expect(made).toEqual([]);
    expect(events).toEqual([{ event: 'RecoComplete', result: 'indietro' }]);

    // Not awaited, because nothing in this test finishes the utterance; reaching the queue is
    // enough.
    void speech.speak('indietro', 'it_IT', null, listen);
    expect(spoken.map((u) => u.text)).toEqual(['indietro']);
  });
});

describe('speech output', () => {
  test('speaks in Italian, reports progress and settles when it ends', async () => {
    const { speech, spoken, synthesis, events, listen } = setup();
    const playing = speech.speak("l'ingresso", 'it_IT', null, listen);
    const [u] = spoken;
    expect({ text: u.text, lang: u.lang }).toEqual({ text: "l'ingresso", lang: 'it-IT' });
    // "TTSStarted" was already sent during `speak`; finishing the utterance brings "TTSComplete"
    // and settles the promise.
    synthesis.finish();
    await playing;
    expect(events).toEqual([{ event: 'TTSStarted' }, { event: 'TTSComplete' }]);
  });

  test('a new text cuts short the one being spoken instead of queueing behind it', async () => {
    const { speech, synthesis } = setup();
    const first: SpeechEvent[] = [];
    const second: SpeechEvent[] = [];
    const firstPlaying = speech.speak('Luce: Spenta', 'it_IT', null, (e) => first.push(e));
    const secondPlaying = speech.speak('Comando non trovato', 'it_IT', null, (e) => second.push(e));
    // One cancel for two texts: the first found nothing being spoken, so only the second had to
    // cut something short.
    expect(synthesis.cancels).toBe(1);
    expect(synthesis.queue.map((u) => u.text)).toEqual(['Comando non trovato']);
    await firstPlaying;
    // The cancelled utterance reports "interrupted" a moment later. Waiting lets that error
    // arrive, so a second "TTSStopped" or a rejection would show up below.
    await settle();
    // Ended once, as cut short, though the browser reports the cancel too.
    expect(first).toEqual([{ event: 'TTSStarted' }, { event: 'TTSStopped' }]);
    synthesis.finish();
    await secondPlaying;
    expect(second).toEqual([{ event: 'TTSStarted' }, { event: 'TTSComplete' }]);
  });

  test('a stop request cuts short what is being spoken and leaves a silent browser alone', async () => {
    const { speech, synthesis, events, listen } = setup();
    await speech.stopSpeaking();
    // With nothing being spoken, the browser's `cancel` is not called at all.
    expect(synthesis.cancels).toBe(0);
    const playing = speech.speak('Luce eseguito', 'it_IT', null, listen);
    await speech.stopSpeaking();
    // Resolves rather than rejects: being cut short counts as a normal outcome, unlike the
    // playback failure in the next test.
    await playing;
    expect(synthesis.cancels).toBe(1);
    expect(events).toEqual([{ event: 'TTSStarted' }, { event: 'TTSStopped' }]);
  });

  test('a failed playback rejects with the browser error', async () => {
    const { speech, spoken, listen } = setup();
    const playing = speech.speak('indietro', 'it_IT', null, listen);
    spoken[0].onerror?.({ error: 'synthesis-failed' });
    // The rejection value is the browser's error code as a plain string.
    await expect(playing).rejects.toBe('synthesis-failed');
  });
});

describe('a recogniser that knows the house', () => {
  /** A newer browser's recogniser: it recognises on the device and favours phrases. */
  class NewerRecognition extends FakeRecognition {
    /**
     * The older recogniser has neither this property nor `phrases`, which is what sets the two
     * kinds apart here; both offer `available` and `install`.
     */
    processLocally = false;
    phrases: unknown[] = [];
  }

  class FakePhrase {
    constructor(
      readonly phrase: string,
      readonly boost: number,
    ) {}
  }

  /** A browser whose Italian pack is in `status`; `install` makes it available when `installs`. */
  function browser(status: string, options: { installs?: boolean; newer?: boolean } = {}) {
    const made: FakeRecognition[] = [];
    const asked: unknown[] = [];
    const installed: unknown[] = [];
    const newer = options.newer ?? true;
    // One body serves both kinds of browser, so the tests can compare an older recogniser with a
    // newer one under the same pack status.
    const Recognition = class extends (newer ? NewerRecognition : FakeRecognition) {
      constructor() {
        super();
        made.push(this);
      }
      static available(o: unknown): Promise<string> {
        asked.push(o);
        return Promise.resolve(status);
      }
      static install(o: unknown): Promise<boolean> {
        installed.push(o);
        // `status` is the variable that `available` reads, so after a successful install the next
        // query answers "available".
        if (options.installs) status = 'available';
        return Promise.resolve(options.installs === true);
      }
    };
    const speech = new WebSpeech({ Recognition, Phrase: FakePhrase }, new TypedDictation(new FakeDialogs()));
    const listen = async (): Promise<FakeRecognition> => {
      await speech.startRecognition('dictation', 'it_IT', () => undefined);
      return made[made.length - 1];
    };
    return { speech, made, asked, installed, listen };
  }

  // A zero timeout also lets the promise chains started by the adapter run out before the test
  // goes on.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  test('with the Italian pack on the device: recognised there, with the house\'s phrases favoured', async () => {
    const b = browser('available');
    b.speech.knowPhrases('it_IT', ['accendi luce cucina', 'Luce cucina']);
    expect(await b.speech.recognitionOnDevice('it_IT')).toBe(true);
    // Handing over phrases and asking about the device together lead to a single query, made with
    // the hyphenated tag.
    expect(b.asked).toEqual([{ langs: ['it-IT'], processLocally: true }]);
    const r = await b.listen();
    expect(r).toMatchObject({ processLocally: true, lang: 'it-IT' });
    // Phrases are wrapped in the browser's own phrase type, in the order given, all with the boost
    // 5.
    expect(r).toHaveProperty('phrases', [new FakePhrase('accendi luce cucina', 5), new FakePhrase('Luce cucina', 5)]);
  });

  test.each([
    ['unavailable', { newer: true }],
    ['available', { newer: false }],
  ])('pack %s, a browser %j: recognised as before, nothing set', async (status, options) => {
    const b = browser(status, options);
    b.speech.knowPhrases('it_IT', ['luce']);
    // Gives work started by `knowPhrases` time to finish, so the recognition below starts with
    // whatever it found out.
    await settle();
    const r = await b.listen();
    expect(r).not.toMatchObject({ processLocally: true });
    // The older recogniser must not gain a `phrases` property, hence the guard; the newer one
    // keeps its empty list, because phrases are set only for recognition on the device.
    if ('phrases' in r) expect(r.phrases).toEqual([]);
    expect(r.starts).toBe(1);
    expect(await b.speech.recognitionOnDevice('it_IT')).toBe(false);
    // A recogniser that cannot work on the device is not even asked about the pack, although its
    // `available` would answer.
    if (!options.newer) expect(b.asked).toEqual([]);
  });

  test('a pack that can be downloaded is installed on a tap, and the next recognitions run on the device', async () => {
    const b = browser('downloadable', { installs: true });
    b.speech.knowPhrases('it_IT', ['luce']);
    // A pack that is merely downloadable does not count as on the device, and asking does not
    // install it.
    expect(await b.speech.recognitionOnDevice('it_IT')).toBe(false);
    const first = await b.listen();
    // The tap that triggers the install does not wait for it: this recognition runs the usual way,
    // and only later ones use the pack.
    expect(first).toMatchObject({ processLocally: false });
    await settle();
    expect(b.installed).toEqual([{ langs: ['it-IT'], processLocally: true }]);
    first.end();
    expect(await b.speech.recognitionOnDevice('it_IT')).toBe(true);
    expect(await b.listen()).toMatchObject({ processLocally: true });
  });

  test('a device that refuses ends that recognition with an error; the next one goes to the usual recogniser, not typed dictation', async () => {
    const b = browser('available');
    const events: SpeechEvent[] = [];
    await b.speech.recognitionOnDevice('it_IT');
    await b.speech.startRecognition('dictation', 'it_IT', (e) => events.push(e));
    // The answer above put this recognition on the device, so the error speaks against the device
    // alone and not against the browser's recogniser as a whole.
    b.made[b.made.length - 1].fail('language-not-supported');
    expect(events).toEqual([{ event: 'RecoError' }]);
    expect(b.speech.usesTypedDictation).toBe(false);
    expect(await b.listen()).toMatchObject({ processLocally: false });
    // The pack still reports "available", but the refusal outweighs it, so the app is not told
    // again that recognition works without a network.
    expect(await b.speech.recognitionOnDevice('it_IT')).toBe(false);
  });
});

describe('a voice for the answers', () => {
  test.each([
    ['an Italian voice', [{ lang: 'en-US' }, { lang: 'it-IT' }], true],
    ['an Italian voice written with an underscore', [{ lang: 'it_IT' }], true],
    ['only other languages', [{ lang: 'en-US' }, { lang: 'de-DE' }], false],
  ])('%s: %s', async (_case, voices, spoken) => {
    // There is no `addEventListener` here: a list that already holds voices is enough to answer,
    // whether or not one of them matches.
    const synthesis = { speak: () => undefined, cancel: () => undefined, getVoices: () => voices };
    expect(await new WebSpeech({ synthesis, Utterance: FakeUtterance }, new TypedDictation(new FakeDialogs())).speaksLanguage('it_IT')).toBe(spoken);
  });

  test('voices loaded a moment later are waited for', async () => {
    let voices: Array<{ lang: string }> = [];
    let loaded = (): void => undefined;
    const synthesis = {
      speak: () => undefined,
      cancel: () => undefined,
      getVoices: () => voices,
      // Keeps the adapter's listener so that the test can announce the voices itself.
      addEventListener: (_type: 'voiceschanged', listener: () => void) => void (loaded = listener),
    };
    // Asked while the list is still empty and left pending; the adapter has to subscribe during
    // this call, or `loaded` would still be the empty function below.
    const answer = new WebSpeech({ synthesis, Utterance: FakeUtterance }, new TypedDictation(new FakeDialogs())).speaksLanguage('it_IT');
    // The list is filled before the event fires, as the adapter reads the voices again when it is
    // told of the change.
    voices = [{ lang: 'it-IT' }];
    loaded();
    expect(await answer).toBe(true);
  });
});
