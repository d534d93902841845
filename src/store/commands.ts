import type { SqlValue } from '../platform/database/definitions';
import { attempt, logFailure } from './attempt';
import { BACK_FIELDS, COMMAND_COLUMNS, COMMAND_FIELDS, COMMAND_WRITTEN, HISTORY_SQL, type CommandField, backRecord, commandFromValues, historyEntries, selectCommands } from './command-rows';
import { isGroup } from './command-kind';
import type { StoreDeps } from './deps';
import { integerParam, nextKeySql, normalizeNumberParam, normalizeStringParam } from './normalize';
import { localSeconds, suggestionsSql, suggestionWindow } from './suggestions';
import { keyParam, type CommandBase, type CommandRecord, type Key, type Draft, type HistoryEntry, type HistoryVia } from './records';

/** How many entries of the history a page holds (the history screen reads one at a time). */
export const HISTORY_PAGE = 200;

/** A page of a house's history: its entries, newest first, and the key to read the next page before (null: none). */
export interface HistoryPage {
  entries: HistoryEntry[];
  next: number | null;
}

/** Icon of a group listed without an icon of its own (an outlined folder of the screens' icon font). */
export const GROUP_ICON = 'folder-outline';

const TOP_LEVEL = '(parentcommand IS NULL OR parentcommand = 0)';

/** Keys of a command and of every command below it, at any depth (a loop in the tree ends it). */
const SUBTREE = 'WITH RECURSIVE tree(k) AS (SELECT ? UNION SELECT c.z_pk FROM commands c JOIN tree ON c.parentcommand = tree.k) SELECT k FROM tree';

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

/** The text columns of a command; the others are INTEGER columns. */
const TEXT_FIELDS: ReadonlySet<CommandField> = new Set<CommandField>(['commandname', 'icon', 'voicecommand', 'result1', 'result2', 'otherPhrases', 'valueUnit']);

/** The value of a written column, converted as the column wants. */
function written(command: Draft<CommandRecord>, field: Exclude<CommandField, 'z_pk'>): SqlValue {
  return TEXT_FIELDS.has(field) ? text(command[field]) : integer(command[field]);
}

/** The columns `update` writes: all but the key and `isreadonly`, which stays as it was added. */
const UPDATED = COMMAND_WRITTEN.filter((field) => field !== 'isreadonly');

/**
 * The command tree of every house, the links between commands and actions, the history of
 * executed commands and the back command.
 */
export class Commands {
  // Publishes nothing: each caller gets the records it asked for, its own.
  constructor(private readonly deps: StoreDeps) {}

  /**
   * The top level of the house (commands with a name), with its favourites at any depth after
   * the others when `withPreferite`. A `vieworder` of 0 becomes the position in the list.
   */
  async commandsForHouse(house_id: Key | null, withPreferite: boolean): Promise<CommandRecord[]> {
    const { log } = this.deps;
    const sql = withPreferite
      ? `SELECT ${COMMAND_COLUMNS} FROM commands WHERE house = ? AND commandname IS NOT NULL AND (${TOP_LEVEL} OR preferite = 1) ORDER BY preferite, vieworder, z_pk`
      : `SELECT ${COMMAND_COLUMNS} FROM commands WHERE house = ? AND commandname IS NOT NULL AND ${TOP_LEVEL} ORDER BY vieworder, z_pk`;
    const rows = await attempt(log, 'errore durante la lettura dei comandi della casa', null, () => selectCommands(this.deps, sql, [keyParam(house_id)]));
    if (rows === null) return [];
    // The rows are fresh records.
    const level = rows.map((command, position) => {
      if (command.vieworder === 0) command.vieworder = position;
      markGroup(command);
      return command;
    });
    if (level.length === 0) log.info(`No commands found for house ${String(house_id)}`);
    return level;
  }

  /** The children of a group, of any house, greatest `vieworder` first. */
  async commandsForParent(parent_id: Key | null): Promise<CommandRecord[]> {
    const { log } = this.deps;
    const sql = `SELECT ${COMMAND_COLUMNS} FROM commands WHERE parentcommand = ? ORDER BY vieworder DESC, z_pk DESC`;
    const children = await attempt(log, 'errore durante la lettura dei comandi del gruppo', null, () => selectCommands(this.deps, sql, [keyParam(parent_id)]));
    if (children === null) return [];
    for (const command of children) markGroup(command);
    if (children.length === 0) log.info(`No commands found for this group ${String(parent_id)}`);
    return children;
  }

  /**
   * The house's commands that can be said: with a phrase, or with a name (a name is a phrase too),
   * at every depth and of every kind, greatest key first.
   */
  async audioCommandsForHouse(house_id: Key | null): Promise<CommandRecord[]> {
    const { log } = this.deps;
    const found = await this.spoken(house_id);
    if (found === null) return [];
    for (const command of found) if (command.voicecommand !== null) log.info(`trovato comando audio: ${command.voicecommand}`);
    if (found.length === 0) log.info(`No commands found for house ${String(house_id)}`);
    return found;
  }

  /**
   * The house's commands that can be said, as `audioCommandsForHouse` finds them, without
   * publishing them (the command editor compares its phrases with theirs); empty on a failure.
   */
  async phrasesOfHouse(house_id: Key | null): Promise<CommandRecord[]> {
    return (await this.spoken(house_id)) ?? [];
  }

  private spoken(house_id: Key | null): Promise<CommandRecord[] | null> {
    const sql = `SELECT ${COMMAND_COLUMNS} FROM commands WHERE house = ? AND (voicecommand IS NOT NULL OR commandname IS NOT NULL) ORDER BY z_pk DESC`;
    return attempt(this.deps.log, 'errore durante la lettura dei comandi vocali', null, () => selectCommands(this.deps, sql, [keyParam(house_id)]));
  }

  /**
   * Adds a phrase to a command's further phrases (after those it has, on a line of its own);
   * resolves with whether it was stored.
   */
  async addPhrase(command_id: Key | null, phrase: string): Promise<boolean> {
    const { store } = this.deps;
    const write = () =>
      store.run(
        "UPDATE commands SET otherPhrases = CASE WHEN otherPhrases IS NULL OR otherPhrases = '' THEN ?1 ELSE otherPhrases || char(10) || ?1 END WHERE z_pk = ?2",
        [phrase, keyParam(command_id)],
      );
    return this.step("errore durante l'aggiunta della frase", write, 'frase aggiunta');
  }

  /** The house's executed commands that still exist, newest first, each with its `ZTIME`: the whole history in one read. */
  async getHistoryForHouse(house_id: Key | null): Promise<HistoryEntry[]> {
    return (await this.historyPage(house_id, null, -1)).entries;
  }

  /**
   * A page of the house's history, newest first: the executed commands that still exist among the
   * `limit` entries before the entry `before` (from the newest when null; -1: all of them), and the
   * key to read the next page before (null when this one reached the end). A failure is logged
   * and reads an empty last page.
   */
  async historyPage(house_id: Key | null, before: number | null = null, limit = HISTORY_PAGE): Promise<HistoryPage> {
    const { store, log } = this.deps;
    const page = await attempt(log, 'errore durante la lettura dello storico', null, async () => {
      const row = (await store.run(HISTORY_SQL, [keyParam(house_id), before ?? Number.MAX_SAFE_INTEGER, limit])).rows[0];
      const oldest = Number(row?.oldest);
      return { entries: historyEntries(row), next: limit > 0 && Number(row?.read) === limit && Number.isFinite(oldest) ? oldest : null };
    });
    if (page === null) return { entries: [], next: null };
    log.info(`${page.entries.length} comandi nello storico trovati`);
    return page;
  }

  /** Publishes the command in `command` when found; resolves with a record of the caller's own, or null. */
  async get(command_id: Key | null): Promise<CommandRecord | null> {
    const { store, log } = this.deps;
    const read = () => store.run(`SELECT ${COMMAND_COLUMNS} FROM commands WHERE z_pk = ?`, [keyParam(command_id)]);
    const result = await attempt(log, 'errore durante la lettura del comando', null, read);
    if (result === null) return null;
    if (result.rows.length === 0) {
      log.info(`No commands found with id ${String(command_id)}`);
      return null;
    }
    const row = result.rows[0];
    const command = commandFromValues(COMMAND_FIELDS.map((f) => row[f]));
    log.info('comando recuperato');
    return command;
  }

  /**
   * "Suggeriti ora": up to two commands of the house run at least three times within an hour either
   * side of the time of day of `wallClock` (ms since 1970) over the last eight weeks, most runs
   * first. Publishes nothing; a failure is logged and gives none.
   */
  async suggestedNow(house_id: Key | null, wallClock: number): Promise<CommandRecord[]> {
    const sql = suggestionsSql(COMMAND_COLUMNS);
    return attempt(this.deps.log, 'errore durante la lettura dei comandi suggeriti', [], () => selectCommands(this.deps, sql, [keyParam(house_id), ...suggestionWindow(wallClock)]));
  }

  /**
   * The house's commands with exactly this name, at most `limit` of them, smallest key first: more
   * than one tells that the name alone names no one command. Publishes nothing; a failure is logged
   * and finds none.
   */
  commandsNamed(house_id: Key | null, name: string, limit = 2): Promise<CommandRecord[]> {
    const sql = `SELECT ${COMMAND_COLUMNS} FROM commands WHERE house = ? AND commandname = ? ORDER BY z_pk LIMIT ?`;
    return attempt(this.deps.log, 'errore durante la lettura del comando', [], () => selectCommands(this.deps, sql, [keyParam(house_id), name, limit]));
  }

  /** The command with this key, or null. Publishes nothing (unlike `get`); a failure is logged and finds none. */
  async commandWithKey(command_id: Key | null): Promise<CommandRecord | null> {
    const sql = `SELECT ${COMMAND_COLUMNS} FROM commands WHERE z_pk = ?`;
    const found = await attempt(this.deps.log, 'errore durante la lettura del comando', [], () => selectCommands(this.deps, sql, [keyParam(command_id)]));
    return found[0] ?? null;
  }

  /**
   * The house's favourites at any depth, in the order the voice tab shows them (the installed
   * app's shortcuts). Publishes nothing; a failure is logged and finds none.
   */
  favourites(house_id: Key | null): Promise<CommandRecord[]> {
    const sql = `SELECT ${COMMAND_COLUMNS} FROM commands WHERE house = ? AND commandname IS NOT NULL AND preferite = 1 ORDER BY vieworder, z_pk`;
    return attempt(this.deps.log, 'errore durante la lettura dei preferiti', [], () => selectCommands(this.deps, sql, [keyParam(house_id)]));
  }

  /** The back command (any house, smallest key), a copy of it published in `command`. */
  async getBackCommand(): Promise<CommandBase | null> {
    const { store, log } = this.deps;
    const read = () => store.run(`SELECT ${BACK_FIELDS.join(', ')} FROM commands WHERE isback = 1 ORDER BY z_pk`);
    const result = await attempt(log, 'errore durante la lettura del comando back', null, read);
    if (result === null) return null;
    if (result.rows.length === 0) {
      log.info('No back commands found');
      return null;
    }
    const row = result.rows[0];
    const back = backRecord(BACK_FIELDS.map((f) => row[f]));
    log.info(`comando back recuperato: ${String(back.z_pk)}`);
    return back;
  }

  /**
   * Stores a new command (an absent `parentcommand` as none); resolves with the stored record, its
   * fields as the store holds them, or null on failure. The draft given is left as it was.
   */
  async add(command: Draft<CommandRecord>): Promise<CommandRecord | null> {
    const { store, log } = this.deps;
    const parentcommand = command.parentcommand === undefined ? null : command.parentcommand;
    log.info(`parentcommand del command = ${String(parentcommand)}`);
    // In `COMMAND_FIELDS` order after the key, so the stored record is read from them as from a row.
    const draft = { ...command, parentcommand };
    const values = COMMAND_WRITTEN.map((field) => written(draft, field));
    const insert = () =>
      store.run(`INSERT INTO commands (${COMMAND_COLUMNS}) VALUES (${nextKeySql('commands')}, ${COMMAND_WRITTEN.map(() => '?').join(', ')})`, values);
    const result = await attempt(log, "errore durante l'inserimento del comando", null, insert);
    if (result === null) return null;
    const key = Number(result.insertId);
    log.info('command added');
    return commandFromValues([key, ...values]);
  }

  /** Stores the record's fields except `isreadonly`, which stays as it was added. */
  async update(command: Draft<CommandRecord>): Promise<boolean> {
    const { store, log } = this.deps;
    log.info('provoa a fare update');
    const write = () =>
      store.run(
        `UPDATE commands SET ${UPDATED.map((field) => `${field} = ?`).join(', ')} WHERE z_pk = ?`,
        [...UPDATED.map((field) => written(command, field)), keyParam(command.z_pk)],
      );
    return this.step("errore durante l'aggiornamento del comando", write, 'command updated');
  }

  /** Deletes the command with its links and history. */
  delete(command: Readonly<Partial<CommandRecord>>): Promise<boolean> {
    return this.deleteOne(command.z_pk ?? null);
  }

  /** As `delete`, by key. */
  deleteById(command_id: Key | null): Promise<boolean> {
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
    links.catch(logFailure(log, "errore durante l'eliminazione delle macro"));
    history.catch(logFailure(log, "errore durante l'eliminazione dello storico"));
    return this.step("errore durante l'eliminazione del comando", () => commands, 'command deleted');
  }

  /**
   * Links the action to the command unless they already are. Resolves right after the check; the
   * insert is already issued then, so every later query sees the link.
   */
  async addAction(action_id: Key | null, command_id: Key | null): Promise<void> {
    const { store, log } = this.deps;
    const action = keyParam(action_id);
    const command = keyParam(command_id);
    const check = () => store.run('SELECT z_pk FROM macro WHERE action = ? AND command = ?', [action, command]);
    const found = await attempt(log, 'errore durante la verifica della macro', null, check, 'info');
    if (found === null) return;
    if (found.rows.length > 0) {
      log.info('esiste già questa macro');
      return;
    }
    store.run(`INSERT INTO macro (z_pk, viewOrder, action, command) VALUES (${nextKeySql('macro')}, 0, ?, ?)`, [action, command]).then((result) => {
      log.info('macro salvata');
      log.info(`aggiunta macro ${String(result.insertId)} con azione ${String(action_id)} al comando ${String(command_id)}`);
    }, logFailure(log, 'errore durante il salvataggio della macro'));
  }

  /** Removes the link between the action and the command. */
  async removeAction(action_id: Key | null, command_id: Key | null): Promise<boolean> {
    const { store, log } = this.deps;
    const remove = () => store.run('DELETE FROM macro WHERE action = ? AND command = ?', [keyParam(action_id), keyParam(command_id)]);
    const removed = await attempt(log, "errore durante l'eliminazione della macro", false, async () => (await remove(), true), 'info');
    if (removed) log.info('macro eliminata');
    return removed;
  }

  /**
   * Records an execution of the command on the house, with how it was asked for and, for a switch,
   * the state it reached. Its time is `at` (ms since 1970: the app's wall clock, which "Suggeriti
   * ora" reads too) as local time; without it, the database's own clock.
   */
  async addToHistory(command_id: Key | null, house_id: Key | null, via: HistoryVia | null = null, stateReached: string | null = null, at?: number): Promise<boolean> {
    const { store } = this.deps;
    const local = at === undefined ? null : localSeconds(new Date(at));
    const insert = () =>
      store.run(
        `INSERT INTO commandshistory (z_pk, command, house, ZTIME, ranAt, via, stateReached) SELECT ${nextKeySql('commandshistory')}, ?1, ?2, strftime('%d-%m-%Y %H:%M:%S', t, 'unixepoch'), t, ?3, ?4 ` +
          "FROM (SELECT COALESCE(?5, CAST(strftime('%s', 'now', 'localtime') AS INTEGER)) AS t)",
        [keyParam(command_id), keyParam(house_id), via, stateReached, local],
      );
    return this.step('errore durante il salvataggio nello storico', insert, 'command added to history');
  }

  /** Sets the phrase of every back command, whatever its house. */
  async updateVoiceForBackCommand(voicecommand: string | null): Promise<boolean> {
    const write = () => this.deps.store.run('UPDATE commands SET voicecommand = ? WHERE isback = 1', [normalizeStringParam(voicecommand)]);
    return this.step("errore durante l'aggiornamento del comando back", write, `back command updated: ${String(voicecommand)}`);
  }

  /** Deletes one command; its links and history go in statements issued right behind it. */
  private async deleteOne(command_id: Key | null): Promise<boolean> {
    const { store, log } = this.deps;
    const key = keyParam(command_id);
    const deleted = await this.step("errore durante l'eliminazione del comando", () => store.run('DELETE FROM commands WHERE z_pk = ?', [key]), 'command deleted');
    if (!deleted) return false;
    store.run('DELETE FROM macro WHERE command = ?', [key]).then(() => log.info('Macro deleted'), logFailure(log, "errore durante l'eliminazione delle macro"));
    store.run('DELETE FROM commandshistory WHERE command = ?', [key]).catch(logFailure(log, "errore durante l'eliminazione dello storico"));
    return true;
  }

  /** A write whose answer is only whether it went through: logs `done` after it, the failure otherwise. */
  private async step(what: string, write: () => Promise<unknown>, done: string): Promise<boolean> {
    const ok = await attempt(this.deps.log, what, false, async () => (await write(), true));
    if (ok) this.deps.log.info(done);
    return ok;
  }
}
