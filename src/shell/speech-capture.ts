import type { DialogsPort } from '../platform/dialogs/definitions';
import type { LogPort } from '../platform/log/definitions';
import { RECOGNITION_ENDED, type SpeechEvent, type SpeechPort, type SpeechServiceSettings } from '../platform/speech/definitions';

export interface SpeechCaptureDeps {
  speech: SpeechPort;
  dialogs: DialogsPort;
  log: LogPort;
}

/** All speech, in both directions, is Italian. */
export const SPEECH_LANGUAGE = 'it_IT';
export const RECOGNITION_TYPE = 'dictation';

/** The speech service: the build's host, TLS on port 443; its id and key come from "Credentials". */
export function speechServiceSettings(): SpeechServiceSettings {
  return { credentialProvider: 'Credentials', host: __SPEECH_HOST__, port: 443, tls: true };
}

const initialised = new WeakSet<SpeechPort>();

/**
 * Initialises the speech service the first time any screen takes speech; later calls do nothing.
 * The outcome is ignored: requests are issued regardless and report their own failures.
 */
export function initialiseSpeech(speech: SpeechPort): void {
  if (initialised.has(speech)) return;
  initialised.add(speech);
  try {
    speech.initialize(speechServiceSettings()).catch(() => undefined);
  } catch {
    // ignored, as a failed initialisation is
  }
}

/** Turns the first apostrophe of a text into a blank; a text without one is returned unchanged. */
export function replaceFirstApostrophe(text: string): string {
  return text.replace("'", ' ');
}

/**
 * The error of a failed request written out as JSON text (a text error shows in double quotes;
 * an exception is written as its message).
 */
export function errorAsJson(err: unknown): string {
  const value = err instanceof Error ? err.message : err;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * The screen's handler of a recognised text; `spoken` is set when a recogniser listened for it
 * (it said "RecoListening"), clear for typed dictation.
 */
export type RecognisedTextHandler = (text: string, spoken: boolean) => void;

/**
 * The capture routine of a screen that listens: the record control toggles dictation, `recording`
 * follows it, and every speech event but a volume update is sorted and handed to `getHtml`, which
 * passes a recognised text (when the event carries one, an empty text included) to the screen's
 * handler. The handler applies the screen's own apostrophe rule. While a recogniser listens,
 * `listening` is set and `heard` holds the words heard so far (never handed to the handler);
 * `onListening` runs once each time listening begins. Creating the first capture of a run
 * initialises the speech service.
 *
 * Create it where the screen's controller is already reactive (in `start()`), with a handler
 * that calls back into the reactive controller, so that what the handler changes is redrawn.
 */
export class SpeechCapture {
  /** Whether dictation is taken to be running; decides what the next toggle does. */
  recording = false;
  /** Input level of the latest volume update (not shown anywhere). */
  volumeLevel?: number;
  /**
   * Whether the recogniser listens: from its "RecoListening" to the event that ends the
   * recognition (a stop request leaves it set until then: the microphone is still taken).
   */
  listening = false;
  /** The words heard so far while listening ("RecoInterim"); empty before the first. */
  heard = '';
  /** Whether the recognition under way has listened (its text then counts as spoken). */
  private spoken = false;

  constructor(
    private readonly deps: SpeechCaptureDeps,
    private readonly onText: RecognisedTextHandler,
    private readonly onListening?: () => void,
  ) {
    initialiseSpeech(deps.speech);
  }

  toggleRecognition(): void {
    if (this.recording) this.stopRecognition();
    else this.startRecognition();
  }

  /**
   * Issues the start request and sets `recording` right away. A failed start shows the error in an
   * alert and leaves `recording` set, so the next toggle stops.
   */
  startRecognition(): void {
    this.spoken = false;
    this.heard = '';
    let request: Promise<void>;
    try {
      request = this.deps.speech.startRecognition(RECOGNITION_TYPE, SPEECH_LANGUAGE, (e) => this.printRecoResult(e));
    } catch (err) {
      request = Promise.reject(err);
    }
    this.recording = true;
    request.catch((err: unknown) => {
      void this.deps.dialogs.alert(errorAsJson(err), '', 'Ok');
    });
  }

  /** Clears `recording`, then issues the stop request; a text still arriving is handled as usual. */
  stopRecognition(): void {
    this.recording = false;
    let request: Promise<void>;
    try {
      request = this.deps.speech.stopRecognition((e) => this.printRecoResult(e));
    } catch (err) {
      request = Promise.reject(err);
    }
    request.catch((err: unknown) => this.deps.log.error(errorAsJson(err)));
  }

  /** Sorts one speech event. */
  printRecoResult(event: SpeechEvent): void {
    if (event.event === 'RecoVolumeUpdate') {
      this.volumeLevel = event.volumeLevel;
      return;
    }
    if (event.event === 'RecoInterim') {
      if (this.listening) this.heard = event.result;
      return;
    }
    this.deps.log.info(event.event);
    if (event.event === 'RecoListening') {
      this.began();
      return;
    }
    if (event.event === 'RecoDeaf') {
      // Typed dictation goes on with this recognition: its text is typed, not spoken.
      this.listening = false;
      this.spoken = false;
      this.heard = '';
      return;
    }
    if (RECOGNITION_ENDED.has(event.event)) {
      this.recording = false;
      this.listening = false;
    }
    this.getHtml(event);
  }

  private began(): void {
    if (this.listening) return;
    this.listening = true;
    this.spoken = true;
    this.heard = '';
    try {
      this.onListening?.();
    } catch (err) {
      this.deps.log.error(errorAsJson(err));
    }
  }

  /** Hands the recognised text of an event, when it carries one, to the screen's handler. */
  getHtml(event: SpeechEvent): void {
    if (event.event !== 'RecoComplete') return;
    try {
      this.onText(event.result, this.spoken);
    } catch (err) {
      this.deps.log.error(`errore nella gestione del testo riconosciuto: ${errorAsJson(err)}`);
    }
  }

  /**
   * Speaks a text in Italian with the service's voice for the language. Progress events are
   * logged (and passed to `onProgress`); a failure is logged. Nothing waits for the playback.
   */
  speak(text: string, onProgress?: (event: SpeechEvent) => void): void {
    const listener = (e: SpeechEvent): void => {
      this.deps.log.info(e.event);
      onProgress?.(e);
    };
    let request: Promise<void>;
    try {
      request = this.deps.speech.speak(text, SPEECH_LANGUAGE, null, listener);
    } catch (err) {
      request = Promise.reject(err);
    }
    request.catch((err: unknown) => this.deps.log.error(errorAsJson(err)));
  }
}
