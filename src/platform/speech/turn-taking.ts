import { LISTENING_ENDED, type RecognitionType, type SpeechEvent, type SpeechListener, type SpeechPort, type SpeechServiceSettings } from './definitions';

interface HeldText {
  text: string;
  language: string;
  voice: string | null;
  listener: SpeechListener;
  settle: (outcome: Promise<void>) => void;
}

/**
 * Speech output that takes turns with the recogniser, around any speech adapter: the app never
 * talks into its own microphone. Starting recognition cuts short what is being spoken; a text
 * asked for while the recogniser listens (from the start request until the event that ends the
 * recognition, or the start's failure) is held and spoken once listening has ended, after that
 * event has been handled. Only the latest held text is kept: a newer one, or one asked for while
 * the ending event is handled, replaces it, and the one replaced settles as cut short
 * ("TTSStopped").
 */
export class TurnTakingSpeech implements SpeechPort {
  private listening = false;
  /** Counts recognitions, so that the end of an earlier one does not end a later one's turn. */
  private turn = 0;
  private held: HeldText | null = null;
  /** Texts handed to the adapter whose playback has not settled. */
  private playing = 0;

  constructor(private readonly inner: SpeechPort) {}

  initialize(settings: SpeechServiceSettings): Promise<void> {
    return this.inner.initialize(settings);
  }

  startRecognition(type: RecognitionType, language: string, listener: SpeechListener): Promise<void> {
    const turn = ++this.turn;
    this.listening = true;
    if (this.playing > 0) this.inner.stopSpeaking().catch(() => undefined);
    try {
      return this.inner.startRecognition(type, language, this.watch(turn, listener)).catch((err: unknown) => {
        this.ended(turn);
        throw err;
      });
    } catch (err) {
      this.ended(turn);
      throw err;
    }
  }

  stopRecognition(listener: SpeechListener): Promise<void> {
    return this.inner.stopRecognition(this.watch(this.turn, listener));
  }

  speak(text: string, language: string, voice: string | null, listener: SpeechListener): Promise<void> {
    this.dropHeld();
    if (!this.listening) return this.play(text, language, voice, listener);
    return new Promise<void>((resolve, reject) => {
      this.held = { text, language, voice, listener, settle: (outcome) => outcome.then(resolve, reject) };
    });
  }

  stopSpeaking(): Promise<void> {
    this.dropHeld();
    return this.inner.stopSpeaking();
  }

  knowPhrases(language: string, phrases: readonly string[]): void {
    this.inner.knowPhrases(language, phrases);
  }

  speaksLanguage(language: string): Promise<boolean> {
    return this.inner.speaksLanguage(language);
  }

  recognitionOnDevice(language: string): Promise<boolean> {
    return this.inner.recognitionOnDevice(language);
  }

  /** A recognition's listener that also sees the event ending its turn. */
  private watch(turn: number, listener: SpeechListener): SpeechListener {
    return (event: SpeechEvent) => {
      const ending = LISTENING_ENDED.has(event.event) && turn === this.turn && this.listening;
      if (ending) this.listening = false;
      try {
        listener(event);
      } finally {
        if (ending) this.speakHeld();
      }
    };
  }

  private ended(turn: number): void {
    if (turn !== this.turn || !this.listening) return;
    this.listening = false;
    this.speakHeld();
  }

  private speakHeld(): void {
    const held = this.held;
    if (!held || this.listening) return;
    this.held = null;
    held.settle(this.play(held.text, held.language, held.voice, held.listener));
  }

  private dropHeld(): void {
    const held = this.held;
    if (!held) return;
    this.held = null;
    held.listener({ event: 'TTSStopped' });
    held.settle(Promise.resolve());
  }

  private play(text: string, language: string, voice: string | null, listener: SpeechListener): Promise<void> {
    let request: Promise<void>;
    try {
      request = this.inner.speak(text, language, voice, listener);
    } catch (err) {
      return Promise.reject(err);
    }
    this.playing++;
    const done = (): void => {
      this.playing--;
    };
    request.then(done, done);
    return request;
  }
}
