import type { Row, SqlValue } from '../platform/database/definitions';
import { integerParam } from './normalize';
import type { Store } from './store';

/** A row of `houses`. `password` is filled from the credential storage, never from the table. */
export interface HouseRecord {
  z_pk: number;
  createdDate: string | null;
  backgroundImage: string | null;
  color: string | null;
  dataURL: string | null;
  homeURL: string | null;
  name: string | null;
  password: string | null;
  port: string | null;
  URL: string | null;
  user: string | null;
  requirePasswordForWeb: number | null;
  /** Set on a house added by a configuration import whose password has not been typed yet (never stored). */
  passwordPending?: boolean;
}

/** Whether a house's settings are opened through the login screen: it has a password, or one still to be typed. */
export function needsLogin(house: HouseRecord): boolean {
  const password = house.password;
  return (typeof password === 'string' && password !== '') || house.passwordPending === true;
}

/** A row of `actions`. */
export interface ActionRecord {
  z_pk: number;
  enabled: number | null;
  function_code: number | null;
  iscustom: number | null;
  ismodbus: number | null;
  license: number | null;
  offset: number | null;
  qty: number | null;
  rtu: number | null;
  timeout: number | null;
  house: number | null;
  wr_adr_1: string | null;
  read_address: string | null;
  bit: string | null;
  category: string | null;
  status_1: string | null;
  status_1_desc: string | null;
  status_2: string | null;
  status_2_desc: string | null;
  id: string | null;
  ip: string | null;
  name: string | null;
  port: string | null;
  unit_id: string | null;
  value_1: string | null;
  adr_to_read: string | null;
  status_1_color: string | null;
  status_2_color: string | null;
  type: number | null;
  wr_adr_2: string | null;
  value_2: string | null;
  read_url: string | null;
  offset_modbus: number | null;
  adr_read_buffer2: string | null;
  adr_buffer2: string | null;
  buffer2_size: number | null;
}

/**
 * The columns of `commands` every reader reads: the back command and a history entry's command are
 * read with these alone. Lists of levels add `isgroup` on groups.
 */
export interface CommandBase {
  z_pk: number;
  isaction: number | null;
  isback: number | null;
  isreadonly: number | null;
  preferite: number | null;
  vieworder: number | null;
  house: number | null;
  parentcommand: number | null;
  commandname: string | null;
  icon: string | null;
  voicecommand: string | null;
  isswitch: number | null;
  readCommand: number | null;
  result1: string | null;
  result2: string | null;
  isgroup?: boolean;
}

/** A row of `commands` with every column, as the levels, a group's children and a lookup read it; screens add fields of their own. */
export interface CommandRecord extends CommandBase {
  /** The guards. */
  requireConfirm: number | null;
  requirePassword: number | null;
  /**
   * The command's phrases beside `voicecommand`, one a line ("Altre frasi"), and the state (1 or 2)
   * a switch's verbs of "on" reach ("«Accendi» porta a:"; null: as its states' descriptions say).
   */
  otherPhrases: string | null;
  onState: number | null;
  /**
   * A value command ("Valore", `isvalue` set): it writes one word, which holds the value times
   * 10^`valueDecimals` (0 to 2). `valueMin`, `valueMax` and `valueStep` are in the word's units
   * (21.5 °C with one decimal is 215); `valueUnit` is shown after the value ("°C", "%").
   */
  isvalue: number | null;
  valueMin: number | null;
  valueMax: number | null;
  valueStep: number | null;
  valueUnit: string | null;
  valueDecimals: number | null;
}

/** How an execution was asked for: a tap (a row, a suggestion), a phrase, a command's link. */
export type HistoryVia = 'tocco' | 'voce' | 'collegamento';

/**
 * A history entry: the executed command's columns that every reader reads (without the guards),
 * the time of execution, how it was asked for and, for a switch, the state it reached (both null
 * for entries stored before).
 */
export interface HistoryEntry extends CommandBase {
  ZTIME: string | null;
  via: string | null;
  stateReached: string | null;
}

/** A category of the action picker. */
export interface CategoryRecord {
  category: string | null;
}

/**
 * What a write accepts for a record: the record's fields, each also as any stored value (a form's
 * text, a catalogue field), which the write converts as the column wants.
 */
export type Draft<R> = { [K in keyof R]?: R[K] | SqlValue };

/** The value read from an INTEGER column (a key, a flag, a number): a text of a number becomes it, anything else null. */
export function intField(value: unknown): number | null {
  if (typeof value === 'number') return value;
  return value === null || value === undefined ? null : integerParam(value);
}

/**
 * A key as the store takes it: a number, or a text of digits (a screen parameter, a form's field),
 * which the store compares as that number.
 */
export type Key = number | string;

/** The key read from a row. Stored rows always have one; a record made from a house not yet stored reads 0, which names no row. */
export function keyField(value: unknown): number {
  return intField(value) ?? 0;
}

/** A key or a number given in any form (a screen parameter, a record field): a number, or null when it spells none. */
export function toKey(value: Key | null | undefined): number | null {
  return typeof value === 'number' ? (Number.isFinite(value) ? value : null) : typeof value === 'string' ? integerParam(value) : null;
}

/** The value read from a VARCHAR or TIMESTAMP column: text, or null when absent. */
export function textField(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? null : String(value);
}

/** A house record from its row, or from a house as written (the password is left as given). */
export function houseFromRow(row: { readonly [K in keyof HouseRecord]?: unknown }): HouseRecord {
  return {
    z_pk: keyField(row.z_pk),
    createdDate: textField(row.createdDate),
    backgroundImage: textField(row.backgroundImage),
    color: textField(row.color),
    dataURL: textField(row.dataURL),
    homeURL: textField(row.homeURL),
    name: textField(row.name),
    password: textField(row.password),
    port: textField(row.port),
    URL: textField(row.URL),
    user: textField(row.user),
    requirePasswordForWeb: intField(row.requirePasswordForWeb),
  };
}

/** An action record from its row (written out: one step, one shape). */
export function actionFromRow(r: { readonly [K in keyof ActionRecord]?: unknown }): ActionRecord {
  return {
    z_pk: keyField(r.z_pk),
    enabled: intField(r.enabled),
    function_code: intField(r.function_code),
    iscustom: intField(r.iscustom),
    ismodbus: intField(r.ismodbus),
    license: intField(r.license),
    offset: intField(r.offset),
    qty: intField(r.qty),
    rtu: intField(r.rtu),
    timeout: intField(r.timeout),
    house: intField(r.house),
    wr_adr_1: textField(r.wr_adr_1),
    read_address: textField(r.read_address),
    bit: textField(r.bit),
    category: textField(r.category),
    status_1: textField(r.status_1),
    status_1_desc: textField(r.status_1_desc),
    status_2: textField(r.status_2),
    status_2_desc: textField(r.status_2_desc),
    id: textField(r.id),
    ip: textField(r.ip),
    name: textField(r.name),
    port: textField(r.port),
    unit_id: textField(r.unit_id),
    value_1: textField(r.value_1),
    adr_to_read: textField(r.adr_to_read),
    status_1_color: textField(r.status_1_color),
    status_2_color: textField(r.status_2_color),
    type: intField(r.type),
    wr_adr_2: textField(r.wr_adr_2),
    value_2: textField(r.value_2),
    read_url: textField(r.read_url),
    offset_modbus: intField(r.offset_modbus),
    adr_read_buffer2: textField(r.adr_read_buffer2),
    adr_buffer2: textField(r.adr_buffer2),
    buffer2_size: intField(r.buffer2_size),
  };
}

/** A key or a type given as a number or a text of digits, as the store compares it; an absent one as null. */
export function keyParam(value: Key | null | undefined): SqlValue {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? Number(text) : value;
  }
  return null;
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
