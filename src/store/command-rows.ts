// How rows of `commands` and of the history become records: the columns read and the readers, once each.
import type { Row, SqlValue } from '../platform/database/definitions';
import type { StoreDeps } from './deps';
import { intField, keyField, selectValues, textField, type CommandBase, type CommandRecord, type HistoryEntry } from './records';

/** The fifteen fields of a back command record and of a history entry's command. */
export const BACK_FIELDS = [
  'z_pk',
  'isaction',
  'isback',
  'isreadonly',
  'preferite',
  'vieworder',
  'house',
  'parentcommand',
  'commandname',
  'icon',
  'voicecommand',
  'isswitch',
  'readCommand',
  'result1',
  'result2',
] as const;

/** A value command's columns: its flag, range, step, unit and decimals. */
export const VALUE_FIELDS = ['isvalue', 'valueMin', 'valueMax', 'valueStep', 'valueUnit', 'valueDecimals'] as const;

export const COMMAND_FIELDS = [...BACK_FIELDS, 'requireConfirm', 'requirePassword', 'otherPhrases', 'onState', ...VALUE_FIELDS] as const;

/** A column of a command record. */
export type CommandField = (typeof COMMAND_FIELDS)[number];

/** The columns of a command after its key, in table order: what its add writes. */
export const COMMAND_WRITTEN = COMMAND_FIELDS.filter((field): field is Exclude<CommandField, 'z_pk'> => field !== 'z_pk');

/** The twenty-five fields of a command record, in table order. */
export const COMMAND_COLUMNS = COMMAND_FIELDS.join(', ');

/** The entries of a page of a house's history: ?1 the house, ?2 the key they come before, ?3 how many (-1: all). */
const HISTORY_PAGE_ROWS = 'FROM commandshistory WHERE house = ?1 AND z_pk < ?2 ORDER BY z_pk DESC LIMIT ?3';

/**
 * A page of a house's history in one statement, newest first, from the index `history_house_entries`
 * (house, z_pk, ...): the entries before the key ?2, at most ?3 of them, as JSON values: every command
 * they name (each once), their command keys, times, ways and states, and the oldest key read with the
 * number of entries read (the next page's start; a page read whole may not be the last). A page names
 * the same commands again and again: the engine hands out each command's fields once instead of once
 * per entry.
 */
export const HISTORY_SQL =
  `SELECT (SELECT json_group_array(json_array(${BACK_FIELDS.join(', ')})) FROM commands c ` +
  `WHERE c.z_pk IN (SELECT command ${HISTORY_PAGE_ROWS})) AS commands, ` +
  'json_group_array(command) AS keys, json_group_array(ZTIME) AS times, json_group_array(via) AS vias, json_group_array(stateReached) AS states, ' +
  'min(z_pk) AS oldest, count(*) AS read ' +
  `FROM (SELECT z_pk, command, ZTIME, via, stateReached ${HISTORY_PAGE_ROWS})`;

/**
 * A command record from its values in `COMMAND_FIELDS` order: the back command's fields, then the
 * guards, the further phrases, the state of "on" and a value command's columns.
 */
export function commandFromValues(c: readonly SqlValue[]): CommandRecord {
  // The further fields added to the back command's record, not spread with it into a new one:
  // a spread copies each of thousands of records on a slow path (about twenty times the cost).
  return Object.assign(backRecord(c), {
    requireConfirm: intField(c[15]),
    requirePassword: intField(c[16]),
    otherPhrases: textField(c[17]),
    onState: intField(c[18]),
    isvalue: intField(c[19]),
    valueMin: intField(c[20]),
    valueMax: intField(c[21]),
    valueStep: intField(c[22]),
    valueUnit: textField(c[23]),
    valueDecimals: intField(c[24]),
  });
}

/** The commands a SELECT of `COMMAND_COLUMNS` finds, as fresh records in its order. */
export async function selectCommands(deps: StoreDeps, sql: string, params: readonly SqlValue[]): Promise<CommandRecord[]> {
  return (await selectValues(deps.store, COMMAND_FIELDS, sql, params)).map(commandFromValues);
}

/** The back command's record, from its values in `BACK_FIELDS` order (written out: one step, one shape). */
export function backRecord(c: readonly SqlValue[]): CommandBase {
  return {
    z_pk: keyField(c[0]),
    isaction: intField(c[1]),
    isback: intField(c[2]),
    isreadonly: intField(c[3]),
    preferite: intField(c[4]),
    vieworder: intField(c[5]),
    house: intField(c[6]),
    parentcommand: intField(c[7]),
    commandname: textField(c[8]),
    icon: textField(c[9]),
    voicecommand: textField(c[10]),
    isswitch: intField(c[11]),
    readCommand: intField(c[12]),
    result1: textField(c[13]),
    result2: textField(c[14]),
  };
}

/**
 * A history entry from its command's record and its time. Written out so that every entry of a
 * long history is made in one step, in the same shape.
 */
function historyEntry(c: CommandBase, ZTIME: string | null, via: string | null, stateReached: string | null): HistoryEntry {
  return {
    z_pk: c.z_pk,
    isaction: c.isaction,
    isback: c.isback,
    isreadonly: c.isreadonly,
    preferite: c.preferite,
    vieworder: c.vieworder,
    house: c.house,
    parentcommand: c.parentcommand,
    commandname: c.commandname,
    icon: c.icon,
    voicecommand: c.voicecommand,
    isswitch: c.isswitch,
    readCommand: c.readCommand,
    result1: c.result1,
    result2: c.result2,
    ZTIME,
    via,
    stateReached,
  };
}

/**
 * The entries of a house's history from the answer of `HISTORY_SQL`: one fresh record per entry
 * whose command exists, in the history's order.
 */
export function historyEntries(row: Row | undefined): HistoryEntry[] {
  // Each command is read once; every entry gets a fresh copy.
  const byKey = new Map<SqlValue, CommandBase>();
  for (const values of JSON.parse(String(row?.commands ?? '[]')) as SqlValue[][]) byKey.set(values[0], backRecord(values));
  const keys = JSON.parse(String(row?.keys ?? '[]')) as SqlValue[];
  const times = JSON.parse(String(row?.times ?? '[]')) as SqlValue[];
  const vias = JSON.parse(String(row?.vias ?? '[]')) as SqlValue[];
  const states = JSON.parse(String(row?.states ?? '[]')) as SqlValue[];
  const entries: HistoryEntry[] = [];
  for (let i = 0; i < keys.length; i++) {
    const command = byKey.get(keys[i]);
    if (command) entries.push(historyEntry(command, textField(times[i]), textField(vias[i]), textField(states[i])));
  }
  return entries;
}
