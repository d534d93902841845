import type { AppContext } from '../shell/app-context';
import type { Ports } from '../shell/ports';
import { errorText, textOrEmpty as text } from '../common/text';
import { controllerGet, sendWrite, writeUrl } from '../controller_link/write-request';
import { failureReason } from '../controller_link/failure-reason';
import { decodeSingleAnswer, readAnswer, singleReadFetchUrl, singleReadMissingField, singleReadWriteUrl, unreadableLine, unreadableReason, type StateOutcome } from '../controller_link/status';
import { withoutCredentials } from '../controller_link/addresses';
import { newExecution, type Execution } from './execution';
import type { RefreshLoop } from './refresh-loop';
import { kindOf } from '../store/command-kind';
import { copies, isSet, isZero, nameOf, readingLine, type VoiceCommand } from './voice-command';
import { JOB_WATCHDOG_MS, type Job, type Waterfall } from './waterfall';
import type { ActionRecord, HistoryVia, HouseRecord } from '../store/records';
import type { Reachability } from './reachability';
import type { RowStates } from './row-states';
import type { SpokenAnswers } from './spoken-answers';
import type { CommandTarget, SwitchTarget } from './matching';
import { isRelative, outOfRange, requestedWord, valueRange, valueText, type ValueRequest } from '../store/value-command';
import { onStateOf, otherState, stateDescription, type SwitchState } from '../controller_link/switch-states';
import { ask } from '../shell/dialog-answers';

/** Time between a command passing its gates and the start of its execution. */
export const EXEC_DELAY_MS = 100;

/**
 * How carrying out a command ended: a group opened, the command done, failed after the controller
 * answered, the controller gave no answer, a gate refused it, or it had nothing to write or read.
 */
export type Outcome = 'opened' | 'done' | 'failed' | 'no answer' | 'refused' | 'nothing to do';

/** A command's gates: asked, the confirmation already given (a link), or both passed before (a programmed command). */
export type Gates = 'ask' | 'confirmed' | 'passed';

/** Whether an end is a resume point: the leftover words of an utterance are searched after it. */
export function resumes(outcome: Outcome): boolean {
  return outcome === 'opened' || outcome === 'done' || outcome === 'failed';
}

/**
 * What carrying out a command works with: services and the ports it uses, the refresh loop, the
 * job queue, the rows' live state, the level and the spoken answers.
 */
export interface CommandExecutionDeps {
  ctx: Pick<AppContext, 'Actions' | 'Commands' | 'feedback' | 'settings'> & { ports: Pick<Ports, 'dialogs' | 'http' | 'log' | 'timers'> };
  loop: Pick<RefreshLoop, 'cancelRestartTimer' | 'holdForWrites' | 'restartMultiRead' | 'checkSwitchOrRead'> & { readonly reachability: Reachability };
  waterfall: Waterfall;
  /** The live state of the rows: the actions loaded for a tap, the state a read decoded. */
  rows: RowStates;
  levels: {
    openGroup(group: VoiceCommand): Promise<void>;
  };
  answers: Pick<SpokenAnswers, 'reading' | 'unreadable' | 'executed' | 'failed' | 'noActions' | 'already' | 'say'>;
  /** "Riprova" on a command's error: the command handed to the screen again, as a new tap. */
  retry(command: VoiceCommand): void;
}

/**
 * How a single status read ended: decoded (with the state it found), an empty answer, no usable
 * answer, or no action to read; `status` is the HTTP status of its last request (0 when no answer
 * came), from which a failure's reason is told.
 */
export type SingleRead =
  | { end: 'decoded'; status: number; outcome: StateOutcome }
  | { end: 'empty' | 'none'; status: number }
  | { end: 'no action' }
  | { end: 'unreadable'; field: string }
  | { end: 'dropped'; status: 0 };

/**
 * The second line of a failure whose request never went out: the job queue dropped it (the
 * screen was left while it waited its turn).
 */
export const INTERRUPTED = 'Comando interrotto';

/** A switch's state as its success message names it: "Luce cucina: accesa". */
export function switchStateLine(command: VoiceCommand, action: ActionRecord, state: SwitchState): string {
  const description = stateDescription(action, state).trim().toLocaleLowerCase('it');
  return description === '' ? `Comando ${nameOf(command)} eseguito con successo.` : `${nameOf(command)}: ${description}`;
}

/** Said once, when a house's controller is found to show a switch's write only after the long wait. */
export const slowControllerLine = (house: HouseRecord): string => `${text(house.name)}: la centralina è lenta a rispondere, uso i tempi lunghi`;

/** The question of the confirmation gate (and of a command's link): "Eseguire il comando "<name>"?". */
export const confirmQuestion = (command: VoiceCommand): string => `Eseguire il comando "${nameOf(command)}"?`;

/** The confirmation of a value command, naming the value: "Impostare <name> a <value> <unit>?". */
export const valueQuestion = (command: VoiceCommand, value: string): string => `Impostare ${nameOf(command)} a ${value}?`;

/** A house password as the password prompt compares it. */
const passwordText = (v: unknown): string | null | undefined => (v === null || v === undefined ? v : String(v));

/**
 * Carrying out one command of the voice screen: its gates, then a one-shot command's writes, a
 * switch's read and write, or a reading's read, and what the user is told. Each execution has its
 * own state; the screen's execution line makes sure only one command is carried out at a time.
 */
export class CommandExecution {
  constructor(private readonly deps: CommandExecutionDeps) {}

  private get ctx() {
    return this.deps.ctx;
  }

  private get loop() {
    return this.deps.loop;
  }

  private get log() {
    return this.ctx.ports.log;
  }

  private get feedback() {
    return this.ctx.feedback;
  }

  /**
   * Flush, kind, gates, run. Resolves when the command has ended, with how it ended. `house`: the
   * house the command belongs to (the one shown when it was tapped or matched, the one its link
   * named), whose controller, credentials and password the execution uses from its gates to its
   * end. `gates`: asked now, the confirmation already given (a command's link), or both passed
   * when a programmed command was made.
   * `target`: a switch is taken to that state (a verb of state was said) instead of toggled.
   * `via`: how it was asked for, which its history entry tells.
   */
  async carryOut(
    command: VoiceCommand,
    house: HouseRecord | null,
    taken: () => void,
    gates: Gates,
    target: CommandTarget | null = null,
    via: HistoryVia = 'tocco',
  ): Promise<Outcome> {
    this.deps.waterfall.flush();
    this.loop.cancelRestartTimer();
    const kind = kindOf(command);
    if (kind === 'group') {
      await this.deps.levels.openGroup(command);
      return 'opened';
    }
    if (typeof command.house === 'number' && command.house !== house?.z_pk) {
      // A command is carried out only on its own house's controller, with that house's password.
      this.log.error(`comando di un'altra casa, non eseguito: ${nameOf(command)}`);
      return 'refused';
    }
    if (kind === 'value') return this.execValue(command, house, taken, gates, typeof target === 'object' ? target : null, via);
    const guarded = kind === 'switch' || kind === 'action';
    if (guarded && !(await this.gatesPassed(command, house, gates, confirmQuestion(command)))) return 'refused';
    const execution = newExecution(command, kind, house, via);
    // Its row says that it is under way; nothing covers the rest of the screen.
    taken();
    await this.wait(EXEC_DELAY_MS);
    if (kind === 'switch') return this.execSwitch(execution, typeof target === 'string' ? target : null);
    if (kind === 'action') return this.execCommand(execution);
    return this.execReading(execution);
  }

  /**
   * A value command: the value asked for (read first when it is a change from the value now: "alza
   * di 2"), refused with "Il valore per <name> deve essere tra <min> e <max> <unit>" outside the
   * range; then the gates, which name the value ("Impostare <name> a <value> <unit>?"), and one
   * write of the word to its action's address. Its end names the value reached ("Termostato:
   * 21 °C"), which the history records. Without a value asked for, its value is read and told.
   */
  private async execValue(
    command: VoiceCommand,
    house: HouseRecord | null,
    taken: () => void,
    gates: Gates,
    request: ValueRequest | null,
    via: HistoryVia,
  ): Promise<Outcome> {
    const execution = newExecution(command, 'value', house, via);
    const range = valueRange(command);
    await this.ensureAction(command);
    const { action } = this.deps.rows.get(command.z_pk);
    if (!action) {
      this.noActions(command);
      return 'nothing to do';
    }
    if (request === null || isRelative(request)) {
      // Its row says that it is under way; nothing covers the rest of the screen.
      taken();
      const read = await this.read(execution);
      if (read.end !== 'decoded' || this.deps.rows.get(command.z_pk).value === undefined) {
        this.readingFailed(command, read.end === 'unreadable' ? unreadableReason(read.field) : read.end === 'dropped' ? INTERRUPTED : 'status' in read ? this.reason(read.status) : undefined);
        return read.end === 'empty' ? 'failed' : 'nothing to do';
      }
      if (request === null) {
        const shown = this.deps.rows.get(command.z_pk).status;
        this.feedback.message(`${nameOf(command)}: ${text(shown)}`);
        this.deps.answers.say(`${nameOf(command)}: ${text(shown)}`);
        this.loop.checkSwitchOrRead();
        return 'done';
      }
    }
    const word = requestedWord(request, range, this.deps.rows.get(command.z_pk).value ?? null);
    if (word === null) {
      const refusal = outOfRange(nameOf(command), range);
      this.log.info(refusal);
      this.feedback.errorMessage(refusal);
      this.feedback.playErrorAudio();
      this.deps.answers.say(refusal);
      this.loop.restartMultiRead();
      return 'failed';
    }
    const reached = valueText(word, range);
    if (!(await this.gatesPassed(command, house, gates, valueQuestion(command, reached)))) return 'refused';
    // Its row says that it is under way; nothing covers the rest of the screen.
    taken();
    await this.wait(EXEC_DELAY_MS);
    const release = this.loop.holdForWrites();
    try {
      const url = execution.base === null ? null : writeUrl(execution.base, [{ address: text(action.wr_adr_1), value: String(word) }]);
      const status = await sendWrite(this.ctx.ports.http, this.log, url, 'url chiamato: ');
      if (status !== 200) {
        this.log.error(`errore: ${status}`);
        release();
        this.commandFailed(command, status);
        return 'failed';
      }
      this.deps.rows.decoded(command.z_pk, { shownName: `${nameOf(command)}: `, status: reached, value: word });
      void this.addToHistory(execution, reached);
      this.feedback.hide();
      const done = `${nameOf(command)}: ${reached}`;
      this.feedback.message(done);
      this.feedback.playSuccessAudio();
      this.deps.answers.say(done);
      release();
      this.loop.restartMultiRead();
      return 'done';
    } finally {
      release();
    }
  }

  /**
   * The command's gates: its confirmation (`question`, asked only when `gates` is 'ask'; neither when 'passed') and the house
   * password, each when the command asks for it. Whether both were passed.
   */
  private async gatesPassed(command: VoiceCommand, house: HouseRecord | null, gates: Gates, question: string): Promise<boolean> {
    if (gates === 'passed') return true;
    if (isSet(command.requireConfirm) && gates === 'ask') {
      const answer = await ask(this.ctx.ports.dialogs, question, 'Conferma esecuzione', ['Annulla', 'Esegui']);
      if (answer !== 'Esegui') return false;
    }
    return !isSet(command.requirePassword) || this.feedback.commandPasswordPrompt(nameOf(command), passwordText(house?.password));
  }

  /**
   * The gates of a command programmed for later, asked when it is made: its confirmation and its
   * password, for `house`. A value command's confirmation names the value `target` asks for when
   * it does not depend on the value then ("Impostare <name> a <value> <unit>?"). Resolves with
   * whether both were passed (a group or a reading has none).
   */
  passGates(command: VoiceCommand, house: HouseRecord | null, target: CommandTarget | null = null): Promise<boolean> {
    const kind = kindOf(command);
    if (kind === 'group' || kind === 'reading') return Promise.resolve(true);
    const range = valueRange(command);
    const word = kind === 'value' && typeof target === 'object' && target !== null ? requestedWord(target, range, null) : null;
    return this.gatesPassed(command, house, 'ask', word === null ? confirmQuestion(command) : valueQuestion(command, valueText(word, range)));
  }

  /** "Attenzione! Nessuna azione associata al comando <name>." with the error sound. */
  private noActions(command: VoiceCommand): void {
    this.feedback.hide();
    this.feedback.errorMessage(`Attenzione! Nessuna azione associata al comando ${nameOf(command)}.`);
    this.feedback.playErrorAudio();
    this.deps.answers.noActions(command);
  }

  /** A one-shot command: writes each enabled action in turn. */
  private async execCommand(execution: Execution): Promise<Outcome> {
    const { command } = execution;
    this.log.info('eseguo comando');
    const list = copies(await this.ctx.Actions.getForCommand(command.z_pk));
    if (list.length === 0) {
      this.noActions(command);
      return 'nothing to do';
    }
    execution.actions = list;
    execution.currentCommandIndex = 0;
    return this.execNext(execution);
  }

  /**
   * Writes the action at the execution's index and the following ones; stops at the first failure.
   * The refresh loop sends nothing until the last write has been answered.
   */
  private async execNext(execution: Execution): Promise<'done' | 'failed'> {
    const { command, actions, base } = execution;
    const release = this.loop.holdForWrites();
    try {
      for (;;) {
        const action = actions[execution.currentCommandIndex];
        const url = base === null ? null : writeUrl(base, [{ address: text(action.wr_adr_1), value: text(action.value_1) }]);
        const status = await sendWrite(this.ctx.ports.http, this.log, url, 'url chiamato: ');
        if (status !== 200) {
          this.log.error(`errore: ${status}`);
          release();
          this.commandFailed(command, status);
          return 'failed';
        }
        execution.currentCommandIndex++;
        if (execution.currentCommandIndex < actions.length) continue;
        void this.addToHistory(execution);
        this.feedback.hide();
        const intro = isZero(command.isswitch) ? 'Comando ' : 'Interruttore ';
        this.feedback.message(`${intro}${nameOf(command)} eseguito con successo.`);
        this.feedback.playSuccessAudio();
        this.deps.answers.executed(command);
        release();
        this.loop.restartMultiRead();
        return 'done';
      }
    } finally {
      release();
    }
  }

  /**
   * "Si è verificato un errore eseguendo il comando <name>", with the reason as its second line
   * when it is known, "Riprova" and the error sound; it stays until the user closes it or does
   * something else. The refresh loop starts again, so that the states on the screen do not stay as
   * they were read before the failure while the controller may have changed.
   */
  private commandFailed(command: VoiceCommand, status: number, reason = this.reason(status)): void {
    this.feedback.errorMessage(`Si è verificato un errore eseguendo il comando ${nameOf(command)}`, reason, () => this.deps.retry(command));
    this.feedback.playErrorAudio();
    this.deps.answers.failed(command, reason);
    this.loop.restartMultiRead();
  }

  /** A reading that could not be read: "Impossibile leggere lo stato di <name>" with why, and a new pass. */
  private readingFailed(command: VoiceCommand, reason: string | undefined): void {
    this.feedback.errorMessage(`Impossibile leggere lo stato di ${nameOf(command)}`, reason, () => this.deps.retry(command));
    this.feedback.playErrorAudio();
    this.deps.answers.unreadable(command, reason);
    this.loop.checkSwitchOrRead();
  }

  /** Why a request of an execution failed, as the second line of its message; undefined when not known. */
  private reason(status: number): string | undefined {
    const { unreachable, serverDown } = this.loop.reachability;
    return failureReason(status, unreachable, serverDown) ?? undefined;
  }

  /** Loads a command's enabled actions when its row has no action yet. */
  private async ensureAction(command: VoiceCommand): Promise<void> {
    if (this.deps.rows.get(command.z_pk).action) return;
    this.deps.rows.actionsLoadedToRun(command.z_pk, await this.ctx.Actions.getForCommand(command.z_pk));
  }

  /**
   * A switch: single status read, then the write its state calls for. A read or a write that fails
   * is told as a failure. Resolves when it has ended, with whether its read was answered. With a
   * `target`, a switch already in that state is not written ("<name> è già <state>"); one whose
   * read matched neither state gets the write made from the other state, which leads to it.
   */
  private async execSwitch(execution: Execution, target: SwitchTarget | null): Promise<Outcome> {
    const { command } = execution;
    await this.ensureAction(command);
    const read = await this.read(execution);
    if (read.end === 'no action') return 'nothing to do';
    if (read.end === 'unreadable') {
      // Nothing was sent: a request built from the missing field would read another file or word.
      this.commandFailed(command, 0, unreadableReason(read.field));
      return 'nothing to do';
    }
    if (read.end === 'dropped') {
      this.commandFailed(command, 0, INTERRUPTED);
      return 'no answer';
    }
    if (read.end !== 'decoded') {
      this.commandFailed(command, read.status);
      return read.end === 'empty' ? 'failed' : 'no answer';
    }
    const { action } = this.deps.rows.get(command.z_pk);
    if (target !== null && action) {
      const on = onStateOf(command.onState, action);
      const wanted = target === 'on' ? on : otherState(on);
      if (read.outcome === wanted) return this.alreadyThere(command, stateDescription(action, wanted));
      if (read.outcome === null) this.deps.rows.aimAt(command.z_pk, otherState(wanted));
    }
    this.log.info('eseguo dopo aver letto');
    return this.switchPart2(execution);
  }

  /** A switch already in the state asked for: nothing is written, and the user is told so. */
  private alreadyThere(command: VoiceCommand, description: string): Outcome {
    const state = description.trim() === '' ? 'nello stato richiesto' : description.trim().toLocaleLowerCase('it');
    const text = `${nameOf(command)} è già ${state}`;
    this.log.info(text);
    this.feedback.message(text);
    this.feedback.playSuccessAudio();
    this.deps.answers.already(text);
    this.loop.restartMultiRead();
    return 'done';
  }

  /** A reading: single status read, then "Lettura eseguita" and a new pass, or its failure. */
  private async execReading(execution: Execution): Promise<Outcome> {
    const { command } = execution;
    await this.ensureAction(command);
    const read = await this.read(execution);
    if (read.end === 'no action') return 'nothing to do';
    if (read.end === 'unreadable') {
      this.readingFailed(command, unreadableReason(read.field));
      return 'nothing to do';
    }
    if (read.end !== 'decoded') {
      this.readingFailed(command, read.end === 'dropped' ? INTERRUPTED : this.reason(read.status));
      return read.end === 'empty' ? 'failed' : 'no answer';
    }
    const { status } = this.deps.rows.get(command.z_pk);
    this.feedback.message('Lettura eseguita', readingLine(command, status, read.outcome));
    this.deps.answers.reading(command, status, read.outcome);
    this.loop.checkSwitchOrRead();
    return 'done';
  }

  /**
   * Queues the write of a switch (the second write for state 2, the first otherwise), then reads
   * it back. Resolves when that has been told: success (history, "<name>: <state reached>", sound,
   * refresh restarted) only for status 200 and a read that shows the state written.
   */
  private async switchPart2(execution: Execution): Promise<'done' | 'failed' | 'no answer'> {
    const { command } = execution;
    const { action, nextAction } = this.deps.rows.get(command.z_pk);
    if (!action) return 'failed';
    const second = nextAction === 2;
    const written: SwitchState = second ? 1 : 2;
    const status = await this.writeSwitch(execution, action, second);
    if (status === 'dropped') {
      this.log.error(`switchPart2: scrittura annullata: ${nameOf(command)}`);
      this.commandFailed(command, 0, INTERRUPTED);
      return 'no answer';
    }
    if (status !== 200) {
      this.log.error(`errore: ${status}`);
      this.commandFailed(command, status);
      return 'failed';
    }
    // The write made from one state takes the switch to the other.
    await this.addToHistory(execution, text(stateDescription(action, written)) || null);
    const seen = await this.readBack(execution, written);
    if (seen === 'other') {
      const shown = text(this.deps.rows.get(command.z_pk).status).trim().toLocaleLowerCase('it');
      this.commandFailed(command, status, `La centralina indica: ${shown}`);
      return 'failed';
    }
    const { house } = execution;
    const late = seen === 'late' && house !== null ? slowControllerLine(house) : undefined;
    if (late !== undefined && house !== null) {
      this.log.info(late);
      void this.ctx.settings.useLongTiming(house);
    }
    // A read-back without an answer leaves the state unknown: the write itself was accepted.
    this.feedback.message(seen === 'unread' ? `Comando ${nameOf(command)} eseguito con successo.` : switchStateLine(command, action, written), late);
    this.feedback.playSuccessAudio();
    this.deps.answers.executed(command);
    this.loop.restartMultiRead();
    return 'done';
  }

  /** The write of a switch, through the job queue; resolves with its status (0: no answer), or 'dropped'. */
  private writeSwitch(execution: Execution, action: ActionRecord, second: boolean): Promise<number | 'dropped'> {
    const { base } = execution;
    return new Promise((resolve) => {
      let status = 0;
      const job: Job = async () => {
        try {
          const address = text(second ? action.wr_adr_2 : action.wr_adr_1);
          const value = text(second ? action.value_2 : action.value_1);
          const url = base === null ? null : writeUrl(base, [{ address, value }]);
          status = await sendWrite(this.ctx.ports.http, this.log, url, 'switchPart2: chiamo url: ');
        } finally {
          resolve(status);
        }
      };
      this.deps.waterfall.push(job, () => resolve('dropped'));
    });
  }

  /**
   * Reads a switch back after its write: whether the controller shows the state written. The row
   * shows what each read finds. With the short timing it is read at once, and a read that finds
   * the other state is read again after the long wait; when that one shows it, the house's
   * controller is slow ('late'). With the long timing it is read once, after the long wait.
   */
  private async readBack(execution: Execution, written: SwitchState): Promise<'shown' | 'late' | 'other' | 'unread'> {
    const fast = this.ctx.settings.fastFor(execution.house);
    if (!fast) await this.wait(JOB_WATCHDOG_MS);
    const first = await this.read(execution);
    if (first.end !== 'decoded') return 'unread';
    if (first.outcome === written) return 'shown';
    if (!fast) return 'other';
    await this.wait(JOB_WATCHDOG_MS);
    const again = await this.read(execution);
    if (again.end !== 'decoded') return 'unread';
    return again.outcome === written ? 'late' : 'other';
  }

  /**
   * Single status read of a command through its `action`. Resolves when it is over: decoded, an
   * empty answer, no answer (nor one with status 200 and status words), or no action to read.
   */
  private read(execution: Execution): Promise<SingleRead> {
    const { command, base } = execution;
    const { action } = this.deps.rows.get(command.z_pk);
    if (!action) {
      this.log.info("non c'è nessun comando da eseguire");
      return Promise.resolve({ end: 'no action' });
    }
    const missing = singleReadMissingField(action);
    if (missing !== null) {
      this.log.error(unreadableLine(command, missing));
      return Promise.resolve({ end: 'unreadable', field: missing });
    }
    const { http } = this.ctx.ports;
    return new Promise((resolve) => {
      const fetch: Job = async () => {
        const url = base === null ? null : singleReadFetchUrl(base, action);
        this.log.info(`lettura: ${withoutCredentials(url ?? '')}`);
        const res = await controllerGet(http, this.log, url);
        const answer = readAnswer(res, true);
        const decoded = answer === 'words' ? decodeSingleAnswer(res.body, command, action, this.log) : null;
        if (decoded) {
          this.deps.rows.decoded(command.z_pk, decoded.shown);
          resolve({ end: 'decoded', status: res.status, outcome: decoded.outcome });
        } else resolve({ end: answer === 'words' ? 'empty' : answer, status: res.status });
      };
      const write: Job = async () => {
        const url = base === null ? null : singleReadWriteUrl(base, action);
        const status = await sendWrite(http, this.log, url, 'read: chiamo url: ');
        if (status !== 200) {
          resolve({ end: 'none', status });
          return;
        }
        this.deps.waterfall.doneThen(write, fetch, dropped);
      };
      const dropped = (): void => {
        this.log.error(`lettura annullata: ${nameOf(command)}`);
        resolve({ end: 'dropped', status: 0 });
      };
      this.deps.waterfall.push(write, dropped);
    });
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.ctx.ports.timers.after(ms, resolve));
  }

  private async addToHistory(execution: Execution, stateReached: string | null = null): Promise<void> {
    try {
      await this.ctx.Commands.addToHistory(execution.command.z_pk, execution.house?.z_pk ?? null, execution.via, stateReached, this.ctx.ports.timers.wallClock());
    } catch (err) {
      this.log.error(errorText(err));
    }
  }
}
