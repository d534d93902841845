import type { RecognitionType, SpeechEvent, SpeechListener, SpeechPort, SpeechServiceSettings } from './definitions';

export type SpeechCall =
  | { op: 'initialize'; settings: SpeechServiceSettings }
  | { op: 'start'; type: RecognitionType; language: string }
  | { op: 'stop' }
  | { op: 'speak'; text: string; language: string; voice: string | null };

/**
 * A scripted speech service for tests. Every request is recorded in `calls`. Each start request
 * takes the next list of `recognitions` and plays its events, in order, shortly after the request
 * (after the caller has gone on); a stop request plays `stopEvents`. A failure set in `failures`
 * makes the next request of that kind reject with that value. `emit` sends an event to the
 * listener of the latest start or stop request.
 */
export class FakeSpeech implements SpeechPort {
  readonly calls: SpeechCall[] = [];
  readonly recognitions: SpeechEvent[][] = [];
  stopEvents: SpeechEvent[] = [];
  speakEvents: SpeechEvent[] = [{ event: 'TTSStarted' }, { event: 'TTSComplete' }];
  readonly failures: { initialize?: unknown; start?: unknown; stop?: unknown; speak?: unknown } = {};
  private listener?: SpeechListener;

  initialize(settings: SpeechServiceSettings): Promise<void> {
    this.calls.push({ op: 'initialize', settings });
    return this.outcome('initialize');
  }

  async startRecognition(type: RecognitionType, language: string, listener: SpeechListener): Promise<void> {
    this.calls.push({ op: 'start', type, language });
    await this.outcome('start');
    this.listener = listener;
    await this.play(this.recognitions.shift() ?? [], listener);
  }

  async stopRecognition(listener: SpeechListener): Promise<void> {
    this.calls.push({ op: 'stop' });
    await this.outcome('stop');
    this.listener = listener;
    await this.play(this.stopEvents, listener);
  }

  async speak(text: string, language: string, voice: string | null, listener: SpeechListener): Promise<void> {
    this.calls.push({ op: 'speak', text, language, voice });
    await this.outcome('speak');
    await this.play(this.speakEvents, listener);
  }

  emit(event: SpeechEvent): void {
    if (!this.listener) throw new Error('no recognition has been started');
    this.listener(event);
  }

  /** The texts spoken so far. */
  get spoken(): string[] {
    return this.calls.flatMap((c) => (c.op === 'speak' ? [c.text] : []));
  }

  ops(): SpeechCall['op'][] {
    return this.calls.map((c) => c.op);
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
