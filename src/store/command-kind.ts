import { flagSet, type CommandRecord } from './records';

/** What a command is, as its flags say: a switch, a one-shot command, a reading, a value command or a group. */
export type CommandKind = 'switch' | 'action' | 'reading' | 'value' | 'group';

/** A group: neither `isaction` nor `isreadonly` set (the store marks it `isgroup` in its lists). */
export function isGroup(command: Pick<CommandRecord, 'isaction' | 'isreadonly'>): boolean {
  return !flagSet(command.isaction) && !flagSet(command.isreadonly);
}

/**
 * The kind a tap tests: value command (stored with `isaction` too, so it is never taken for a
 * group), then switch, then one-shot command, then reading, else group.
 */
export function kindOf(command: Pick<CommandRecord, 'isaction' | 'isreadonly' | 'isswitch'> & { isvalue?: number | null }): CommandKind {
  if (flagSet(command.isvalue) && flagSet(command.isaction)) return 'value';
  if (flagSet(command.isswitch)) return 'switch';
  if (flagSet(command.isaction)) return 'action';
  if (flagSet(command.isreadonly)) return 'reading';
  return 'group';
}

/** Whether the refresh passes read a command: a switch, a reading or a value command. */
export function readInPasses(command: Pick<CommandRecord, 'isaction' | 'isreadonly' | 'isswitch'> & { isvalue?: number | null }): boolean {
  const kind = kindOf(command);
  return kind === 'switch' || kind === 'reading' || kind === 'value' || flagSet(command.isreadonly);
}
