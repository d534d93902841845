import type { ReadableCommand } from '../controller_link/status';
import { textOrEmpty } from '../common/text';
import { flagSet, type CommandRecord } from '../store/records';
import type { CommandKind } from './execution';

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

/** The kind a tap tests: switch, then one-shot command, then reading, else group. */
export function kindOf(command: CommandRecord): CommandKind {
  if (flagSet(command.isswitch)) return 'switch';
  if (flagSet(command.isaction)) return 'action';
  if (flagSet(command.isreadonly)) return 'reading';
  return 'group';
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
