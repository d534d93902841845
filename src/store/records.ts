import type { Row, SqlValue } from '../platform/database/definitions';
import type { Store } from './store';

/** Values as stored: integer, text or null. Keys and flags may also arrive as texts of digits. */
type V = SqlValue;

/** A row of `houses`. `password` is filled from the credential storage, never from the table. */
export interface HouseRecord {
  z_pk?: V;
  createdDate?: V;
  backgroundImage?: V;
  color?: V;
  dataURL?: V;
  homeURL?: V;
  name?: V;
  password?: V;
  port?: V;
  URL?: V;
  user?: V;
  selected?: V;
  requirePasswordForWeb?: V;
  /** Set on a house added by a configuration import whose password has not been typed yet (never stored). */
  passwordPending?: boolean;
  [extra: string]: unknown;
}

/** A row of `actions`. */
export interface ActionRecord {
  z_pk?: V;
  enabled?: V;
  function_code?: V;
  iscustom?: V;
  ismodbus?: V;
  license?: V;
  offset?: V;
  qty?: V;
  rtu?: V;
  timeout?: V;
  house?: V;
  wr_adr_1?: V;
  read_address?: V;
  bit?: V;
  category?: V;
  status_1?: V;
  status_1_desc?: V;
  status_2?: V;
  status_2_desc?: V;
  id?: V;
  ip?: V;
  name?: V;
  port?: V;
  unit_id?: V;
  value_1?: V;
  adr_to_read?: V;
  status_1_color?: V;
  status_2_color?: V;
  type?: V;
  wr_adr_2?: V;
  value_2?: V;
  read_url?: V;
  offset_modbus?: V;
  adr_read_buffer2?: V;
  adr_buffer2?: V;
  buffer2_size?: V;
  [extra: string]: unknown;
}

/** A row of `commands`; lists of levels add `isgroup` on groups, screens add fields of their own. */
export interface CommandRecord {
  z_pk?: V;
  isaction?: V;
  isback?: V;
  isreadonly?: V;
  preferite?: V;
  vieworder?: V;
  house?: V;
  parentcommand?: V;
  commandname?: V;
  icon?: V;
  voicecommand?: V;
  isswitch?: V;
  readCommand?: V;
  result1?: V;
  result2?: V;
  requireConfirm?: V;
  requirePassword?: V;
  isgroup?: boolean;
  [extra: string]: unknown;
}

/** A history entry: the executed command's fields (without the guards) and the time of execution. */
export interface HistoryEntry extends CommandRecord {
  ZTIME?: V;
}

/** A category of the action picker. */
export interface CategoryRecord {
  category?: V;
  [extra: string]: unknown;
}

/** A key or a type given as a number or a text of digits, as the store compares it. */
export function keyParam(value: unknown): V {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? Number(text) : value;
  }
  return null;
}

/** The database's message of a failed statement (or of a failed platform call). */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A flag as the services test it: 1 or the text "1" is set; null, 0 and anything else are not. */
export function flagSet(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

/**
 * Runs a SELECT whose result columns are `fields` and answers each row's values in that order, the
 * rows in the statement's order. The rows travel from the engine as one JSON value: reading values
 * one by one out of the engine costs several microseconds each, which a list of a few thousand rows
 * turns into tens of milliseconds.
 */
export async function selectValues(store: Store, fields: readonly string[], sql: string, params: readonly SqlValue[] = []): Promise<SqlValue[][]> {
  const columns = fields.map((f) => `"${f}"`).join(', ');
  const result = await store.run(`SELECT json_group_array(json_array(${columns})) AS packed FROM (${sql})`, params);
  return JSON.parse(String(result.rows[0]?.packed ?? '[]')) as SqlValue[][];
}

/** As `selectValues`, each row as a fresh object keyed by the field names. */
export async function selectRows(store: Store, fields: readonly string[], sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
  const packed = await selectValues(store, fields, sql, params);
  return packed.map((values) => {
    const row: Row = {};
    for (let i = 0; i < fields.length; i++) row[fields[i]] = values[i];
    return row;
  });
}
