import type { DialogsPort } from '../platform/dialogs/definitions';
import type { LogPort } from '../platform/log/definitions';
import type { SpeechPort } from '../platform/speech/definitions';

export interface SpeechCaptureDeps {
  speech: SpeechPort;
  dialogs: DialogsPort;
  log: LogPort;
}

/**
 * The capture routine shared by the screens that listen: toggles recognition, sorts the speech
 * events and hands a recognised text to the screen's handler. (Being built.)
 */
export class SpeechCapture {
  recording = false;

  constructor(
    private readonly deps: SpeechCaptureDeps,
    private readonly onText: (text: string) => void,
  ) {}

  toggleRecognition(): void {
    if (this.recording) this.stopRecognition();
    else this.startRecognition();
  }

  startRecognition(): void {
    this.recording = true;
    void this.deps.speech.startRecognition((e) => {
      if (e.event === 'RecoComplete' && typeof e.result === 'string') {
        this.recording = false;
        this.onText(e.result);
      } else if (e.event !== 'RecoVolumeUpdate') {
        this.recording = false;
      }
    });
  }

  stopRecognition(): void {
    this.recording = false;
    void this.deps.speech.stopRecognition();
  }
}
