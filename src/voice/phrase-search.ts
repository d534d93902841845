import type { DialogsPort } from '../platform/dialogs/definitions';
import type { LogPort } from '../platform/log/definitions';
import { asState } from '../shell/state';
import { findCommand, interpretRecognized, PhraseIndex, type CommandTarget } from './matching';
import { askNearMiss, nearestCommand, type NearMiss } from './near-miss';
import { phraseKey, verbTarget } from '../common/phrase-words';
import { ask } from '../shell/dialog-answers';
import type { SpokenAnswers } from './spoken-answers';
import { nameOf, type BackCommand, type VoiceCommand } from './voice-command';
import { kindOf } from '../store/command-kind';
import { timeSuffix } from './time-suffix';
import { decimalCommas } from '../common/spoken-numbers';

/** What the search of a phrase works with: the screen's phrases, its answers and what it does with a match. */
export interface PhraseSearchDeps {
  log: LogPort;
  dialogs: DialogsPort;
  answers: Pick<SpokenAnswers, 'notFound' | 'nearMiss'>;
  /** "Comando non trovato" on the overlay. */
  /** Tells that `heard` names no command. */
  notFoundMessage(heard: string): void;
  /** Every command of the house with a phrase, in the order phrases are tried. */
  phrases(): readonly VoiceCommand[];
  backCommand(): BackCommand | null;
  /** The back phrase was said: the level above. */
  goBack(): void;
  /**
   * A command was found: it is run as a tap would run it; a switch reached by a verb of state
   * ("accendi", "spegni", ...) is taken to that state instead of toggled.
   */
  run(command: VoiceCommand, target: CommandTarget | null): Promise<void>;
  /** A command said with a time after it ("tra 10 minuti", "alle 18:30"): programmed for `dueAt` instead of run. */
  schedule(command: VoiceCommand, target: CommandTarget | null, dueAt: number): Promise<void>;
  /** "annulla <phrase>": the entries programmed for that command go. */
  cancelScheduled(command: VoiceCommand): Promise<void>;
  /** The wall clock (ms since 1970), from which a spoken time is reckoned. */
  wallClock(): number;
  /** Keeps a text as a further phrase of a command ("Altre frasi"), stored and searched from now on. */
  keepPhrase(command: VoiceCommand, text: string): Promise<void>;
  /** The screen has been left: nothing more is run. */
  stopped(): boolean;
  /** An execution is under way: its end takes the leftover words up. */
  executing(): boolean;
}

/**
 * The search of a recognised text among the house's phrases: the back phrase, or the longest run of
 * leading words that is a command's phrase, whose command runs while the words after it wait
 * (`remainingText`) for the next resume point. A recognised text that names nothing may be offered
 * its near miss; leftover words that name nothing are "Comando non trovato".
 */
export class PhraseSearch {
  private readonly state = asState({ remainingText: '' });

  /** The keys of the phrases last searched, built again only when the screen holds another list. */
  private built: { list: readonly VoiceCommand[]; index: PhraseIndex<VoiceCommand> } | null = null;

  constructor(private readonly deps: PhraseSearchDeps) {}

  private index(): PhraseIndex<VoiceCommand> {
    const list = this.deps.phrases();
    if (this.built?.list !== list) this.built = { list, index: new PhraseIndex(list) };
    return this.built.index;
  }

  /** The words still waiting after a matched phrase. */
  get remainingText(): string {
    return this.state.remainingText;
  }

  /** Forgets the words still waiting (the screen starts again, or is left). */
  clear(): void {
    this.state.remainingText = '';
  }

  /** A recognised text: the back phrase, or the search of its leading words. */
  recognized(heard: string): void {
    const { log } = this.deps;
    const back = this.deps.backCommand();
    const action = interpretRecognized(heard, back ? phraseOf(back) : null, back !== null);
    if (action.kind === 'back') {
      log.info('è la back action');
      this.deps.goBack();
      return;
    }
    log.info(`ho capito: ${action.text}`);
    this.startFindingCommand(action.text, true);
  }

  /**
   * Searches a text and runs the command found; the words after it wait. A recognised text (not a
   * leftover) that matches nothing may be offered its near miss.
   */
  startFindingCommand(searched: string, recognized = false): void {
    const { log } = this.deps;
    const result = findCommand(searched, this.index());
    for (const tried of result.tried) log.info(`cerco ${tried}`);
    if (!result.command) {
      if (!this.cancelRequest(searched)) this.commandNotFound(searched, recognized);
      return;
    }
    const command = result.command;
    const leftover = 'leftover' in result ? result.leftover : '';
    // A time said right after the phrase (and its value): the command is programmed, not run.
    const later = timeSuffix(decimalCommas(searched), leftover, this.deps.wallClock());
    this.state.remainingText = later ? later.rest : leftover;
    if (this.state.remainingText !== '') log.info(`rimane questo testo: ${this.state.remainingText}`);
    if (later) {
      log.info(`programmo comando: ${nameOf(command)}`);
      void this.deps.schedule(command, result.target, later.dueAt);
      return;
    }
    log.info(`eseguo comando: ${nameOf(command)}`);
    void this.deps.run(command, result.target);
  }

  /**
   * "annulla <phrase>" (when no phrase of the house starts with "annulla" itself): the entries
   * programmed for that command go, and the words after it wait as after any command. Says whether
   * the text was such a request.
   */
  private cancelRequest(searched: string): boolean {
    const said = /^\s*annulla\s+(.*)$/is.exec(searched);
    if (!said) return false;
    const found = findCommand(said[1], this.index());
    if (!found.command) return false;
    this.state.remainingText = 'leftover' in found ? found.leftover : '';
    this.deps.log.info(`annullo comando programmato: ${nameOf(found.command)}`);
    void this.deps.cancelScheduled(found.command);
    return true;
  }

  /**
   * A resume point of background work (a batched fetch answered, a level opened): the leftover
   * text is searched now, unless an execution is under way, whose end resumes it instead.
   */
  resumeLeftover(): void {
    if (this.deps.executing()) return;
    this.takeLeftover();
  }

  /** Searches the leftover words now (an execution has ended). */
  takeLeftover(): void {
    const leftover = this.state.remainingText;
    if (leftover === '' || this.deps.stopped()) return;
    this.state.remainingText = '';
    this.startFindingCommand(leftover);
  }

  /**
   * No leading run of the text's words is a phrase: a recognised text is offered its clearly
   * nearest phrase, if there is one; otherwise, or for leftover words, nothing was found.
   */
  private commandNotFound(searched: string, recognized: boolean): void {
    const near = recognized ? nearestCommand(searched, this.deps.phrases()) : null;
    if (near) void this.offerNearMiss(near, searched);
    else this.notFound(searched);
  }

  private notFound(heard: string): void {
    this.deps.notFoundMessage(heard);
    this.deps.answers.notFound();
  }

  /**
   * "Esegui" runs the near miss as if its phrase had been said, and then offers to keep the words
   * heard as another phrase of that command, so that they match next time; "Annulla" says nothing
   * was found.
   */
  private async offerNearMiss(near: NearMiss<VoiceCommand>, heard: string): Promise<void> {
    const { log } = this.deps;
    const { command, phrase } = near;
    log.info(`forse intendevi: ${phrase}`);
    this.deps.answers.nearMiss(phrase);
    const accepted = await askNearMiss(phrase, this.deps.dialogs);
    if (this.deps.stopped()) return;
    if (!accepted) {
      this.notFound(heard);
      return;
    }
    this.state.remainingText = '';
    log.info(`eseguo comando: ${nameOf(command)}`);
    // As if the phrase had been said: its verb of state takes a switch to that state.
    const target = kindOf(command) === 'switch' ? verbTarget(phraseKey(phrase).split(' ')[0]) : null;
    await this.deps.run(command, target);
    const words = heard.trim();
    if (this.deps.stopped() || words === '') return;
    const keep = await ask(this.deps.dialogs, keepPhraseQuestion(words, nameOf(command)), 'Altre frasi', ['No', 'Aggiungi']);
    if (keep === 'Aggiungi' && !this.deps.stopped()) await this.deps.keepPhrase(command, words);
  }
}

/** The offer after an accepted near miss. */
export const keepPhraseQuestion = (words: string, name: string): string => `Aggiungere «${words}» come frase di ${name}?`;

/** The back command's phrase as the recognised text is compared with it. */
function phraseOf(command: BackCommand): string | null | undefined {
  const phrase = command.voicecommand;
  return phrase === null || phrase === undefined ? phrase : String(phrase);
}
