import type { AppContext } from '../shell/app-context';
import { errorText, textOrEmpty as text } from '../common/text';
import type { ActionRecord } from '../store/records';
import { controllerGet, sendWrite, writeUrl } from '../controller_link/write-request';
import { failureReason } from '../controller_link/failure-reason';
import { decodeSingleAnswer, readAnswer, singleReadFetchUrl, singleReadMissingField, singleReadWriteUrl, unreadableLine, type StateOutcome } from '../controller_link/status';
import { withoutCredentials } from '../controller_link/addresses';
import { newExecution, type Execution } from './execution';
import type { RefreshLoop } from './refresh-loop';
import { copies, isSet, isZero, kindOf, nameOf, type VoiceCommand } from './voice-command';
import type { VoiceCtrl } from './voice-ctrl';
import type { Job } from './waterfall';

/** Time between "In esecuzione: <name>" and the start of an execution. */
export const EXEC_DELAY_MS = 100;

/**
 * How a single status read ended: decoded (with the state it found), an empty answer, no usable
 * answer, or no action to read; `status` is the HTTP status of its last request (0 when no answer
 * came), from which a failure's reason is told.
 */
export type SingleRead =
  | { end: 'decoded'; status: number; outcome: StateOutcome }
  | { end: 'empty' | 'none'; status: number }
  | { end: 'no action' };

/**
 * The second line of "Lettura eseguita": the state the reading's row now shows ("Porta ingresso:
 * Chiusa"), or that its answer matched neither state.
 */
export function readingLine(command: VoiceCommand, outcome: StateOutcome): string {
  const state = outcome === null ? 'risultato non impostato' : text(command.status);
  return `${nameOf(command)}: ${state}`.trimEnd();
}

/** A house password as the password prompt compares it. */
const passwordText = (v: unknown): string | null | undefined => (v === null || v === undefined ? v : String(v));

/**
 * Carrying out one command of the voice screen: its gates, then a one-shot command's writes, a
 * switch's read and write, or a reading's read, and what the user is told. It works on the
 * screen's fields, given to each call as `screen`; the screen's execution line makes sure only
 * one command is carried out at a time.
 */
export class CommandExecution {
  constructor(
    private readonly ctx: AppContext,
    private readonly loop: RefreshLoop,
  ) {}

  private get log() {
    return this.ctx.ports.log;
  }

  private get feedback() {
    return this.ctx.feedback;
  }

  /** Flush, kind, gates, run. Resolves when the command has ended, with whether that was a resume point. */
  async carryOut(screen: VoiceCtrl, command: VoiceCommand, taken: () => void): Promise<boolean> {
    screen.waterfall.flush();
    this.loop.cancelRestartTimer();
    const kind = kindOf(command);
    if (kind === 'group') {
      screen.currentNodeName = nameOf(command);
      screen.currentGroup = command;
      await screen.loadGroup(command);
      return true;
    }
    const guarded = kind === 'switch' || kind === 'action';
    if (guarded && isSet(command.requireConfirm)) {
      const answer = await this.ctx.ports.dialogs.confirm(`Eseguire il comando "${nameOf(command)}"?`, 'Conferma esecuzione', ['Annulla', 'Esegui']);
      if (answer !== 2) return false;
    }
    if (guarded && isSet(command.requirePassword)) {
      const passed = await this.feedback.housePasswordPrompt(passwordText(screen.selectedHouse?.password), () => undefined);
      if (!passed) return false;
    }
    const execution = newExecution(command, kind);
    screen.execution = execution;
    this.feedback.holdWithText(`In esecuzione: ${nameOf(command)}`);
    taken();
    await this.wait(EXEC_DELAY_MS);
    if (kind === 'switch') return this.execSwitch(screen, command);
    if (kind === 'action') return this.execCommand(screen, command, execution);
    return this.execReading(screen, command);
  }

  /** A one-shot command: writes each enabled action in turn. Resolves with whether it had actions. */
  async execCommand(screen: VoiceCtrl, command: VoiceCommand, execution: Execution = newExecution(command, 'action')): Promise<boolean> {
    this.log.info('eseguo comando');
    const list = copies(await this.ctx.Actions.getForCommand(command.z_pk));
    if (list.length === 0) {
      this.feedback.hide();
      this.feedback.errorMessage(`Attenzione! Nessuna azione associata al comando ${nameOf(command)}.`);
      this.feedback.playErrorAudio();
      return false;
    }
    execution.actions = list;
    execution.currentCommandIndex = 0;
    await this.execNext(screen, execution);
    return true;
  }

  /**
   * Writes the action at the execution's index and the following ones; stops at the first failure.
   * The refresh loop sends nothing until the last write has been answered.
   */
  async execNext(screen: VoiceCtrl, execution: Execution): Promise<void> {
    const { command, actions } = execution;
    const base = screen.baseUrl();
    const release = this.loop.holdForWrites();
    try {
      for (;;) {
        const action = actions[execution.currentCommandIndex];
        const url = base === null ? null : writeUrl(base, [{ address: text(action.wr_adr_1), value: text(action.value_1) }]);
        const status = await sendWrite(this.ctx.ports.http, this.log, url, 'url chiamato: ');
        if (status !== 200) {
          this.log.error(`errore: ${status}`);
          release();
          this.commandFailed(screen, command, status);
          return;
        }
        execution.currentCommandIndex++;
        if (execution.currentCommandIndex < actions.length) continue;
        void this.addToHistory(screen, command);
        this.feedback.hide();
        const intro = isZero(command.isswitch) ? 'Comando ' : 'Interruttore ';
        this.feedback.message(`${intro}${nameOf(command)} eseguito con successo.`);
        this.feedback.playSuccessAudio();
        release();
        this.loop.restartMultiRead(screen);
        return;
      }
    } finally {
      release();
    }
  }

  /**
   * "Si è verificato un errore eseguendo il comando <name>" for 2000 ms, with the reason as its
   * second line when it is known, and the error sound. The refresh loop starts again, so that the
   * states on the screen do not stay as they were read before the failure while the controller
   * may have changed.
   */
  private commandFailed(screen: VoiceCtrl, command: VoiceCommand, status: number): void {
    this.feedback.errorMessage(`Si è verificato un errore eseguendo il comando ${nameOf(command)}`, this.reason(screen, status));
    this.feedback.playErrorAudio();
    this.loop.restartMultiRead(screen);
  }

  /** Why a request of an execution failed, as the second line of its message; undefined when not known. */
  private reason(screen: VoiceCtrl, status: number): string | undefined {
    return failureReason(status, screen.reachability.unreachable) ?? undefined;
  }

  /** Loads a command's enabled actions when its record has none yet. */
  private async ensureAction(command: VoiceCommand): Promise<void> {
    if (command.action) return;
    const list = copies(await this.ctx.Actions.getForCommand(command.z_pk));
    command.actions = list;
    if (list.length > 0) command.action = list[0];
  }

  /**
   * A switch: single status read, then the write its state calls for. A read or a write that fails
   * is told as a failure. Resolves when it has ended, with whether its read was answered.
   */
  async execSwitch(screen: VoiceCtrl, command: VoiceCommand): Promise<boolean> {
    await this.ensureAction(command);
    const read = await this.read(screen, command);
    if (read.end === 'no action') return false;
    if (read.end !== 'decoded') {
      this.commandFailed(screen, command, read.status);
      return read.end === 'empty';
    }
    this.log.info('eseguo dopo aver letto');
    await this.switchPart2(screen, command);
    return true;
  }

  /** A reading: single status read, then "Lettura eseguita" and a new pass, or its failure. */
  async execReading(screen: VoiceCtrl, command: VoiceCommand): Promise<boolean> {
    await this.ensureAction(command);
    const read = await this.read(screen, command);
    if (read.end === 'no action') return false;
    if (read.end !== 'decoded') {
      this.feedback.errorMessage(`Impossibile leggere lo stato di ${nameOf(command)}`, this.reason(screen, read.status));
      this.feedback.playErrorAudio();
      this.loop.checkSwitchOrRead(screen);
      return read.end === 'empty';
    }
    this.feedback.message('Lettura eseguita', readingLine(command, read.outcome));
    this.loop.checkSwitchOrRead(screen);
    return true;
  }

  /**
   * Queues the write of a switch: the second write for state 2, the first otherwise. Resolves when
   * the write has been answered and told: success (history, message, sound, refresh restarted) only
   * for status 200.
   */
  switchPart2(screen: VoiceCtrl, command: VoiceCommand): Promise<void> {
    return new Promise((resolve) => {
      const job: Job = async () => {
        try {
          const action: ActionRecord | null | undefined = command.action;
          if (!action) return;
          const second = command.nextAction === 2;
          const base = screen.baseUrl();
          const address = text(second ? action.wr_adr_2 : action.wr_adr_1);
          const value = text(second ? action.value_2 : action.value_1);
          const url = base === null ? null : writeUrl(base, [{ address, value }]);
          const status = await sendWrite(this.ctx.ports.http, this.log, url, 'switchPart2: chiamo url: ');
          if (status === 200) {
            await this.addToHistory(screen, command);
            this.feedback.hide();
            this.feedback.message(`Comando ${nameOf(command)} eseguito con successo.`);
            this.feedback.playSuccessAudio();
            this.loop.restartMultiRead(screen);
          } else {
            this.log.error(`errore: ${status}`);
            this.commandFailed(screen, command, status);
          }
        } finally {
          resolve();
        }
      };
      screen.waterfall.push(job);
    });
  }

  /**
   * Single status read of a command through its `action`. Resolves when it is over: decoded, an
   * empty answer, no answer (nor one with status 200 and status words), or no action to read.
   */
  read(screen: VoiceCtrl, command: VoiceCommand): Promise<SingleRead> {
    const action = command.action;
    if (!action) {
      this.log.info("non c'è nessun comando da eseguire");
      this.feedback.hide();
      return Promise.resolve({ end: 'no action' });
    }
    const missing = singleReadMissingField(action);
    if (missing !== null) {
      this.log.error(unreadableLine(command, missing));
      this.feedback.hide();
      return Promise.resolve({ end: 'no action' });
    }
    const base = screen.baseUrl();
    const { http } = this.ctx.ports;
    return new Promise((resolve) => {
      const fetch: Job = async () => {
        const url = base === null ? null : singleReadFetchUrl(base, action);
        this.log.info(`lettura: ${withoutCredentials(url ?? '')}`);
        const res = await controllerGet(http, this.log, url);
        this.feedback.hide();
        const answer = readAnswer(res, true);
        const decoded = answer === 'words' ? decodeSingleAnswer(res.body, command, action, this.log) : null;
        if (decoded) resolve({ end: 'decoded', status: res.status, outcome: decoded.outcome });
        else resolve({ end: answer === 'words' ? 'empty' : answer, status: res.status });
      };
      const write: Job = async () => {
        const url = base === null ? null : singleReadWriteUrl(base, action);
        const status = await sendWrite(http, this.log, url, 'read: chiamo url: ');
        if (status !== 200) {
          // Nothing more will come of this read: the screen must not stay covered.
          this.feedback.hide();
          resolve({ end: 'none', status });
          return;
        }
        screen.waterfall.jobs.push(fetch);
        screen.waterfall.done(write);
      };
      screen.waterfall.push(write);
    });
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.ctx.ports.timers.after(ms, resolve));
  }

  private async addToHistory(screen: VoiceCtrl, command: VoiceCommand): Promise<void> {
    try {
      await this.ctx.Commands.addToHistory(command.z_pk, screen.selectedHouse?.z_pk ?? null);
    } catch (err) {
      this.log.error(errorText(err));
    }
  }
}
