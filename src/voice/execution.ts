import type { CommandKind } from '../store/command-kind';
import type { ActionRecord, HistoryVia, HouseRecord } from '../store/records';
import type { VoiceCommand } from './voice-command';
import { getBaseUrl } from '../controller_link/addresses';

/**
 * The state of one command being carried out, from its gates to its end. Each execution has its
 * own, so nothing an earlier or later execution does can move its index or swap its actions.
 */
export interface Execution {
  readonly command: VoiceCommand;
  readonly kind: CommandKind;
  /**
   * The house the command belongs to, fixed when the command was tapped, matched or its link
   * answered: every request of the execution goes to its controller with its credentials, its
   * history entry is that house's, whatever house is selected meanwhile.
   */
  readonly house: HouseRecord | null;
  /** How the execution was asked for (a tap, a phrase, a link), as its history entry tells. */
  readonly via: HistoryVia;
  /** That house's controller address, credentials included; null when it has none. */
  readonly base: string | null;
  /** A one-shot command's enabled actions, in the order of `Actions.getForCommand`. */
  actions: ActionRecord[];
  /** Index into `actions` of the action being written, from 0. */
  currentCommandIndex: number;
}

export function newExecution(command: VoiceCommand, kind: CommandKind, house: HouseRecord | null, via: HistoryVia): Execution {
  return { command, kind, house, via, base: house ? getBaseUrl(house) : null, actions: [], currentCommandIndex: 0 };
}

/**
 * One execution at a time on the voice screen. The screen's blocking requests used to guarantee
 * this by themselves; on asynchronous requests it is kept here. From a command's start (its flush
 * and gates) to its end (last write answered, failure shown, read decoded, or no answer) the
 * screen belongs to that one execution. What the user does meanwhile (a tap, a recognised text,
 * the "Indietro" link) is delivered once it has ended, in the order it came, as a tap made during
 * a blocking request is delivered once the request returns.
 *
 * An execution that reaches a resume point of the leftover text ends with `resume` set: the
 * leftover is then searched before anything that waited, as it would have been in the same event
 * on a blocking screen.
 */
export class ExecutionLine {
  private current: object | null = null;
  private waiting: Array<() => void> = [];
  private closed = false;

  /** Whether an execution is under way. */
  get busy(): boolean {
    return this.current !== null;
  }

  /** Events waiting for the current execution to end. */
  get pending(): number {
    return this.waiting.length;
  }

  /** Runs `event` now when no execution is under way, else once it (and what waited before) has ended. */
  deliver(event: () => void): void {
    if (this.closed) return;
    if (this.current) this.waiting.push(event);
    else event();
  }

  /**
   * Marks the start of an execution (call it in an event the line delivered, before anything
   * else); the function returned ends it, once, with whether it reached a resume point, in which
   * case `onResume` runs before anything that waited.
   */
  begin(onResume: () => void): (resume: boolean) => void {
    const token = {};
    this.current = token;
    return (resume) => {
      if (this.current !== token) return;
      this.current = null;
      if (resume && !this.closed) onResume();
      while (!this.current && !this.closed) {
        const next = this.waiting.shift();
        if (!next) break;
        next();
      }
    };
  }

  /** The screen was left: what waits is dropped and nothing new is taken; the execution under way still ends. */
  close(): void {
    this.closed = true;
    this.waiting = [];
  }
}
