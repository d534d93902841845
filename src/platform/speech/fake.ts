import type { TimersPort, TimerHandle } from '../timers/definitions';
import { LISTENING_ENDED, type RecognitionType, type SpeechEvent, type SpeechListener, type SpeechPort, type SpeechServiceSettings } from './definitions';

export type SpeechCall =
  | { op: 'initialize'; settings: SpeechServiceSettings }
  | { op: 'start'; type: RecognitionType; language: string }
  | { op: 'stop' }
  | { op: 'speak'; text: string; language: string; voice: string | null }
  | { op: 'stopSpeaking' };


interface Playback {
  text: string;
  listener: SpeechListener;
  end: () => void;
  timer?: TimerHandle;
}

/**
 * A scripted speech service for tests. Every request is recorded in `calls`. Each start request
 * takes the next list of `recognitions` and plays its events, in order, shortly after the request
 * (after the caller has gone on); a stop request plays `stopEvents`. A failure set in `failures`
 * makes the next request of that kind reject with that value. `emit` sends an event to the
 * listener of the latest start or stop request.
 *
 * Speech output plays `speakEvents` and settles at once, or, after `speakAfter(ms, timers)`, says
 * "TTSStarted" and ends `ms` later on `timers`, as a voice that takes time to say its text. A new
 * text or `stopSpeaking` cuts the one playing short ("TTSStopped"; its text in `cutShort`), as the
 * adapters do. A text asked for while a recognition listens (from its start until an ending event
 * is delivered) is recorded in `spokenWhileListening`.
 */
export class FakeSpeech implements SpeechPort {
  readonly calls: SpeechCall[] = [];
  readonly recognitions: SpeechEvent[][] = [];
  stopEvents: SpeechEvent[] = [];
  speakEvents: SpeechEvent[] = [{ event: 'TTSStarted' }, { event: 'TTSComplete' }];
  readonly failures: { initialize?: unknown; start?: unknown; stop?: unknown; speak?: unknown } = {};
  /** Texts cut short by a later text or by `stopSpeaking`. */
  readonly cutShort: string[] = [];
  readonly spokenWhileListening: string[] = [];
  /** Whether a recognition is listening now. */
  listening = false;
  private listener?: SpeechListener;
  private playback: Playback | null = null;
  private late: { ms: number; timers: TimersPort } | null = null;

  /** Each text is spoken for `ms` milliseconds on `timers` (0: it ends at once). */
  speakAfter(ms: number, timers: TimersPort): void {
    this.late = ms > 0 ? { ms, timers } : null;
  }

  /** The text being spoken now, if any. */
  get playing(): string | null {
    return this.playback?.text ?? null;
  }

  initialize(settings: SpeechServiceSettings): Promise<void> {
    this.calls.push({ op: 'initialize', settings });
    return this.outcome('initialize');
  }

  async startRecognition(type: RecognitionType, language: string, listener: SpeechListener): Promise<void> {
    this.calls.push({ op: 'start', type, language });
    await this.outcome('start');
    this.listening = true;
    this.listener = listener;
    await this.play(this.recognitions.shift() ?? [], (e) => this.deliver(listener, e));
  }

  async stopRecognition(listener: SpeechListener): Promise<void> {
    this.calls.push({ op: 'stop' });
    await this.outcome('stop');
    this.listener = listener;
    await this.play(this.stopEvents, (e) => this.deliver(listener, e));
  }

  async speak(text: string, language: string, voice: string | null, listener: SpeechListener): Promise<void> {
    this.calls.push({ op: 'speak', text, language, voice });
    if (this.listening) this.spokenWhileListening.push(text);
    this.cut();
    await this.outcome('speak');
    const late = this.late;
    if (!late) {
      await this.play(this.speakEvents, listener);
      return;
    }
    await new Promise<void>((resolve) => {
      const playback: Playback = { text, listener, end: resolve };
      playback.timer = late.timers.after(late.ms, () => {
        if (this.playback !== playback) return;
        this.playback = null;
        listener({ event: 'TTSComplete' });
        resolve();
      });
      this.playback = playback;
      listener({ event: 'TTSStarted' });
    });
  }

  stopSpeaking(): Promise<void> {
    this.calls.push({ op: 'stopSpeaking' });
    this.cut();
    return Promise.resolve();
  }

  /** The phrases handed over last (`knowPhrases`), and whether recognition runs on the device. */
  phrases: readonly string[] = [];
  onDevice = false;

  knowPhrases(_language: string, phrases: readonly string[]): void {
    this.phrases = [...phrases];
  }

  recognitionOnDevice(_language: string): Promise<boolean> {
    return Promise.resolve(this.onDevice);
  }

  /** What `speaksLanguage` answers: whether the device has an Italian voice. */
  hasVoice = true;

  speaksLanguage(_language: string): Promise<boolean> {
    return Promise.resolve(this.hasVoice);
  }

  emit(event: SpeechEvent): void {
    if (!this.listener) throw new Error('no recognition has been started');
    this.deliver(this.listener, event);
  }

  /** The texts spoken so far. */
  get spoken(): string[] {
    return this.calls.flatMap((c) => (c.op === 'speak' ? [c.text] : []));
  }

  ops(): SpeechCall['op'][] {
    return this.calls.map((c) => c.op);
  }

  private deliver(listener: SpeechListener, event: SpeechEvent): void {
    if (LISTENING_ENDED.has(event.event)) this.listening = false;
    listener(event);
  }

  /** Cuts the text playing short, if any. */
  private cut(): void {
    const playback = this.playback;
    if (!playback) return;
    this.playback = null;
    playback.timer?.cancel();
    this.cutShort.push(playback.text);
    playback.listener({ event: 'TTSStopped' });
    playback.end();
  }

  private outcome(kind: keyof FakeSpeech['failures']): Promise<void> {
    if (!(kind in this.failures)) return Promise.resolve();
    const failure = this.failures[kind];
    delete this.failures[kind];
    return Promise.reject(failure);
  }

  private async play(events: readonly SpeechEvent[], listener: SpeechListener): Promise<void> {
    for (const e of events) {
      await Promise.resolve();
      listener({ ...e });
    }
  }
}
