import { languageTag, type RecognitionType, type SpeechEvent, type SpeechListener, type SpeechPort, type SpeechServiceSettings } from './definitions';

/** The parts of the browser's `SpeechRecognition` that the adapter uses. */
export interface RecognitionLike {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  /** Recognition on the device (newer browsers): present where the browser has it. */
  processLocally?: boolean;
  /** Phrases to favour (contextual biasing, newer browsers): present where the browser has it. */
  phrases?: unknown[];
  onstart: (() => void) | null;
  onresult: ((event: RecognitionResultEventLike) => void) | null;
  onerror: ((event: RecognitionErrorEventLike) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}

export interface RecognitionResultEventLike {
  results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
}

export interface RecognitionErrorEventLike {
  error: string;
}

/** What a language pack question names: the languages, on the device. */
export interface OnDeviceOptions {
  langs: string[];
  processLocally: boolean;
}

export interface RecognitionConstructor {
  new (): RecognitionLike;
  /** Whether recognition of the languages can run on the device: "available", "downloadable", "downloading" or "unavailable". */
  available?(options: OnDeviceOptions): Promise<string>;
  /** Installs the languages' packs for recognition on the device; true once they are there. */
  install?(options: OnDeviceOptions): Promise<boolean>;
}

/** `SpeechRecognitionPhrase`: a phrase to favour with its boost. */
export type PhraseConstructor = new (phrase: string, boost: number) => object;

/** The parts of `SpeechSynthesisUtterance` and `speechSynthesis` that the adapter uses. */
export interface UtteranceLike {
  lang: string;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error: string }) => void) | null;
}

export type UtteranceConstructor = new (text: string) => UtteranceLike;

export interface SynthesisLike {
  speak(utterance: UtteranceLike): void;
  /** The voices the browser has; some browsers give none until they have loaded them. */
  getVoices?(): ReadonlyArray<{ lang: string }>;
  addEventListener?(type: 'voiceschanged', listener: () => void, options?: { once: boolean }): void;
  /** Ends the utterance being spoken and drops those queued behind it. */
  cancel(): void;
}

/** What the browser offers of the Web Speech API; any part may be missing. */
export interface BrowserSpeechApi {
  Recognition?: RecognitionConstructor;
  Phrase?: PhraseConstructor;
  synthesis?: SynthesisLike;
  Utterance?: UtteranceConstructor;
}

/** How long the browser is given to load its voices before a language is taken as without one. */
const VOICES_WAIT_MS = 1000;

/** Looks up the Web Speech API of this browser (standard or webkit-prefixed recognition). */
export function browserSpeechApi(): BrowserSpeechApi {
  const w = globalThis as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
    speechSynthesis?: SynthesisLike;
    SpeechSynthesisUtterance?: UtteranceConstructor;
    SpeechRecognitionPhrase?: PhraseConstructor;
  };
  return {
    Recognition: w.SpeechRecognition ?? w.webkitSpeechRecognition,
    Phrase: w.SpeechRecognitionPhrase,
    synthesis: w.speechSynthesis,
    Utterance: w.SpeechSynthesisUtterance,
  };
}

/**
 * Recognition errors meaning that recognition cannot work in this browser at all (no reachable
 * recognition service, no permission, no Italian): typed dictation takes over for the rest of the run.
 */
export const UNUSABLE_RECOGNITION_ERRORS: ReadonlySet<string> = new Set([
  'network',
  'service-not-allowed',
  'not-allowed',
  'language-not-supported',
]);

/** Errors of an utterance that only mean it was cut short (cancelled while spoken, or before). */
const CUT_SHORT_ERRORS: ReadonlySet<string> = new Set(['interrupted', 'canceled']);

/**
 * Errors of a recognition on the device that mean it cannot run there (the language pack went, the
 * phrases were refused): later recognitions go to the browser's usual recogniser.
 */
const ON_DEVICE_ERRORS: ReadonlySet<string> = new Set(['language-not-supported', 'phrases-not-supported', 'service-not-allowed']);

/** How much the house's phrases are favoured (the API's boosts go from 0 to 10). */
export const PHRASE_BOOST = 5;

/** Errors that only mean that nothing was said or listening was cut short. */
const QUIET_ERRORS: ReadonlySet<string> = new Set(['no-speech', 'aborted']);

interface Run {
  recognition: RecognitionLike;
  listener: SpeechListener;
  /** The words heard last: the final text once the browser has one, until then its interim guess. */
  text?: string;
  /** Set once the browser has said that it listens. */
  listening: boolean;
  ended: boolean;
  /** Recognised on the device. */
  local: boolean;
}

/**
 * Speech through the browser's Web Speech API: one-utterance recognition in Italian with interim
 * results, saying when it listens ("RecoListening") and each time the words heard so far change
 * ("RecoInterim"), ending in "RecoComplete" with the words heard last (the final text, or what was
 * heard before a stop when the browser gives none), "RecoStopped" (nothing heard) or "RecoError"; speech output
 * through `speechSynthesis`. Without a recogniser, or once the browser has said that recognition
 * cannot work here, recognition is left to `typed` (typed dictation).
 *
 * Where the browser can recognise Italian on the device (`processLocally`, its language pack found
 * by `available()`, installed by `install()` on a tap when it can be downloaded), recognitions run
 * there, so voice works without the internet, and are given the house's phrases to favour
 * (`phrases`, where the browser has them). Each is looked for on its own; without them, or once
 * the device refuses, recognition goes on as before.
 */
export class WebSpeech implements SpeechPort {
  private typedOnly: boolean;
  private run?: Run;
  /** The phrases to favour (`knowPhrases`). */
  private phrases: readonly string[] = [];
  /** Recognition on the device, per language tag: what `available()` said, and whether it is in use. */
  private readonly onDevice = new Map<string, { status: Promise<string>; ready: boolean; installing: boolean }>();
  /** Utterances being spoken, kept referenced until they end (some browsers drop their events otherwise). */
  private readonly speaking = new Set<UtteranceLike>();

  constructor(
    private readonly api: BrowserSpeechApi,
    private readonly typed: SpeechPort,
  ) {
    this.typedOnly = !api.Recognition;
  }

  /** True once recognition is done by typed dictation. */
  get usesTypedDictation(): boolean {
    return this.typedOnly;
  }

  initialize(_settings: SpeechServiceSettings): Promise<void> {
    return Promise.resolve();
  }

  knowPhrases(language: string, phrases: readonly string[]): void {
    this.phrases = [...phrases];
    // Asked now, so that the first tap already knows whether the device can recognise.
    if (!this.typedOnly && this.api.Recognition) this.deviceState(languageTag(language));
  }

  /** A voice whose language is `language`'s (its first part, "it"), once the browser has loaded its voices. */
  async speaksLanguage(language: string): Promise<boolean> {
    const synthesis = this.api.synthesis;
    // Without speech output nothing is said; a browser that lists no voices cannot tell.
    if (!synthesis || !this.api.Utterance) return false;
    if (!synthesis.getVoices) return true;
    const wanted = languageTag(language).split('-')[0].toLowerCase();
    const has = (): boolean => (synthesis.getVoices?.() ?? []).some((v) => v.lang.toLowerCase().split(/[-_]/)[0] === wanted);
    if ((synthesis.getVoices() ?? []).length === 0) {
      // The voices come a moment after the page asks for them; a browser without any never says so.
      await new Promise<void>((resolve) => {
        synthesis.addEventListener?.('voiceschanged', () => resolve(), { once: true });
        globalThis.setTimeout(resolve, VOICES_WAIT_MS);
      });
    }
    return has();
  }

  async recognitionOnDevice(language: string): Promise<boolean> {
    if (this.typedOnly) return false;
    const state = this.deviceState(languageTag(language));
    await state.status;
    return state.ready;
  }

  /** What the browser says of recognising a language on the device; asked once per language. */
  private deviceState(lang: string): { status: Promise<string>; ready: boolean; installing: boolean } {
    const known = this.onDevice.get(lang);
    if (known) return known;
    const Recognition = this.api.Recognition;
    const state = { status: Promise.resolve('unavailable'), ready: false, installing: false };
    if (Recognition && typeof Recognition.available === 'function' && takesProcessLocally(Recognition)) {
      let asked: Promise<string>;
      try {
        asked = Recognition.available({ langs: [lang], processLocally: true });
      } catch (err) {
        asked = Promise.reject(errorValue(err));
      }
      state.status = asked.then(
        (status) => {
          if (status === 'available') state.ready = true;
          return status;
        },
        () => 'unavailable',
      );
    }
    this.onDevice.set(lang, state);
    return state;
  }

  /**
   * On a tap, a language pack that can be downloaded is installed (the browser asks for a tap);
   * recognitions after it has come run on the device.
   */
  private installPack(lang: string, state: { status: Promise<string>; ready: boolean; installing: boolean }): void {
    const Recognition = this.api.Recognition;
    if (state.ready || state.installing || !Recognition || typeof Recognition.install !== 'function') return;
    void state.status.then((status) => {
      if (status !== 'downloadable' || state.installing || typeof Recognition.install !== 'function') return;
      state.installing = true;
      let installed: Promise<boolean>;
      try {
        installed = Recognition.install({ langs: [lang], processLocally: true });
      } catch (err) {
        installed = Promise.reject(errorValue(err));
      }
      installed.then(
        (ok) => {
          state.ready = ok === true;
          state.installing = false;
        },
        () => (state.installing = false),
      );
    });
  }

  /** Sets a recognition to run on the device with the house's phrases, where the browser can; answers whether it does. */
  private preferDevice(recognition: RecognitionLike, lang: string): boolean {
    const state = this.deviceState(lang);
    if (!('processLocally' in recognition) || !state.ready) {
      this.installPack(lang, state);
      return false;
    }
    recognition.processLocally = true;
    const Phrase = this.api.Phrase;
    if (Phrase && 'phrases' in recognition && this.phrases.length > 0) {
      recognition.phrases = this.phrases.map((p) => new Phrase(p, PHRASE_BOOST));
    }
    return true;
  }

  startRecognition(type: RecognitionType, language: string, listener: SpeechListener): Promise<void> {
    const Recognition = this.api.Recognition;
    if (this.typedOnly || !Recognition) return this.typed.startRecognition(type, language, listener);
    let recognition: RecognitionLike;
    try {
      recognition = new Recognition();
      recognition.lang = languageTag(language);
      recognition.continuous = false;
      recognition.interimResults = true;
      recognition.maxAlternatives = 1;
    } catch (err) {
      return Promise.reject(errorValue(err));
    }
    let local = false;
    try {
      local = this.preferDevice(recognition, recognition.lang);
    } catch {
      // A browser that refuses these settings recognises as before.
      local = false;
    }
    const run: Run = { recognition, listener, ended: false, listening: false, local };
    recognition.onstart = () => {
      if (run.ended) return;
      run.listening = true;
      run.listener({ event: 'RecoListening' });
    };
    recognition.onresult = (e) => {
      if (run.ended) return;
      let text = '';
      for (let i = 0; i < e.results.length; i++) text += e.results[i][0]?.transcript ?? '';
      run.text = text;
      run.listener({ event: 'RecoInterim', result: text });
    };
    recognition.onerror = (e) => {
      if (run.ended) return;
      if (run.local && ON_DEVICE_ERRORS.has(e.error)) {
        // The device cannot do it after all: the next tap uses the browser's usual recogniser.
        const state = this.onDevice.get(recognition.lang);
        if (state) state.ready = false;
        this.finish(run, { event: 'RecoError' });
        return;
      }
      if (UNUSABLE_RECOGNITION_ERRORS.has(e.error)) {
        this.end(run);
        this.typedOnly = true;
        // The tap that met the error goes on as typed dictation; the recogniser no longer listens.
        if (run.listening) run.listener({ event: 'RecoDeaf' });
        this.typed.startRecognition(type, language, (ev) => run.listener(ev)).catch(() => run.listener({ event: 'RecoError' }));
        return;
      }
      this.finish(run, { event: QUIET_ERRORS.has(e.error) ? 'RecoStopped' : 'RecoError' });
    };
    recognition.onend = () => {
      this.finish(run, run.text !== undefined ? { event: 'RecoComplete', result: run.text } : { event: 'RecoStopped' });
    };
    try {
      recognition.start();
    } catch (err) {
      run.ended = true;
      return Promise.reject(errorValue(err));
    }
    this.run = run;
    return Promise.resolve();
  }

  stopRecognition(listener: SpeechListener): Promise<void> {
    const run = this.run;
    if (!run || run.ended) return this.typedOnly ? this.typed.stopRecognition(listener) : Promise.resolve();
    run.listener = listener;
    try {
      run.recognition.stop();
    } catch (err) {
      return Promise.reject(errorValue(err));
    }
    return Promise.resolve();
  }

  /**
   * Speaks with the browser's default voice for the language (the only choice the app makes). The
   * browser queues utterances, so whatever it is saying or holds is cancelled first: a new text is
   * heard at once, never after an old one.
   */
  speak(text: string, language: string, voice: string | null, listener: SpeechListener): Promise<void> {
    const { synthesis, Utterance } = this.api;
    if (!synthesis || !Utterance) return this.typed.speak(text, language, voice, listener);
    return new Promise<void>((resolve, reject) => {
      const utterance = new Utterance(text);
      utterance.lang = languageTag(language);
      // The browser may still report an utterance already ended here as cut short: once is enough.
      let ended = false;
      utterance.onstart = () => {
        if (!ended) listener({ event: 'TTSStarted' });
      };
      utterance.onend = () => {
        if (ended) return;
        ended = true;
        this.speaking.delete(utterance);
        listener({ event: 'TTSComplete' });
        resolve();
      };
      utterance.onerror = (e) => {
        if (ended) return;
        ended = true;
        this.speaking.delete(utterance);
        if (CUT_SHORT_ERRORS.has(e.error)) {
          listener({ event: 'TTSStopped' });
          resolve();
        } else {
          reject(e.error);
        }
      };
      try {
        this.cancelSpeech(synthesis);
        this.speaking.add(utterance);
        synthesis.speak(utterance);
      } catch (err) {
        this.speaking.delete(utterance);
        reject(errorValue(err));
      }
    });
  }

  stopSpeaking(): Promise<void> {
    const { synthesis, Utterance } = this.api;
    if (!synthesis || !Utterance) return this.typed.stopSpeaking();
    try {
      this.cancelSpeech(synthesis);
    } catch (err) {
      return Promise.reject(errorValue(err));
    }
    return Promise.resolve();
  }

  /**
   * Cancels what the browser is saying or holds. Utterances of this adapter it cut short without
   * a word (some browsers fire no event for a cancelled one) end here as cut short.
   */
  private cancelSpeech(synthesis: SynthesisLike): void {
    if (this.speaking.size === 0) return;
    const cut = [...this.speaking];
    synthesis.cancel();
    for (const u of cut) if (this.speaking.has(u)) u.onerror?.({ error: 'interrupted' });
  }

  private end(run: Run): void {
    run.ended = true;
    if (this.run === run) this.run = undefined;
  }

  /** Delivers the one event that ends a recognition; later browser events of it are ignored. */
  private finish(run: Run, event: SpeechEvent): void {
    if (run.ended) return;
    this.end(run);
    run.listener(event);
  }
}

/** Whether this browser's recognitions can be set to run on the device (a recognition made to look, never started). */
function takesProcessLocally(Recognition: RecognitionConstructor): boolean {
  try {
    return 'processLocally' in new Recognition();
  } catch {
    return false;
  }
}

/** An error as a plain value that can be written out: an exception becomes its message. */
function errorValue(err: unknown): unknown {
  return err instanceof Error ? err.message : err;
}
