import type { Row, SqlValue } from '../platform/database/definitions';
import type { StoreDeps } from './deps';
import { integerParam, nextKeySql, normalizeNumberParam, normalizeStringParam } from './normalize';
import { errorText, flagSet, intField, keyParam, selectValues, textField, type CommandRecord, type Draft, type HistoryEntry } from './records';

/** Icon of a group listed without an icon of its own (an outlined folder of the screens' icon font). */
export const GROUP_ICON = 'folder-outline';

/** The fifteen fields of a back command record and of a history entry's command. */
const BACK_FIELDS = [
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

const COMMAND_FIELDS = [...BACK_FIELDS, 'requireConfirm', 'requirePassword'];

/** The seventeen fields of a command record, in table order. */
export const COMMAND_COLUMNS = COMMAND_FIELDS.join(', ');

/**
 * A house's history in one statement, as three JSON values: every command the history names (each
 * once), and the history's command keys and times, newest first. A long history names the same
 * commands again and again: the engine hands out each command's fields once instead of once per
 * entry, which on a history of thousands is most of the reading.
 */
export const HISTORY_SQL =
  `SELECT (SELECT json_group_array(json_array(${BACK_FIELDS.join(', ')})) FROM commands c ` +
  'WHERE EXISTS (SELECT 1 FROM commandshistory h WHERE h.command = c.z_pk AND h.house = ?1)) AS commands, ' +
  'json_group_array(command) AS keys, json_group_array(ZTIME) AS times ' +
  'FROM (SELECT command, ZTIME FROM commandshistory WHERE house = ?1 ORDER BY z_pk DESC)';

/** A command record from its values in `COMMAND_FIELDS` order: the back command's fields, then the guards. */
function commandRecord(c: readonly SqlValue[]): CommandRecord {
  const record = backRecord(c);
  record.requireConfirm = intField(c[15]);
  record.requirePassword = intField(c[16]);
  return record;
}

/** The commands a SELECT of `COMMAND_COLUMNS` finds, as fresh records in its order. */
async function selectCommands(deps: StoreDeps, sql: string, params: readonly SqlValue[]): Promise<CommandRecord[]> {
  return (await selectValues(deps.store, COMMAND_FIELDS, sql, params)).map(commandRecord);
}

/** The back command's record, from its values in `BACK_FIELDS` order (written out: one step, one shape). */
function backRecord(c: readonly SqlValue[]): CommandRecord {
  return {
    z_pk: intField(c[0]),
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
function historyEntry(c: CommandRecord, ZTIME: string | null): HistoryEntry {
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
  };
}

/**
 * The entries of a house's history from the answer of `HISTORY_SQL`: one fresh record per entry
 * whose command exists, in the history's order.
 */
function historyEntries(row: Row | undefined): HistoryEntry[] {
  // Each command is read once; every entry gets a fresh copy.
  const byKey = new Map<SqlValue, CommandRecord>();
  for (const values of JSON.parse(String(row?.commands ?? '[]')) as SqlValue[][]) byKey.set(values[0], backRecord(values));
  const keys = JSON.parse(String(row?.keys ?? '[]')) as SqlValue[];
  const times = JSON.parse(String(row?.times ?? '[]')) as SqlValue[];
  const entries: HistoryEntry[] = [];
  for (let i = 0; i < keys.length; i++) {
    const command = byKey.get(keys[i]);
    if (command) entries.push(historyEntry(command, textField(times[i])));
  }
  return entries;
}

const TOP_LEVEL = '(parentcommand IS NULL OR parentcommand = 0)';

/** Keys of a command and of every command below it, at any depth (a loop in the tree ends it). */
const SUBTREE = 'WITH RECURSIVE tree(k) AS (SELECT ? UNION SELECT c.z_pk FROM commands c JOIN tree ON c.parentcommand = tree.k) SELECT k FROM tree';

function isGroup(command: CommandRecord): boolean {
  return !flagSet(command.isaction) && !flagSet(command.isreadonly);
}

/** Groups of a level are marked and get the default icon when they have none. */
function markGroup(command: CommandRecord): void {
  if (!isGroup(command)) return;
  if (command.icon === null || command.icon === undefined || command.icon === '') command.icon = GROUP_ICON;
  command.isgroup = true;
}

function integer(value: unknown): SqlValue {
  return integerParam(normalizeNumberParam(value));
}

function text(value: unknown): SqlValue {
  return normalizeStringParam(value);
}

/** The columns after `house` as `add` and `update` write them. */
function treeValues(command: Draft<CommandRecord>): SqlValue[] {
  return [
    integer(command.parentcommand),
    text(command.commandname),
    text(command.icon),
    text(command.voicecommand),
    integer(command.isswitch),
    integer(command.readCommand),
    text(command.result1),
    text(command.result2),
    integer(command.requireConfirm),
    integer(command.requirePassword),
  ];
}

/**
 * The command tree of every house, the links between commands and actions, the history of
 * executed commands and the back command.
 */
export class Commands {
  /** The last list of commands or history entries a query produced. */
  list: CommandRecord[] = [];
  /** The last command read by `get` or `getBackCommand`; screens also keep a record of their own here. */
  command: CommandRecord | null = null;
  /** The last back command read by `getBackCommand`. */
  backCommand: CommandRecord | null = null;

  constructor(private readonly deps: StoreDeps) {}

  /**
   * The top level of the house (commands with a name), with its favourites at any depth after
   * the others when `withPreferite`. A `vieworder` of 0 becomes the position in the list.
   */
  async commandsForHouse(house_id: unknown, withPreferite: boolean): Promise<CommandRecord[]> {
    const { log } = this.deps;
    this.list = [];
    const sql = withPreferite
      ? `SELECT ${COMMAND_COLUMNS} FROM commands WHERE house = ? AND commandname IS NOT NULL AND (${TOP_LEVEL} OR preferite = 1) ORDER BY preferite, vieworder, z_pk`
      : `SELECT ${COMMAND_COLUMNS} FROM commands WHERE house = ? AND commandname IS NOT NULL AND ${TOP_LEVEL} ORDER BY vieworder, z_pk`;
    let rows: CommandRecord[];
    try {
      rows = await selectCommands(this.deps, sql, [keyParam(house_id)]);
    } catch (e) {
      log.error(`errore durante la lettura dei comandi della casa: ${errorText(e)}`);
      return [];
    }
    // The rows are fresh records.
    const level = rows.map((command, position) => {
      if (command.vieworder === 0) command.vieworder = position;
      markGroup(command);
      return command;
    });
    if (level.length === 0) log.info(`No commands found for house ${String(house_id)}`);
    this.list = level;
    return level;
  }

  /** The children of a group, of any house, greatest `vieworder` first. */
  async commandsForParent(parent_id: unknown): Promise<CommandRecord[]> {
    const { log } = this.deps;
    let children: CommandRecord[];
    try {
      children = await selectCommands(this.deps, `SELECT ${COMMAND_COLUMNS} FROM commands WHERE parentcommand = ? ORDER BY vieworder DESC, z_pk DESC`, [
        keyParam(parent_id),
      ]);
    } catch (e) {
      // The list published before the call stays.
      log.error(`errore durante la lettura dei comandi del gruppo: ${errorText(e)}`);
      return [];
    }
    for (const command of children) markGroup(command);
    if (children.length === 0) log.info(`No commands found for this group ${String(parent_id)}`);
    this.list = children;
    return children;
  }

  /** The house's commands with a phrase, at every depth and of every kind, greatest key first. */
  async audioCommandsForHouse(house_id: unknown): Promise<CommandRecord[]> {
    const { log } = this.deps;
    this.list = [];
    let found: CommandRecord[];
    try {
      found = await selectCommands(this.deps, `SELECT ${COMMAND_COLUMNS} FROM commands WHERE house = ? AND voicecommand IS NOT NULL ORDER BY z_pk DESC`, [
        keyParam(house_id),
      ]);
    } catch (e) {
      log.error(`errore durante la lettura dei comandi vocali: ${errorText(e)}`);
      return [];
    }
    for (const command of found) log.info(`trovato comando audio: ${String(command.voicecommand)}`);
    if (found.length === 0) log.info(`No commands found for house ${String(house_id)}`);
    this.list = found;
    return found;
  }

  /** The house's executed commands that still exist, newest first, each with its `ZTIME`. */
  async getHistoryForHouse(house_id: unknown): Promise<HistoryEntry[]> {
    const { store, log } = this.deps;
    this.list = [];
    let entries: HistoryEntry[];
    try {
      const result = await store.run(HISTORY_SQL, [keyParam(house_id)]);
      entries = historyEntries(result.rows[0]);
    } catch (e) {
      log.error(`errore durante la lettura dello storico: ${errorText(e)}`);
      return [];
    }
    log.info(`${entries.length} comandi nello storico trovati`);
    this.list = entries;
    return entries;
  }

  /** Publishes the command in `command` when found; resolves with it, or null. */
  async get(command_id: unknown): Promise<CommandRecord | null> {
    const { store, log } = this.deps;
    let rows: Row[];
    try {
      rows = (await store.run(`SELECT ${COMMAND_COLUMNS} FROM commands WHERE z_pk = ?`, [keyParam(command_id)])).rows;
    } catch (e) {
      log.error(`errore durante la lettura del comando: ${errorText(e)}`);
      return null;
    }
    if (rows.length === 0) {
      log.info(`No commands found with id ${String(command_id)}`);
      return null;
    }
    const command = commandRecord(COMMAND_FIELDS.map((f) => rows[0][f]));
    this.command = command;
    log.info('comando recuperato');
    return command;
  }

  /** The back command (any house, smallest key), published in `command` and `backCommand`. */
  async getBackCommand(): Promise<CommandRecord | null> {
    const { store, log } = this.deps;
    let rows: Row[];
    try {
      rows = (await store.run(`SELECT ${BACK_FIELDS.join(', ')} FROM commands WHERE isback = 1 ORDER BY z_pk`)).rows;
    } catch (e) {
      log.error(`errore durante la lettura del comando back: ${errorText(e)}`);
      return null;
    }
    if (rows.length === 0) {
      log.info('No back commands found');
      return null;
    }
    const values = BACK_FIELDS.map((f) => rows[0][f]);
    this.command = backRecord(values);
    const back = backRecord(values);
    this.backCommand = back;
    log.info(`comando back recuperato: ${String(back.z_pk)}`);
    return back;
  }

  /** Stores a new command and sets the record's `z_pk`; resolves with the key, or null on failure. */
  async add(command: Draft<CommandRecord>): Promise<number | null> {
    const { store, log } = this.deps;
    if (command.parentcommand === undefined) command.parentcommand = null;
    log.info(`parentcommand del command = ${String(command.parentcommand)}`);
    let key: number;
    try {
      const result = await store.run(
        `INSERT INTO commands (${COMMAND_COLUMNS}) VALUES (${nextKeySql('commands')}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          integer(command.isaction),
          integer(command.isback),
          integer(command.isreadonly),
          integer(command.preferite),
          integer(command.vieworder),
          integer(command.house),
          ...treeValues(command),
        ],
      );
      key = Number(result.insertId);
    } catch (e) {
      log.error(`errore durante l'inserimento del comando: ${errorText(e)}`);
      return null;
    }
    log.info('command added');
    command.z_pk = key;
    return key;
  }

  /** Stores the record's fields except `isreadonly`, which stays as it was added. */
  async update(command: Draft<CommandRecord>): Promise<boolean> {
    const { store, log } = this.deps;
    log.info('provoa a fare update');
    try {
      await store.run(
        `UPDATE commands SET isaction = ?, isback = ?, preferite = ?, vieworder = ?, house = ?, parentcommand = ?, commandname = ?, icon = ?,
         voicecommand = ?, isswitch = ?, readCommand = ?, result1 = ?, result2 = ?, requireConfirm = ?, requirePassword = ? WHERE z_pk = ?`,
        [
          integer(command.isaction),
          integer(command.isback),
          integer(command.preferite),
          integer(command.vieworder),
          integer(command.house),
          ...treeValues(command),
          keyParam(command.z_pk),
        ],
      );
    } catch (e) {
      log.error(`errore durante l'aggiornamento del comando: ${errorText(e)}`);
      return false;
    }
    log.info('command updated');
    return true;
  }

  /** Deletes the command with its links and history; removes that very record from `list`. */
  async delete(command: CommandRecord): Promise<boolean> {
    const deleted = await this.deleteOne(command.z_pk);
    if (deleted) {
      const at = this.list.indexOf(command);
      if (at >= 0) this.list.splice(at, 1);
    }
    return deleted;
  }

  /** As `delete`, by key, leaving `list` alone. */
  deleteById(command_id: unknown): Promise<boolean> {
    return this.deleteOne(command_id);
  }

  /**
   * Deletes the command and every command below it at any depth, with their links and history,
   * so that nothing is left pointing at keys that new rows will be given again.
   */
  async deleteInCascade(command: Draft<CommandRecord>): Promise<boolean> {
    const { store, log } = this.deps;
    const key = keyParam(command.z_pk);
    const sql = `DELETE FROM commands WHERE z_pk IN (${SUBTREE})`;
    log.info(sql.replace('?', String(key)));
    // Issued back to back, so they run in this order before anything issued later.
    const links = store.run(`DELETE FROM macro WHERE command IN (${SUBTREE})`, [key]);
    const history = store.run(`DELETE FROM commandshistory WHERE command IN (${SUBTREE})`, [key]);
    const commands = store.run(sql, [key]);
    links.catch((e: unknown) => log.error(`errore durante l'eliminazione delle macro: ${errorText(e)}`));
    history.catch((e: unknown) => log.error(`errore durante l'eliminazione dello storico: ${errorText(e)}`));
    try {
      await commands;
    } catch (e) {
      log.error(`errore durante l'eliminazione del comando: ${errorText(e)}`);
      return false;
    }
    log.info('command deleted');
    return true;
  }

  /**
   * Links the action to the command unless they already are. Resolves right after the check; the
   * insert is already issued then, so every later query sees the link.
   */
  async addAction(action_id: unknown, command_id: unknown): Promise<void> {
    const { store, log } = this.deps;
    const action = keyParam(action_id);
    const command = keyParam(command_id);
    let rows: Row[];
    try {
      rows = (await store.run('SELECT z_pk FROM macro WHERE action = ? AND command = ?', [action, command])).rows;
    } catch (e) {
      log.info(`errore durante la verifica della macro: ${errorText(e)}`);
      return;
    }
    if (rows.length > 0) {
      log.info('esiste già questa macro');
      return;
    }
    store.run(`INSERT INTO macro (z_pk, viewOrder, action, command) VALUES (${nextKeySql('macro')}, 0, ?, ?)`, [action, command]).then(
      (result) => {
        log.info('macro salvata');
        log.info(`aggiunta macro ${String(result.insertId)} con azione ${String(action_id)} al comando ${String(command_id)}`);
      },
      (e: unknown) => log.error(`errore durante il salvataggio della macro: ${errorText(e)}`),
    );
  }

  /** Removes the link between the action and the command. */
  async removeAction(action_id: unknown, command_id: unknown): Promise<boolean> {
    const { store, log } = this.deps;
    try {
      await store.run('DELETE FROM macro WHERE action = ? AND command = ?', [keyParam(action_id), keyParam(command_id)]);
    } catch (e) {
      log.info(`errore durante l'eliminazione della macro: ${errorText(e)}`);
      return false;
    }
    log.info('macro eliminata');
    return true;
  }

  /** Records an execution of the command on the house, at the current local time. */
  async addToHistory(command_id: unknown, house_id: unknown): Promise<boolean> {
    const { store, log } = this.deps;
    try {
      await store.run(
        `INSERT INTO commandshistory (z_pk, command, house, ZTIME) VALUES (${nextKeySql('commandshistory')}, ?, ?, strftime('%d-%m-%Y %H:%M:%S', 'now', 'localtime'))`,
        [keyParam(command_id), keyParam(house_id)],
      );
    } catch (e) {
      log.error(`errore durante il salvataggio nello storico: ${errorText(e)}`);
      return false;
    }
    log.info('command added to history');
    return true;
  }

  /** Sets the phrase of every back command, whatever its house. */
  async updateVoiceForBackCommand(voicecommand: unknown): Promise<boolean> {
    const { store, log } = this.deps;
    try {
      await store.run('UPDATE commands SET voicecommand = ? WHERE isback = 1', [normalizeStringParam(voicecommand)]);
    } catch (e) {
      log.error(`errore durante l'aggiornamento del comando back: ${errorText(e)}`);
      return false;
    }
    log.info(`back command updated: ${String(voicecommand)}`);
    return true;
  }

  /** Deletes one command; its links and history go in statements issued right behind it. */
  private async deleteOne(command_id: unknown): Promise<boolean> {
    const { store, log } = this.deps;
    const key = keyParam(command_id);
    try {
      await store.run('DELETE FROM commands WHERE z_pk = ?', [key]);
    } catch (e) {
      log.error(`errore durante l'eliminazione del comando: ${errorText(e)}`);
      return false;
    }
    log.info('command deleted');
    store.run('DELETE FROM macro WHERE command = ?', [key]).then(
      () => log.info('Macro deleted'),
      (e: unknown) => log.error(`errore durante l'eliminazione delle macro: ${errorText(e)}`),
    );
    store.run('DELETE FROM commandshistory WHERE command = ?', [key]).catch((e: unknown) => {
      log.error(`errore durante l'eliminazione dello storico: ${errorText(e)}`);
    });
    return true;
  }
}
