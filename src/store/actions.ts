import type { ExecResult, SqlValue, Statement } from '../platform/database/definitions';
import { asError } from '../common/text';
import type { StoreDeps } from './deps';
import { integerParam, nextKeySql, normalizeNumberParam, normalizeStringParam } from './normalize';
import { attempt, logFailure } from './attempt';
import { actionFromRow, keyParam, selectRows, textField, type ActionRecord, type CategoryRecord, type Draft, type Key } from './records';

/** How each column after the key is written: INTEGER columns through the number or text conversion. */
type Conversion = 'number' | 'text' | 'integerText';

/**
 * The columns of an action after its key, in table order: what its add and update write, and (but
 * for the house) what the configuration file carries.
 */
export const ACTION_WRITTEN = [
  'enabled',
  'function_code',
  'iscustom',
  'ismodbus',
  'license',
  'offset',
  'qty',
  'rtu',
  'timeout',
  'house',
  'wr_adr_1',
  'read_address',
  'bit',
  'category',
  'status_1',
  'status_1_desc',
  'status_2',
  'status_2_desc',
  'id',
  'ip',
  'name',
  'port',
  'unit_id',
  'value_1',
  'adr_to_read',
  'status_1_color',
  'status_2_color',
  'type',
  'wr_adr_2',
  'value_2',
  'read_url',
  'offset_modbus',
  'adr_read_buffer2',
  'adr_buffer2',
  'buffer2_size',
] as const;

/** How each written column is converted. */
const CONVERSION: Record<(typeof ACTION_WRITTEN)[number], Conversion> = {
  enabled: 'number',
  function_code: 'number',
  iscustom: 'number',
  ismodbus: 'number',
  license: 'number',
  offset: 'number',
  qty: 'number',
  rtu: 'number',
  timeout: 'number',
  house: 'number',
  wr_adr_1: 'text',
  read_address: 'text',
  bit: 'text',
  category: 'text',
  status_1: 'text',
  status_1_desc: 'text',
  status_2: 'text',
  status_2_desc: 'text',
  id: 'text',
  ip: 'text',
  name: 'text',
  port: 'text',
  unit_id: 'text',
  value_1: 'text',
  adr_to_read: 'text',
  status_1_color: 'text',
  status_2_color: 'text',
  type: 'integerText',
  wr_adr_2: 'text',
  value_2: 'text',
  read_url: 'text',
  offset_modbus: 'number',
  adr_read_buffer2: 'text',
  adr_buffer2: 'text',
  buffer2_size: 'number',
};

const WRITTEN_COLUMNS: ReadonlyArray<readonly [(typeof ACTION_WRITTEN)[number], Conversion]> = ACTION_WRITTEN.map((column) => [column, CONVERSION[column]]);

const ACTION_FIELDS = ['z_pk', ...WRITTEN_COLUMNS.map(([c]) => c)];

/** The thirty-six fields of an action record, in table order. */
export const ACTION_COLUMNS = ACTION_FIELDS.join(', ');

function written(action: Draft<ActionRecord>): SqlValue[] {
  return WRITTEN_COLUMNS.map(([column, conversion]) => {
    const value = action[column];
    if (conversion === 'text') return normalizeStringParam(value);
    // INTEGER columns: a text that is not a whole number (an odd catalogue field) is stored as null.
    if (conversion === 'integerText') return integerParam(normalizeStringParam(value));
    return integerParam(normalizeNumberParam(value));
  });
}

function describe(action: Draft<ActionRecord>): string {
  try {
    return JSON.stringify(action);
  } catch {
    return String(action.name);
  }
}

/** The controller points of each house, as the action picker, the editor and the voice screen read them. */
export class Actions {
  constructor(private readonly deps: StoreDeps) {}

  /** The enabled actions linked to the command, greatest key first. */
  async getForCommand(command_id: Key | null): Promise<ActionRecord[]> {
    const { store, log } = this.deps;
    const sql = `SELECT ${ACTION_COLUMNS} FROM actions WHERE enabled = 1 AND z_pk IN (SELECT action FROM macro WHERE command = ?) ORDER BY z_pk DESC`;
    const rows = await attempt(log, 'errore durante la lettura delle azioni del comando', null, () => selectRows(store, ACTION_FIELDS, sql, [keyParam(command_id)]));
    if (rows === null) return [];
    const found = rows.map(actionFromRow);
    for (const action of found) log.info(`trovata azione: ${String(action.name)}`);
    if (found.length === 0) log.info('No actions found');
    return found;
  }

  /** The distinct categories of the house's enabled actions of that type, by first occurrence. */
  async getCategoriesFilteredByType(house_id: Key | null, type: Key | null): Promise<CategoryRecord[]> {
    const { store, log } = this.deps;
    log.info(`carico le categorie con id ${String(house_id)}`);
    const sql = 'SELECT category FROM actions WHERE house = ? AND type = ? AND enabled = 1 GROUP BY category ORDER BY MIN(z_pk)';
    const result = await attempt(log, 'errore durante la lettura delle categorie', null, () => store.run(sql, [keyParam(house_id), keyParam(type)]));
    if (result === null) return [];
    const { rows } = result;
    const found: CategoryRecord[] = [];
    log.info(`trovate ${rows.length} categorie legate alla casa`);
    for (const row of rows) {
      log.info(`trovata categoria: ${String(row.category)}`);
      if (row.category !== null) found.push({ category: textField(row.category) });
    }
    if (rows.length === 0) log.info('No categories found');
    return found;
  }

  /** The house's enabled actions of that type and category, by ascending key. */
  async getActionsForCategory(categoryName: string | null, house_id: Key | null, type: Key | null): Promise<ActionRecord[]> {
    const { store, log } = this.deps;
    const sql = `SELECT ${ACTION_COLUMNS} FROM actions WHERE type = ? AND category = ? AND house = ? AND enabled = 1 ORDER BY z_pk`;
    const params = [keyParam(type), normalizeStringParam(categoryName), keyParam(house_id)];
    const rows = await attempt(log, 'errore durante la lettura delle azioni della categoria', null, () => selectRows(store, ACTION_FIELDS, sql, params));
    if (rows === null) return [];
    log.info(`trovate ${rows.length} azioni legate alla categoria ${String(categoryName)}`);
    if (rows.length === 0) log.info('No actions found');
    return rows.map(actionFromRow);
  }

  /** The house's action with that catalogue id, enabled or not, or null. */
  async getById(action_id: SqlValue, house_id: Key | null): Promise<ActionRecord | null> {
    return this.gotById(await this.answer(this.getByIdStatement(action_id, house_id)));
  }

  /** Stores a new action; resolves with its key, or null when it could not be stored. */
  async add(action: Draft<ActionRecord>): Promise<number | null> {
    return this.added(await this.answer(this.addStatement(action)));
  }

  /** Writes every column but the key from the record (a missing field as null); resolves with success. */
  async update(action: Draft<ActionRecord>): Promise<boolean> {
    return this.updated(action, await this.answer(this.updateStatement(action)));
  }

  // The statements of `getById`, `add` and `update`, and the handling of their answers, for a caller
  // that sends many of them in one trip (the catalogue import): the same statements, logs and
  // published record as the operations above.

  getByIdStatement(action_id: SqlValue, house_id: Key | null): Statement {
    return { sql: `SELECT ${ACTION_COLUMNS} FROM actions WHERE id = ? AND house = ? ORDER BY z_pk`, params: [normalizeStringParam(action_id), keyParam(house_id)] };
  }

  /** Handles a lookup's answer: logs it and gives the action found. */
  gotById(answer: ExecResult | Error): ActionRecord | null {
    const { log } = this.deps;
    if (answer instanceof Error) {
      logFailure(log, "errore durante la lettura dell'azione")(answer);
      return null;
    }
    if (answer.rows.length === 0) {
      log.info('No action found');
      return null;
    }
    const action = actionFromRow(answer.rows[0]);
    log.info(`action get -> ${String(action.name)}`);
    return action;
  }

  addStatement(action: Draft<ActionRecord>): Statement {
    const columns = WRITTEN_COLUMNS.map(([c]) => c);
    return {
      sql: `INSERT INTO actions (z_pk, ${columns.join(', ')}) VALUES (${nextKeySql('actions')}, ${columns.map(() => '?').join(', ')})`,
      params: written(action),
    };
  }

  /** Handles an add's answer: the new key, or null (logged) when nothing was stored. */
  added(answer: ExecResult | Error): number | null {
    if (answer instanceof Error) {
      logFailure(this.deps.log, "errore durante l'inserimento dell'azione")(answer);
      return null;
    }
    return Number(answer.insertId);
  }

  updateStatement(action: Draft<ActionRecord>): Statement {
    const columns = WRITTEN_COLUMNS.map(([c]) => `${c} = ?`).join(', ');
    return { sql: `UPDATE actions SET ${columns} WHERE z_pk = ?`, params: [...written(action), keyParam(action.z_pk)] };
  }

  /** Handles an update's answer: logs "Action updated:" with the record, or the failure. */
  updated(action: Draft<ActionRecord>, answer: ExecResult | Error): boolean {
    if (answer instanceof Error) {
      logFailure(this.deps.log, "errore durante l'aggiornamento dell'azione")(answer);
      return false;
    }
    this.deps.log.info(`Action updated: ${describe(action)}`);
    return true;
  }

  private answer(statement: Statement): Promise<ExecResult | Error> {
    return this.deps.store.run(statement.sql, statement.params).then(
      (result) => result,
      asError,
    );
  }
}
