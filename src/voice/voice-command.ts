import type { ReadableCommand, StateOutcome } from '../controller_link/status';
import { textOrEmpty } from '../common/text';
import type { CommandRecord } from '../store/records';

/** A command of the voice screen: its stored columns and the fields the screen works with. */
export interface VoiceCommand extends ReadableCommand {
  /** For a command collected from inside a group: the group through which it was reached. */
  group?: VoiceCommand;
}

/** A flag that equals 0 (records read a stored "0" as 0). */
export const isZero = (v: number | null | undefined): boolean => v === 0;
/** A guard flag: present and not 0. */
export const isSet = (v: number | null | undefined): boolean => v !== null && v !== undefined && v !== 0;
export const nameOf = (c: CommandRecord): string => textOrEmpty(c.commandname);

/**
 * The second line of "Lettura eseguita" and the spoken reading: the state the reading's row now
 * shows ("Porta ingresso: Chiusa"), or that its answer matched neither state.
 */
export function readingLine(command: VoiceCommand, outcome: StateOutcome): string {
  const state = outcome === null ? 'risultato non impostato' : textOrEmpty(command.status);
  return `${nameOf(command)}: ${state}`.trimEnd();
}

/**
 * A copy of a record a service operation returned (a plain object, never a reactive view), so that
 * nothing the screen writes reaches the service's lists.
 */
export function copy<T extends object>(record: T): T {
  return { ...record };
}

/** Plain copies of the records a store query answered. */
export function copies<T extends object>(records: readonly T[]): T[] {
  return records.map(copy);
}
