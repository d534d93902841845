import { errorText } from '../common/text';
import type { StateOutcome } from '../controller_link/status';
import type { LogPort } from '../platform/log/definitions';
import type { SpeechPort } from '../platform/speech/definitions';
import { nearMissQuestion } from './near-miss';
import { SPEECH_LANGUAGE } from '../shell/speech-capture';
import { nameOf, readingLine, type VoiceCommand } from './voice-command';

/** What the spoken answers work with: the speech output, the log and the "Risposta a voce" setting. */
export interface SpokenAnswersDeps {
  speech: Pick<SpeechPort, 'speak'>;
  log: LogPort;
  /** Whether "Risposta a voce" is on; read at every answer. */
  enabled(): boolean;
}

/** The phrase said when a recognised text, or its leftover words, name no command. */
export const NOT_FOUND_ANSWER = 'Comando non trovato';

/** A text with the reason of its failure after it, when the reason is known. */
const withReason = (text: string, reason: string | null | undefined): string => (reason ? `${text}: ${reason}` : text);

/**
 * "Risposta a voce": the voice screen says aloud, in Italian, what came of a command, a reading or
 * a phrase, so that a user who does not look at the phone hears it. Nothing is said while the
 * setting is off. Each answer is handed to the speech output and not waited for, so the execution
 * line never waits for a voice; the speech output cuts short the answer being said when a new
 * one comes, and holds an answer while the recogniser listens.
 */
export class SpokenAnswers {
  constructor(private readonly deps: SpokenAnswersDeps) {}

  /** A reading's read: "<name>: <state>", the state its row now shows (`status`). */
  reading(command: VoiceCommand, status: string | null | undefined, outcome: StateOutcome): void {
    this.say(readingLine(command, status, outcome));
  }

  /** A reading whose read got no usable answer. */
  unreadable(command: VoiceCommand, reason: string | null | undefined): void {
    this.say(withReason(`Impossibile leggere lo stato di ${nameOf(command)}`, reason));
  }

  /** A one-shot command or a switch whose writes were all answered with status 200. */
  executed(command: VoiceCommand): void {
    this.say(`${nameOf(command)} eseguito`);
  }

  /** A one-shot command or a switch that failed. */
  failed(command: VoiceCommand, reason: string | null | undefined): void {
    this.say(withReason(`${nameOf(command)} non eseguito`, reason));
  }

  /** A one-shot command without an action to write. */
  noActions(command: VoiceCommand): void {
    this.say(`Nessuna azione associata al comando ${nameOf(command)}`);
  }

  /** A switch asked for the state it is already in: the overlay's own text. */
  already(text: string): void {
    this.say(text);
  }

  notFound(): void {
    this.say(NOT_FOUND_ANSWER);
  }

  /** The near-miss question, as its dialog asks it. */
  nearMiss(phrase: string): void {
    this.say(nearMissQuestion(phrase));
  }

  /** Any other text the screen shows that is said as it is ("Sei già al livello principale"). */
  say(text: string): void {
    if (!this.deps.enabled()) return;
    const { speech, log } = this.deps;
    let request: Promise<void>;
    try {
      request = speech.speak(text, SPEECH_LANGUAGE, null, () => undefined);
    } catch (err) {
      request = Promise.reject(err);
    }
    request.catch((err: unknown) => log.error(`risposta a voce non riuscita: ${errorText(err)}`));
  }
}
