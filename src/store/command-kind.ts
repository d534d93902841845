import { flagSet, type CommandRecord } from './records';

/** What a command is, as its flags say: a switch, a one-shot command, a reading or a group. */
export type CommandKind = 'switch' | 'action' | 'reading' | 'group';

/** A group: neither `isaction` nor `isreadonly` set (the store marks it `isgroup` in its lists). */
export function isGroup(command: Pick<CommandRecord, 'isaction' | 'isreadonly'>): boolean {
  return !flagSet(command.isaction) && !flagSet(command.isreadonly);
}

/** The kind a tap tests: switch, then one-shot command, then reading, else group. */
export function kindOf(command: Pick<CommandRecord, 'isaction' | 'isreadonly' | 'isswitch'>): CommandKind {
  if (flagSet(command.isswitch)) return 'switch';
  if (flagSet(command.isaction)) return 'action';
  if (flagSet(command.isreadonly)) return 'reading';
  return 'group';
}
