import type { PluginListenerHandle } from '@capacitor/core';
import { SpeechRecognition, type SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import { QueueStrategy, TextToSpeech, type TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import { languageTag, type RecognitionType, type SpeechEvent, type SpeechListener, type SpeechPort, type SpeechServiceSettings } from './definitions';

type RecognitionPlugin = Pick<
  SpeechRecognitionPlugin,
  'available' | 'start' | 'stop' | 'checkPermissions' | 'requestPermissions' | 'addListener'
>;
type SpeakPlugin = Pick<TextToSpeechPlugin, 'speak' | 'stop' | 'isLanguageSupported'>;

interface Run {
  listener: SpeechListener;
  /** Latest text heard (partial results), if any. */
  text?: string;
  /** Set once the recogniser has said that it listens (or has heard something first). */
  listening: boolean;
  ended: boolean;
  handles: Array<Promise<PluginListenerHandle>>;
}

/**
 * Speech on the phone through the speech recognition and text-to-speech plugins. The phone's own
 * recogniser does the work, so the service settings of `initialize` have nothing to configure.
 * A recognition listens with partial results: "RecoListening" once the recogniser listens (its
 * listening state, or its first partial result where no state comes first), "RecoInterim" with each
 * partial result, and the latest text heard is delivered as "RecoComplete" when listening stops (on its own, or after a stop request); nothing heard gives
 * "RecoStopped"; a failure while listening gives "RecoError". A phone without a recogniser gets
 * typed dictation.
 */
export class CapacitorSpeech implements SpeechPort {
  private run?: Run;
  /** A start still checking availability and permission; a stop meanwhile cancels it. */
  private starting?: { cancelled: boolean };

  constructor(
    private readonly typed: SpeechPort,
    private readonly recognition: RecognitionPlugin = SpeechRecognition,
    private readonly tts: SpeakPlugin = TextToSpeech,
  ) {}

  initialize(_settings: SpeechServiceSettings): Promise<void> {
    return Promise.resolve();
  }

  async startRecognition(type: RecognitionType, language: string, listener: SpeechListener): Promise<void> {
    const starting = { cancelled: false };
    this.starting = starting;
    try {
      const { available } = await this.recognition.available().catch(() => ({ available: false }));
      if (starting.cancelled) return;
      if (!available) return await this.typed.startRecognition(type, language, listener);
      let permission = await this.recognition.checkPermissions();
      if (starting.cancelled) return;
      if (permission.speechRecognition !== 'granted') permission = await this.recognition.requestPermissions();
      if (starting.cancelled) return;
      if (permission.speechRecognition !== 'granted') throw 'Permesso per il riconoscimento vocale negato';
    } finally {
      if (this.starting === starting) this.starting = undefined;
    }

    if (this.run) this.finish(this.run, { event: 'RecoStopped' });
    const run: Run = { listener, listening: false, ended: false, handles: [] };
    this.run = run;
    run.handles.push(
      this.recognition.addListener('partialResults', (data) => {
        if (run.ended || data.matches.length === 0) return;
        this.begun(run);
        run.text = data.matches[0];
        run.listener({ event: 'RecoInterim', result: run.text });
      }),
      this.recognition.addListener('listeningState', (data) => {
        if (data.status === 'started') this.begun(run);
        else this.finishHeard(run);
      }),
    );
    try {
      await this.recognition.start({ language: languageTag(language), maxResults: 1, partialResults: true, popup: false });
      // Stopped while the recogniser was starting: it must not go on listening.
      if (run.ended) await this.recognition.stop().catch(() => undefined);
    } catch (err) {
      // A failure once listening had begun ends the recognition; before that, the start failed.
      if (run.listening || run.text !== undefined) {
        this.finish(run, { event: 'RecoError' });
        return;
      }
      this.finish(run, undefined);
      throw errorValue(err);
    }
  }

  async stopRecognition(listener: SpeechListener): Promise<void> {
    if (this.starting) {
      // Stopped before listening began: the start is called off, nothing is heard.
      this.starting.cancelled = true;
      this.starting = undefined;
      listener({ event: 'RecoStopped' });
      return;
    }
    const run = this.run;
    if (!run) return this.typed.stopRecognition(listener);
    run.listener = listener;
    try {
      await this.recognition.stop();
    } catch (err) {
      throw errorValue(err);
    }
    // Some phones report no state change after a stop request: deliver what was heard now.
    this.finishHeard(run);
  }

  /**
   * Speaks through the text-to-speech plugin, flushing what it is saying: the engine stops the
   * text being spoken and drops those queued before it starts this one. The plugin tells no
   * difference between a text spoken to its end and one cut short.
   */
  async speak(text: string, language: string, _voice: string | null, listener: SpeechListener): Promise<void> {
    listener({ event: 'TTSStarted' });
    try {
      await this.tts.speak({ text, lang: languageTag(language), queueStrategy: QueueStrategy.Flush });
    } catch (err) {
      throw errorValue(err);
    }
    listener({ event: 'TTSComplete' });
  }

  async stopSpeaking(): Promise<void> {
    try {
      await this.tts.stop();
    } catch (err) {
      throw errorValue(err);
    }
  }

  /**
   * The speech recognition plugin takes no phrases to favour (its options are the language, the
   * number of results, partial results and Android's popup): nothing to hand over.
   */
  knowPhrases(_language: string, _phrases: readonly string[]): void {}

  /** Whether the phone's speech engine has the language; true when the plugin cannot tell. */
  async speaksLanguage(language: string): Promise<boolean> {
    try {
      return (await this.tts.isLanguageSupported({ lang: languageTag(language) })).supported;
    } catch {
      return true;
    }
  }

  /** The plugin does not say where the phone's recogniser runs: not known to be on the device. */
  recognitionOnDevice(_language: string): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Listening has begun: said once per recognition. */
  private begun(run: Run): void {
    if (run.listening || run.ended) return;
    run.listening = true;
    run.listener({ event: 'RecoListening' });
  }

  private finishHeard(run: Run): void {
    this.finish(run, run.text !== undefined ? { event: 'RecoComplete', result: run.text } : { event: 'RecoStopped' });
  }

  /** Ends a recognition once: removes its plugin listeners and delivers its last event. */
  private finish(run: Run, event: SpeechEvent | undefined): void {
    if (run.ended) return;
    run.ended = true;
    if (this.run === run) this.run = undefined;
    for (const h of run.handles) void h.then((handle) => handle.remove()).catch(() => undefined);
    if (event) run.listener(event);
  }
}

function errorValue(err: unknown): unknown {
  return err instanceof Error ? err.message : err;
}
