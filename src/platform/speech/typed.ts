import type { DialogsPort } from '../dialogs/definitions';
import type { RecognitionType, SpeechListener, SpeechPort, SpeechServiceSettings } from './definitions';

/**
 * Typed dictation, for browsers that cannot recognise speech and for tests: the record control
 * opens a prompt; "Invia" (or Enter) delivers the typed text as a "RecoComplete" event, "Annulla"
 * (or dismissing the prompt) a "RecoStopped" event without text. Nothing typed but blanks counts as
 * "Annulla": there is nothing to hear. Speech output is silent.
 */
export class TypedDictation implements SpeechPort {
  constructor(private readonly dialogs: DialogsPort) {}

  initialize(_settings: SpeechServiceSettings): Promise<void> {
    return Promise.resolve();
  }

  /** Resolves once the prompt has been answered and its event delivered. */
  async startRecognition(_type: RecognitionType, _language: string, listener: SpeechListener): Promise<void> {
    const answer = await this.dialogs.prompt('Scrivi il comando', 'Dettatura', ['Annulla', 'Invia'], '', {
      placeholder: 'es. apri tapparelle',
    });
    if (answer.button === 2 && answer.text.trim() !== '') listener({ event: 'RecoComplete', result: answer.text });
    else listener({ event: 'RecoStopped' });
  }

  /** The prompt is modal, so there is never listening to end. */
  stopRecognition(_listener: SpeechListener): Promise<void> {
    return Promise.resolve();
  }

  speak(_text: string, _language: string, _voice: string | null, _listener: SpeechListener): Promise<void> {
    return Promise.resolve();
  }

  stopSpeaking(): Promise<void> {
    return Promise.resolve();
  }

  /** Typing needs no phrases. */
  knowPhrases(_language: string, _phrases: readonly string[]): void {}

  /** Typed dictation says nothing aloud. */
  speaksLanguage(_language: string): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Nothing is recognised: the user types. */
  recognitionOnDevice(_language: string): Promise<boolean> {
    return Promise.resolve(false);
  }
}
