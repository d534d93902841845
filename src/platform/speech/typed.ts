import type { DialogsPort } from '../dialogs/definitions';
import type { SpeechListener, SpeechPort } from './definitions';

/** Typed dictation: the record control opens a prompt and the typed text is the result. */
export class TypedDictation implements SpeechPort {
  constructor(private readonly dialogs: DialogsPort) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  async startRecognition(listener: SpeechListener): Promise<void> {
    const answer = await this.dialogs.prompt('Scrivi il comando', 'Dettatura', ['Annulla', 'Invia'], '');
    if (answer.button === 2) listener({ event: 'RecoComplete', result: answer.text });
    else listener({ event: 'RecoStopped' });
  }

  stopRecognition(): Promise<void> {
    return Promise.resolve();
  }

  speak(_text: string): Promise<void> {
    return Promise.resolve();
  }
}
