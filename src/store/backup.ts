import type { ExecResult, SqlValue, Statement } from '../platform/database/definitions';
import { attempt } from './attempt';
import { ACTION_FIELDS, BACKUP_FORMAT, BACKUP_VERSION, COMMAND_FIELDS, HOUSE_FIELDS, isRef, reachable, type BackupFile, type BackupHouse, type BackupAction, type BackupCommand } from './backup-file';
import type { StoreDeps } from './deps';
import { HOUSE_WRITTEN, HOUSE_WRITTEN_PLACES, houseNameKey, houseValues, PASSWORD_PENDING } from './houses';
import { nextKeySql, normalizeStringParam } from './normalize';

// The configuration file's two stages in the store: reading the set-up into a file, and adding a
// file's houses in one transaction. The file's format and its checks are in backup-file.ts.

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
      sql: `INSERT INTO houses (z_pk, createdDate, password, selected, ${HOUSE_WRITTEN.join(', ')})
            VALUES (${nextKeySql('houses')}, COALESCE(?, date('now')), NULL, 0, ${HOUSE_WRITTEN_PLACES})`,
      params: [normalizeStringParam(h.createdDate), ...houseValues(h)],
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

/** The " (n)" that tells apart houses of one name, with n from 2. */
const NUMBERED = / \((?:[2-9]|[1-9]\d+)\)$/;

/**
 * The names the file's houses are added with: a name that a stored house, or a house added before
 * it, already has (letter case and blanks around it aside) becomes "<name> (2)", "<name> (3)", the
 * first that is free, so the lists tell them apart. A name that already ends in such a number
 * counts on from it ("Casa (2)" becomes "Casa (3)"). Houses without a name keep none.
 */
export function distinctNames(stored: readonly SqlValue[], incoming: readonly SqlValue[]): SqlValue[] {
  const taken = new Set<string>();
  for (const name of stored) if (typeof name === 'string') taken.add(houseNameKey(name));
  return incoming.map((name) => {
    if (typeof name !== 'string' || name.trim() === '') return name;
    let chosen = name;
    if (taken.has(houseNameKey(name))) {
      const base = name.trim().replace(NUMBERED, '');
      for (let n = 2; taken.has(houseNameKey(chosen)); n++) chosen = `${base} (${n})`;
    }
    taken.add(houseNameKey(chosen));
    return chosen;
  });
}

/**
 * Adds the file's houses beside the stored ones, with everything that belongs to them, in one
 * transaction: on a failure nothing of it stays. A house whose name is taken gets a number after
 * it (`distinctNames`). Each new house's credential entry then says that its password is still to
 * be typed. Resolves with the new house keys, or null after a failure (logged).
 */
export async function writeBackup(deps: StoreDeps, file: BackupFile): Promise<number[] | null> {
  const { store, log, credentials } = deps;
  const results = await attempt(log, "errore durante l'importazione della configurazione", null, async () => {
    const stored = (await store.run('SELECT name FROM houses')).rows.map((r) => r.name);
    const names = distinctNames(stored, file.houses.map((h) => h.name));
    const houses = file.houses.map((h, i) => ({ ...h, name: names[i] }));
    return store.runTransaction(importStatements({ ...file, houses }));
  });
  if (results === null) return null;
  const last = Number(results[results.length - 1].rows[0]?.last);
  const keys = file.houses.map((_, i) => last - file.houses.length + 1 + i);
  for (const key of keys) {
    await attempt(log, `errore durante il salvataggio della password della casa ${key}`, undefined, () => credentials.set(String(key), PASSWORD_PENDING));
  }
  log.info(`configurazione importata: ${keys.length} case`);
  return keys;
}
