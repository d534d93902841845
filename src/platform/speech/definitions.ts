/**
 * An event of the speech service, named by `event`. A recognition's events: while a recogniser
 * listens, "RecoListening" says that it has begun (the user may speak now) and each "RecoInterim"
 * carries the words heard so far; "RecoDeaf" says that it stopped listening while the recognition
 * goes on another way (typed dictation took over). None of them ends the recognition, and the words
 * of "RecoInterim" are not the recognised text. "RecoComplete" ends it with the recognised text (an
 * empty text counts as one), "RecoStopped" without a text, "RecoError" on a failure. Speech
 * output's events: "TTSStarted", then "TTSComplete", or "TTSStopped" when it is cut short.
 */
export type SpeechEvent =
  | { event: 'RecoVolumeUpdate'; /** Input level. */ volumeLevel: number }
  | { event: 'RecoListening' }
  | { event: 'RecoInterim'; /** The words heard so far. */ result: string }
  | { event: 'RecoDeaf' }
  | { event: 'RecoComplete'; /** The recognised text. */ result: string }
  | { event: 'RecoStopped' }
  | { event: 'RecoError' }
  | { event: 'TTSStarted' }
  | { event: 'TTSComplete' }
  | { event: 'TTSStopped' };

/** The name of a speech event. */
export type SpeechEventName = SpeechEvent['event'];

/** The events that end a recognition: after one, no other event of it comes. */
export const RECOGNITION_ENDED: ReadonlySet<SpeechEventName> = new Set<SpeechEventName>(['RecoComplete', 'RecoStopped', 'RecoError']);

/**
 * Events after which the recogniser no longer listens: the recognition's end, or its turn given
 * over to typed dictation ("RecoDeaf": the microphone is let go while the user types).
 */
export const LISTENING_ENDED: ReadonlySet<SpeechEventName> = new Set<SpeechEventName>([...RECOGNITION_ENDED, 'RecoDeaf']);

export type SpeechListener = (event: SpeechEvent) => void;

/** Where the speech service is reached; the application id and key come from the named provider. */
export interface SpeechServiceSettings {
  /** Name of the provider from which the native side loads the service's id and key ("Credentials"). */
  credentialProvider: string;
  host: string;
  port: number;
  tls: boolean;
}

/** Recognition types the app asks for. */
export type RecognitionType = 'dictation';

/**
 * Dictation and speech output through the speech service. Every request is asynchronous; a
 * recognition's events arrive through its listener, many of them for one request, and one of
 * "RecoComplete", "RecoStopped" or "RecoError" ends it. A recogniser that listens says when it
 * has begun ("RecoListening") and what it has heard so far ("RecoInterim"); typed dictation says
 * neither, its prompt shows what is typed.
 */
export interface SpeechPort {
  /** Prepares the service; done once per run, the outcome is ignored by the app. */
  initialize(settings: SpeechServiceSettings): Promise<void>;
  /**
   * Starts recognition of `language` (e.g. "it_IT"). Events arrive through `listener`; rejects
   * with the error value when the request fails.
   */
  startRecognition(type: RecognitionType, language: string, listener: SpeechListener): Promise<void>;
  /**
   * Ends listening. Text already spoken is still delivered, through `listener` (it takes over
   * from the listener of the running recognition). Rejects with the error value on failure.
   */
  stopRecognition(listener: SpeechListener): Promise<void>;
  /**
   * Speaks `text` in `language`; `voice` null lets the service pick the voice for the language.
   * A text being spoken is cut short first: two texts are never heard at once, nor one queued
   * behind another. Progress events arrive through `listener` ("TTSStarted", then "TTSComplete",
   * or "TTSStopped" when it is cut short); settles when playback has ended, been cut short or failed.
   */
  speak(text: string, language: string, voice: string | null, listener: SpeechListener): Promise<void>;
  /** Cuts short what is being spoken; nothing when nothing is. */
  stopSpeaking(): Promise<void>;
  /**
   * The words the user is likely to say (the house's phrases and names), for the recognitions of
   * `language` that start from now on: a recogniser that takes phrases to favour is given them;
   * one that takes none ignores them. Never required: recognition works the same without.
   */
  knowPhrases(language: string, phrases: readonly string[]): void;
  /**
   * Whether recognitions of `language` run on the device (no network needed), as far as the
   * adapter can tell; false when it cannot. Never rejects.
   */
  recognitionOnDevice(language: string): Promise<boolean>;
  /**
   * Whether a voice of `language` is there to speak with, as far as the adapter can tell (true when
   * it cannot tell); never rejects.
   */
  speaksLanguage(language: string): Promise<boolean>;
}

/** "it_IT" as a BCP 47 tag ("it-IT"), for speech engines that want one. */
export function languageTag(language: string): string {
  return language.replace(/_/g, '-');
}
