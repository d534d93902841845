import { textOrEmpty } from '../common/text';
import type { ExecResult, SqlValue, Statement } from '../platform/database/definitions';
import type { StoreDeps } from './deps';
import { integerParam, nextKeySql, normalizeStringParam } from './normalize';
import { PASSWORD_PENDING } from './houses';
import { errorText } from './records';

/**
 * A phone's set-up as one JSON file: the houses without their passwords, each with its actions, its
 * command tree (phrases, icons, favourites, order, guards), the links between them and, when asked
 * for, its history; and the back phrase. Keys in the file only tie its records together: an import
 * gives every row a new key, beside whatever the store already holds.
 */
export const BACKUP_FORMAT = 'zarvik-configurazione';
export const BACKUP_VERSION = 1;


export const NOT_OURS = 'Il file scelto non è una configurazione di Zarvik: non è stato modificato nulla.';
export const DAMAGED = 'Il file di configurazione è danneggiato: non è stato modificato nulla.';
export const NO_HOUSES = 'Il file non contiene case: non è stato modificato nulla.';
export const IMPORT_FAILED = 'Importazione non riuscita: la configurazione non è stata modificata.';
export const otherVersion = (version: unknown): string =>
  `Il file è una configurazione di un'altra versione di Zarvik (versione ${String(version)}) e non può essere importato: non è stato modificato nulla.`;

/** House columns carried by the file: all but the key, the password and the selection. */
const HOUSE_FIELDS = ['createdDate', 'backgroundImage', 'color', 'dataURL', 'homeURL', 'name', 'port', 'URL', 'user', 'requirePasswordForWeb'] as const;

/** Action columns carried by the file: all but the key and the house. */
const ACTION_FIELDS = [
  'enabled', 'function_code', 'iscustom', 'ismodbus', 'license', 'offset', 'qty', 'rtu', 'timeout', 'wr_adr_1', 'read_address', 'bit',
  'category', 'status_1', 'status_1_desc', 'status_2', 'status_2_desc', 'id', 'ip', 'name', 'port', 'unit_id', 'value_1', 'adr_to_read',
  'status_1_color', 'status_2_color', 'type', 'wr_adr_2', 'value_2', 'read_url', 'offset_modbus', 'adr_read_buffer2', 'adr_buffer2', 'buffer2_size',
] as const;

/** Command columns carried by the file: all but the key and the house; the two references hold file keys. */
const COMMAND_FIELDS = [
  'isaction', 'isback', 'isreadonly', 'preferite', 'vieworder', 'parentcommand', 'commandname', 'icon', 'voicecommand', 'isswitch',
  'readCommand', 'result1', 'result2', 'requireConfirm', 'requirePassword',
] as const;

type Fields<K extends string> = { [F in K]: SqlValue };

export type BackupAction = { key: number } & Fields<(typeof ACTION_FIELDS)[number]>;
export type BackupCommand = { key: number } & Fields<(typeof COMMAND_FIELDS)[number]>;
export interface BackupLink {
  command: number;
  action: number;
}
export interface BackupHistoryEntry {
  command: number;
  ZTIME: SqlValue;
}
export type BackupHouse = { key: number } & Fields<(typeof HOUSE_FIELDS)[number]> & {
  actions: BackupAction[];
  commands: BackupCommand[];
  links: BackupLink[];
  history: BackupHistoryEntry[];
};

export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  /** Local date and time of the export. */
  exported: string;
  includesHistory: boolean;
  /** The back command's phrase, or null when the store had none. */
  backPhrase: string | null;
  houses: BackupHouse[];
}

/** Top level: a parent that is absent, null or 0 (a switch without a reading holds the same). */
const atTop = (parent: SqlValue): boolean => parent === null || parent === 0 || parent === '0';
const isRef = (value: SqlValue): boolean => !atTop(value);

/** The commands reachable from the top level through their parents: the tree a user sees. */
function reachable(commands: readonly BackupCommand[]): Set<number> {
  const children = new Map<number, BackupCommand[]>();
  const found = new Set<number>();
  const queue: BackupCommand[] = [];
  for (const c of commands) {
    if (atTop(c.parentcommand)) queue.push(c);
    else {
      const parent = Number(c.parentcommand);
      children.set(parent, [...(children.get(parent) ?? []), c]);
    }
  }
  for (let i = 0; i < queue.length; i++) {
    const c = queue[i];
    if (found.has(c.key)) continue;
    found.add(c.key);
    queue.push(...(children.get(c.key) ?? []));
  }
  return found;
}

const json = (columns: readonly string[]): string => columns.map((c) => `'${c}', "${c}"`).join(', ');
/** The rows that a statement of ours packed into one JSON value. */
function packed<T>(result: ExecResult): T[] {
  const rows: T[] = JSON.parse(String(result.rows[0]?.packed ?? '[]'));
  return rows;
}

/**
 * Reads the whole set-up in one transaction (a consistent picture) and builds the file. Commands
 * that the tree no longer reaches (left behind by the deletion of a group holding a group) and
 * back commands are left out; the back phrase travels on its own.
 */
export async function readBackup(deps: StoreDeps, includeHistory: boolean): Promise<BackupFile> {
  const statements: Statement[] = [
    { sql: "SELECT strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime') AS now" },
    { sql: `SELECT json_group_array(json_object('key', z_pk, ${json(HOUSE_FIELDS)})) AS packed FROM (SELECT * FROM houses ORDER BY z_pk)` },
    { sql: `SELECT json_group_array(json_object('key', z_pk, 'house', house, ${json(ACTION_FIELDS)})) AS packed FROM (SELECT * FROM actions ORDER BY z_pk)` },
    {
      sql: `SELECT json_group_array(json_object('key', z_pk, 'house', house, ${json(COMMAND_FIELDS)})) AS packed
            FROM (SELECT * FROM commands WHERE isback IS NULL OR isback <> 1 ORDER BY z_pk)`,
    },
    { sql: 'SELECT json_group_array(json_array(command, action)) AS packed FROM (SELECT command, action FROM macro ORDER BY z_pk)' },
    {
      sql: includeHistory
        ? 'SELECT json_group_array(json_array(house, command, ZTIME)) AS packed FROM (SELECT house, command, ZTIME FROM commandshistory ORDER BY z_pk)'
        : "SELECT '[]' AS packed",
    },
    { sql: 'SELECT voicecommand FROM commands WHERE isback = 1 ORDER BY z_pk LIMIT 1' },
  ];
  const results = await deps.store.runBatch(statements);
  const answered: ExecResult[] = [];
  for (const r of results) {
    if (r instanceof Error) throw r;
    answered.push(r);
  }
  const [now, houseRows, actionRows, commandRows, linkRows, historyRows, back] = answered;
  type Owned<T> = T & { house: SqlValue };
  const actions = packed<Owned<BackupAction>>(actionRows);
  const commands = packed<Owned<BackupCommand>>(commandRows);
  const links = packed<[number, number]>(linkRows);
  const history = packed<[SqlValue, number, SqlValue]>(historyRows);

  const strip = <T extends { house: SqlValue }>(row: T): Omit<T, 'house'> => {
    const { house: _house, ...rest } = row;
    return rest;
  };
  const houses = packed<Omit<BackupHouse, 'actions' | 'commands' | 'links' | 'history'>>(houseRows).map((h): BackupHouse => {
    const own = <T extends { house: SqlValue }>(rows: T[]) => rows.filter((r) => r.house !== null && Number(r.house) === h.key);
    const houseActions = own(actions).map(strip);
    const tree = own(commands).map(strip);
    const kept = reachable(tree);
    const houseCommands = tree
      .filter((c) => kept.has(c.key))
      // A reading that the tree does not hold is no longer this switch's.
        .map((c) => (isRef(c.readCommand) && !kept.has(Number(c.readCommand)) ? { ...c, readCommand: null } : c));
    const actionKeys = new Set(houseActions.map((a) => a.key));
    return {
      ...h,
      actions: houseActions,
      commands: houseCommands,
      links: links.filter(([c, a]) => kept.has(c) && actionKeys.has(a)).map(([command, action]) => ({ command, action })),
      history: history.filter(([house, c]) => house !== null && Number(house) === h.key && kept.has(c)).map(([, command, ZTIME]) => ({ command, ZTIME })),
    };
  });
  const phrase = back.rows[0]?.voicecommand;
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exported: String(now.rows[0]?.now ?? ''),
    includesHistory: includeHistory,
    backPhrase: phrase === null || phrase === undefined ? null : String(phrase),
    houses,
  };
}

/** The file's name: the app, what it holds and the day of the export. */
export function backupFileName(file: BackupFile): string {
  return `zarvik-configurazione-${file.exported.slice(0, 10) || 'export'}.json`;
}

export type ParsedBackup = { ok: true; file: BackupFile } | { ok: false; message: string };

class Damaged extends Error {}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isKey = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

function scalar(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new Damaged();
}

function list(v: unknown): unknown[] {
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new Damaged();
  return v;
}

function record<K extends string>(v: unknown, fields: readonly K[]): { key: number } & Fields<K> {
  if (!isObject(v) || !isKey(v.key)) throw new Damaged();
  const values: Record<string, SqlValue> = {};
  for (const f of fields) values[f] = scalar(v[f]);
  // Every one of `fields` has just been given its value.
  return { ...(values as Fields<K>), key: v.key };
}

/** Keys of a list, refused when one is given twice. */
function keysOf(records: ReadonlyArray<{ key: number }>, seen: Set<number>): Set<number> {
  const own = new Set<number>();
  for (const r of records) {
    if (seen.has(r.key)) throw new Damaged();
    seen.add(r.key);
    own.add(r.key);
  }
  return own;
}

function house(raw: unknown, seen: { houses: Set<number>; actions: Set<number>; commands: Set<number> }): BackupHouse {
  if (!isObject(raw)) throw new Damaged();
  const h = record(raw, HOUSE_FIELDS);
  const actions = list(raw.actions).map((a) => record(a, ACTION_FIELDS));
  const commands = list(raw.commands).map((c) => record(c, COMMAND_FIELDS));
  keysOf([h], seen.houses);
  const actionKeys = keysOf(actions, seen.actions);
  const commandKeys = keysOf(commands, seen.commands);
  // Every command hangs from the top level (no lost parent, no loop) and a switch's reading is its house's.
  if (reachable(commands).size !== commands.length) throw new Damaged();
  for (const c of commands) if (isRef(c.readCommand) && !commandKeys.has(Number(c.readCommand))) throw new Damaged();
  const links = list(raw.links).map((l): BackupLink => {
    if (!isObject(l) || !isKey(l.command) || !isKey(l.action) || !commandKeys.has(l.command) || !actionKeys.has(l.action)) throw new Damaged();
    return { command: l.command, action: l.action };
  });
  const history = list(raw.history).map((e): BackupHistoryEntry => {
    if (!isObject(e) || !isKey(e.command) || !commandKeys.has(e.command)) throw new Damaged();
    return { command: e.command, ZTIME: scalar(e.ZTIME) };
  });
  return { ...h, actions, commands, links, history };
}

/**
 * Reads a file's text: a configuration of this version, or the message that says why it is not
 * one (not ours, another version, damaged). Nothing is written here.
 */
export function parseBackup(text: string): ParsedBackup {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // A cut or garbled copy of one of our files still names the format.
    return { ok: false, message: text.includes(BACKUP_FORMAT) ? DAMAGED : NOT_OURS };
  }
  if (!isObject(value) || value.format !== BACKUP_FORMAT) return { ok: false, message: NOT_OURS };
  if (value.version !== BACKUP_VERSION) {
    return { ok: false, message: typeof value.version === 'number' ? otherVersion(value.version) : DAMAGED };
  }
  try {
    if (!Array.isArray(value.houses)) throw new Damaged();
    const seen = { houses: new Set<number>(), actions: new Set<number>(), commands: new Set<number>() };
    const houses = value.houses.map((h) => house(h, seen));
    const backPhrase = scalar(value.backPhrase);
    if (houses.length === 0) return { ok: false, message: NO_HOUSES };
    return {
      ok: true,
      file: {
        format: BACKUP_FORMAT,
        version: BACKUP_VERSION,
        exported: String(scalar(value.exported) ?? ''),
        includesHistory: value.includesHistory === true,
        backPhrase: backPhrase === null ? null : String(backPhrase),
        houses,
      },
    };
  } catch (e) {
    if (e instanceof Damaged) return { ok: false, message: DAMAGED };
    throw e;
  }
}

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** What an import would add, as the question put to the user before anything is written. */
export function describeBackup(file: BackupFile, currentBackPhrase: string | null): string {
  const houses = file.houses
    .map((h) => `"${textOrEmpty(h.name)}" (${plural(h.commands.length, 'comando', 'comandi')}, ${plural(h.actions.length, 'azione', 'azioni')})`)
    .join(', ');
  const history = file.houses.reduce((n, h) => n + h.history.length, 0);
  const parts = [`Il file contiene ${plural(file.houses.length, 'casa', 'case')}: ${houses}.`];
  if (history > 0) parts.push(`Storico: ${plural(history, 'esecuzione', 'esecuzioni')}.`);
  if (file.backPhrase !== null && file.backPhrase !== currentBackPhrase) parts.push(`Il comando "livello superiore" diventerà "${file.backPhrase}".`);
  parts.push(
    file.houses.length === 1
      ? 'La casa verrà aggiunta a quelle già presenti; la sua password sarà chiesta al primo uso.'
      : 'Le case verranno aggiunte a quelle già presenti; la password di ogni casa sarà chiesta al primo uso.',
  );
  return parts.join(' ');
}

/** The place of a record in the file's order, from 1 (the file has been checked to hold it). */
function ordinalOf(ordinals: ReadonlyMap<number, number>, key: number): number {
  const ordinal = ordinals.get(key);
  if (ordinal === undefined) throw new Error(`riferimento mancante: ${key}`);
  return ordinal;
}

/** The greatest key of a table as the transaction stands: rows it added are the last ones. */
const maxKey = (table: string): string => `(SELECT IFNULL(MAX(z_pk), 0) FROM ${table})`;
const HOUSE_KEY = `${maxKey('houses')} + ?`;

/**
 * The statements of an import, in one transaction. Each new row takes the next key (one more than
 * the greatest), so the rows of one table get consecutive keys in file order, and a reference is
 * written as an offset from the table's greatest key at that moment: the houses are added first,
 * then all actions, then all commands (a parent may come later in the file), then the links and the
 * history, and the back phrase last.
 */
function importStatements(file: BackupFile): Statement[] {
  const statements: Statement[] = [];
  const houseCount = file.houses.length;
  const actionOrdinal = new Map<number, number>();
  const commandOrdinal = new Map<number, number>();
  for (const h of file.houses) for (const a of h.actions) actionOrdinal.set(a.key, actionOrdinal.size + 1);
  for (const h of file.houses) for (const c of h.commands) commandOrdinal.set(c.key, commandOrdinal.size + 1);
  const actionCount = actionOrdinal.size;
  const commandCount = commandOrdinal.size;

  for (const h of file.houses) {
    statements.push({
      sql: `INSERT INTO houses (z_pk, createdDate, backgroundImage, color, dataURL, homeURL, name, password, port, URL, user, selected, requirePasswordForWeb)
            VALUES (${nextKeySql('houses')}, COALESCE(?, date('now')), ?, ?, ?, ?, ?, NULL, ?, ?, ?, 0, ?)`,
      params: [
        ...(['createdDate', 'backgroundImage', 'color', 'dataURL', 'homeURL', 'name', 'port', 'URL', 'user'] as const).map((f) => normalizeStringParam(h[f])),
        integerParam(normalizeStringParam(h.requirePasswordForWeb)),
      ],
    });
  }
  file.houses.forEach((h, i) => {
    const houseOffset = i + 1 - houseCount;
    for (const a of h.actions) {
      statements.push({
        sql: `INSERT INTO actions (z_pk, house, ${ACTION_FIELDS.join(', ')}) VALUES (${nextKeySql('actions')}, ${HOUSE_KEY}, ${ACTION_FIELDS.map(() => '?').join(', ')})`,
        params: [houseOffset, ...ACTION_FIELDS.map((f) => a[f])],
      });
    }
  });
  const others = COMMAND_FIELDS.filter((f) => f !== 'parentcommand' && f !== 'readCommand');
  // A reference to another command of the file: the key that command gets, as an offset from the
  // greatest key when this row is added; any other value (null, 0) is kept as it is.
  const commandRef = `CASE WHEN ? = 1 THEN ${maxKey('commands')} + ? ELSE ? END`;
  const refParams = (value: SqlValue, ordinal: number): SqlValue[] => {
    const target = !isRef(value) ? undefined : commandOrdinal.get(Number(value));
    return target === undefined ? [0, 0, value] : [1, target - ordinal + 1, null];
  };
  file.houses.forEach((h, i) => {
    const houseOffset = i + 1 - houseCount;
    for (const c of h.commands) {
      const ordinal = ordinalOf(commandOrdinal, c.key);
      statements.push({
        sql: `INSERT INTO commands (z_pk, house, parentcommand, readCommand, ${others.join(', ')})
              VALUES (${nextKeySql('commands')}, ${HOUSE_KEY}, ${commandRef}, ${commandRef}, ${others.map(() => '?').join(', ')})`,
        params: [houseOffset, ...refParams(c.parentcommand, ordinal), ...refParams(c.readCommand, ordinal), ...others.map((f) => c[f])],
      });
    }
  });
  for (const h of file.houses) {
    for (const l of h.links) {
      statements.push({
        sql: `INSERT INTO macro (z_pk, viewOrder, action, command) VALUES (${nextKeySql('macro')}, 0, ${maxKey('actions')} + ?, ${maxKey('commands')} + ?)`,
        params: [ordinalOf(actionOrdinal, l.action) - actionCount, ordinalOf(commandOrdinal, l.command) - commandCount],
      });
    }
  }
  file.houses.forEach((h, i) => {
    for (const e of h.history) {
      statements.push({
        sql: `INSERT INTO commandshistory (z_pk, command, house, ZTIME) VALUES (${nextKeySql('commandshistory')}, ${maxKey('commands')} + ?, ${HOUSE_KEY}, ?)`,
        params: [ordinalOf(commandOrdinal, e.command) - commandCount, i + 1 - houseCount, e.ZTIME],
      });
    }
  });
  if (file.backPhrase !== null) {
    statements.push({ sql: 'UPDATE commands SET voicecommand = ? WHERE isback = 1', params: [file.backPhrase] });
    statements.push({
      sql: `INSERT INTO commands (z_pk, isaction, isback, isreadonly, preferite, vieworder, house, parentcommand, commandname, icon, voicecommand, isswitch)
            SELECT ${nextKeySql('commands')}, 1, 1, 0, 0, 0, NULL, NULL, NULL, NULL, ?, 0 WHERE NOT EXISTS (SELECT 1 FROM commands WHERE isback = 1)`,
      params: [file.backPhrase],
    });
  }
  statements.push({ sql: 'SELECT MAX(z_pk) AS last FROM houses' });
  return statements;
}

/**
 * Adds the file's houses beside the stored ones, with everything that belongs to them, in one
 * transaction: on a failure nothing of it stays. Each new house's credential entry then says that
 * its password is still to be typed. Resolves with the new house keys, or null after a failure
 * (logged).
 */
export async function writeBackup(deps: StoreDeps, file: BackupFile): Promise<number[] | null> {
  const { store, log, credentials } = deps;
  let results: ExecResult[];
  try {
    results = await store.runTransaction(importStatements(file));
  } catch (e) {
    log.error(`errore durante l'importazione della configurazione: ${errorText(e)}`);
    return null;
  }
  const last = Number(results[results.length - 1].rows[0]?.last);
  const keys = file.houses.map((_, i) => last - file.houses.length + 1 + i);
  for (const key of keys) {
    try {
      await credentials.set(String(key), PASSWORD_PENDING);
    } catch (e) {
      log.error(`errore durante il salvataggio della password della casa ${key}: ${errorText(e)}`);
    }
  }
  log.info(`configurazione importata: ${keys.length} case`);
  return keys;
}
