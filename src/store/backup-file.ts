import { textOrEmpty } from '../common/text';
import type { SqlValue } from '../platform/database/definitions';
import { ACTION_WRITTEN } from './actions';
import { COMMAND_WRITTEN } from './command-rows';
import { HOUSE_WRITTEN } from './houses';

/**
 * A phone's set-up as one JSON file: the houses without their passwords, each with its actions, its
 * command tree (phrases, icons, favourites, order, guards), the links between them and, when asked
 * for, its history; and the back phrase. Keys in the file only tie its records together: an import
 * gives every row a new key, beside whatever the store already holds.
 */
export const BACKUP_FORMAT = 'zarvik-configurazione';
export const BACKUP_VERSION = 3;
/**
 * The oldest version still imported: version 1 files lack the further phrases and the state of "on",
 * version 1 and 2 files a value command's columns (null: no command of theirs is a value command).
 */
export const OLDEST_BACKUP_VERSION = 1;

export const NOT_OURS = 'Il file scelto non è una configurazione di Zarvik: non è stato modificato nulla.';
export const DAMAGED = 'Il file di configurazione è danneggiato: non è stato modificato nulla.';
export const NO_HOUSES = 'Il file non contiene case: non è stato modificato nulla.';
export const IMPORT_FAILED = 'Importazione non riuscita: la configurazione non è stata modificata.';
export const otherVersion = (version: unknown): string =>
  `Il file è una configurazione di un'altra versione di Zarvik (versione ${String(version)}) e non può essere importato: non è stato modificato nulla.`;

/** House columns carried by the file: all but the key, the password and the selection. */
export const HOUSE_FIELDS = ['createdDate', ...HOUSE_WRITTEN] as const;

/** Action columns carried by the file: all but the key and the house. */
export const ACTION_FIELDS = ACTION_WRITTEN.filter((column): column is Exclude<(typeof ACTION_WRITTEN)[number], 'house'> => column !== 'house');

/** Command columns carried by the file: all but the key and the house; the two references hold file keys. */
export const COMMAND_FIELDS = COMMAND_WRITTEN.filter((field): field is Exclude<(typeof COMMAND_WRITTEN)[number], 'house'> => field !== 'house');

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
export const isRef = (value: SqlValue): boolean => !atTop(value);

/** The commands reachable from the top level through their parents: the tree a user sees. */
export function reachable(commands: readonly BackupCommand[]): Set<number> {
  const children = new Map<number, BackupCommand[]>();
  const found = new Set<number>();
  const queue: BackupCommand[] = [];
  for (const c of commands) {
    if (atTop(c.parentcommand)) queue.push(c);
    else {
      // Each group's list grows in place: a group of any size costs one step a child.
      const parent = Number(c.parentcommand);
      const list = children.get(parent);
      if (list) list.push(c);
      else children.set(parent, [c]);
    }
  }
  for (let i = 0; i < queue.length; i++) {
    const c = queue[i];
    if (found.has(c.key)) continue;
    found.add(c.key);
    for (const child of children.get(c.key) ?? []) queue.push(child);
  }
  return found;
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
 * Reads a file's text: a configuration of this version or an older one still imported (read as this
 * version, its missing fields null), or the message that says why it is not one (not ours, another
 * version, damaged). Nothing is written here.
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
  const version = value.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < OLDEST_BACKUP_VERSION || version > BACKUP_VERSION) {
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
