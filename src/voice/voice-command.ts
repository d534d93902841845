import type { StateOutcome } from '../controller_link/status';
import { textOrEmpty } from '../common/text';
import type { CommandBase, CommandRecord } from '../store/records';

/**
 * A command of the voice screen: a row read from the store, a value. What its row shows of the
 * command's state is kept apart, by key (`RowStates`).
 */
export type VoiceCommand = Readonly<CommandRecord>;

/** The back command as the screen holds it: the columns it is read with, a value. */
export type BackCommand = Readonly<CommandBase>;

/** A flag that equals 0 (records read a stored "0" as 0). */
export const isZero = (v: number | null | undefined): boolean => v === 0;
/** A guard flag: present and not 0. */
export const isSet = (v: number | null | undefined): boolean => v !== null && v !== undefined && v !== 0;
export const nameOf = (c: CommandBase): string => textOrEmpty(c.commandname);

/**
 * The second line of "Lettura eseguita" and the spoken reading: the state the reading's row now
 * shows (`status`: "Porta ingresso: Chiusa"), or that its answer matched neither state.
 */
export function readingLine(command: VoiceCommand, status: string | null | undefined, outcome: StateOutcome): string {
  const state = outcome === null ? 'risultato non impostato' : textOrEmpty(status);
  return `${nameOf(command)}: ${state}`.trimEnd();
}

/**
 * A copy of a record a service operation returned (a plain object, never a reactive view), so that
 * the screen holds no record a service publishes.
 */
export function copy<T extends object>(record: T): T {
  return { ...record };
}

/** Plain copies of the records a store query answered. */
export function copies<T extends object>(records: readonly T[]): T[] {
  return records.map(copy);
}
