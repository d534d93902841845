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
