/** An event of the speech service. */
export interface SpeechEvent {
  event: 'RecoVolumeUpdate' | 'RecoComplete' | 'RecoStopped' | 'RecoError' | string;
  result?: string;
  volumeLevel?: number;
}

export type SpeechListener = (event: SpeechEvent) => void;

/** Dictation and speech output in Italian. */
export interface SpeechPort {
  /** Prepares the service once per run; the outcome is ignored. */
  initialize(): Promise<void>;
  /** Starts recognition; events arrive through the listener. Rejects when it cannot start. */
  startRecognition(listener: SpeechListener): Promise<void>;
  stopRecognition(): Promise<void>;
  speak(text: string): Promise<void>;
}
