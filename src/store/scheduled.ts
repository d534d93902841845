import type { Row, SqlValue } from '../platform/database/definitions';
import { attempt } from './attempt';
import { COMMAND_COLUMNS, COMMAND_FIELDS, commandFromValues } from './command-rows';
import type { StoreDeps } from './deps';
import { nextKeySql } from './normalize';
import { keyParam, type CommandRecord, type HistoryVia, type Key } from './records';
import type { ValueRequest } from './value-command';

/**
 * What a programmed command does: a switch taken to a state, a value command's value, or what a tap
 * does (null). Stored as "on", "off" or the value asked for as JSON.
 */
export type ScheduledTarget = 'on' | 'off' | ValueRequest | null;

const VALUE_KINDS: ReadonlySet<string> = new Set(['set', 'percent', 'middle', 'max', 'min', 'by', 'steps']);

/** A stored target read back; anything else is null (what a tap does). */
function targetOf(stored: SqlValue | undefined): ScheduledTarget {
  if (stored === 'on' || stored === 'off') return stored;
  if (typeof stored !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null || !('kind' in parsed) || typeof parsed.kind !== 'string' || !VALUE_KINDS.has(parsed.kind)) return null;
    const value = 'value' in parsed ? parsed.value : undefined;
    if (parsed.kind === 'middle' || parsed.kind === 'max' || parsed.kind === 'min') return { kind: parsed.kind };
    if (typeof value !== 'number' || !Number.isFinite(value)) return null;
    if (parsed.kind === 'set' || parsed.kind === 'percent' || parsed.kind === 'by' || parsed.kind === 'steps') return { kind: parsed.kind, value };
    return null;
  } catch {
    return null;
  }
}

const storedTarget = (target: ScheduledTarget): SqlValue => (target === null || typeof target === 'string' ? target : JSON.stringify(target));

/** A command programmed for later, as stored. */
export interface ScheduledEntry {
  z_pk: number;
  command: number;
  house: number | null;
  /** When it is due: milliseconds since 1970 on the wall clock. */
  dueAt: number;
  target: ScheduledTarget;
  via: HistoryVia;
  /** Dropped because its time had passed by too much: shown as "scaduto", never run. */
  expired: boolean;
}

/** A new entry: everything but its key and its expiry. */
export type ScheduledDraft = Omit<ScheduledEntry, 'z_pk' | 'expired'>;

const COLUMNS = 'z_pk, command, house, dueAt, target, via, expired';

const number = (v: SqlValue | undefined): number | null => (v === null || v === undefined || v === '' || Number.isNaN(Number(v)) ? null : Number(v));

const VIAS: readonly HistoryVia[] = ['tocco', 'voce', 'collegamento'];

/** An entry as the store holds it; null for a row that names no command or no time. */
function entryFromRow(row: Row): ScheduledEntry | null {
  const key = number(row.z_pk);
  const command = number(row.command);
  const dueAt = number(row.dueAt);
  if (key === null || command === null || dueAt === null) return null;
  const target = targetOf(row.target);
  const via = VIAS.find((v) => v === row.via) ?? 'tocco';
  return { z_pk: key, command, house: number(row.house), dueAt, target, via, expired: number(row.expired) === 1 };
}

/**
 * The commands programmed for later. Each operation resolves with its result; a failure is logged
 * and gives the fallback named. Publishes nothing: the voice screen keeps the list it shows.
 */
export class Scheduled {
  constructor(private readonly deps: StoreDeps) {}

  /** Every entry, soonest first. */
  async list(): Promise<ScheduledEntry[]> {
    const { store, log } = this.deps;
    const rows = await attempt(log, 'errore durante la lettura dei comandi programmati', null, async () => (await store.run(`SELECT ${COLUMNS} FROM scheduled ORDER BY dueAt, z_pk`)).rows);
    if (rows === null) return [];
    return rows.map(entryFromRow).filter((e): e is ScheduledEntry => e !== null);
  }

  /**
   * Stores a new entry; resolves with it as stored, or null when it could not be stored. Its key is
   * the insert's own (a phone's SQLite plugin answers no rows to a write, `RETURNING` included).
   */
  async add(draft: ScheduledDraft): Promise<ScheduledEntry | null> {
    const { store, log } = this.deps;
    const params: SqlValue[] = [draft.command, draft.house, draft.dueAt, storedTarget(draft.target), draft.via];
    const key = await attempt(log, 'errore durante il salvataggio del comando programmato', null, async () => {
      const sql = `INSERT INTO scheduled (${COLUMNS}) VALUES (${nextKeySql('scheduled')}, ?, ?, ?, ?, ?, 0)`;
      return (await store.run(sql, params)).insertId ?? null;
    });
    return key === null ? null : { z_pk: key, command: draft.command, house: draft.house, dueAt: draft.dueAt, target: targetOf(storedTarget(draft.target)), via: draft.via, expired: false };
  }

  /** Removes one entry (run, cancelled, or its question answered); resolves with whether it went. */
  async remove(key: Key): Promise<boolean> {
    const { store, log } = this.deps;
    return attempt(log, 'errore durante la rimozione del comando programmato', false, async () => {
      await store.run('DELETE FROM scheduled WHERE z_pk = ?', [keyParam(key)]);
      return true;
    });
  }

  /**
   * Takes a due entry out to run it: resolves with true only for the one look whose statement
   * removed it, so an entry taken twice (a timer and a wake at once, a cancel meanwhile) runs once
   * at most. An expired entry is never taken. False on a failure too: nothing runs.
   */
  async take(key: Key): Promise<boolean> {
    const { store, log } = this.deps;
    return attempt(log, 'errore durante la rimozione del comando programmato', false, async () => {
      const { changes } = await store.run('DELETE FROM scheduled WHERE z_pk = ? AND expired = 0', [keyParam(key)]);
      return changes === 1;
    });
  }

  /** Marks an entry as dropped for being too late ("scaduto"). */
  async expire(key: Key): Promise<boolean> {
    const { store, log } = this.deps;
    return attempt(log, 'errore durante la modifica del comando programmato', false, async () => {
      await store.run('UPDATE scheduled SET expired = 1 WHERE z_pk = ?', [keyParam(key)]);
      return true;
    });
  }

  /** The command an entry runs, read without publishing; null when it is gone. */
  async command(key: Key): Promise<CommandRecord | null> {
    const { store, log } = this.deps;
    const rows = await attempt(log, 'errore durante la lettura del comando', null, async () => (await store.run(`SELECT ${COMMAND_COLUMNS} FROM commands WHERE z_pk = ?`, [keyParam(key)])).rows);
    if (rows === null || rows.length === 0) return null;
    const row = rows[0];
    return commandFromValues(COMMAND_FIELDS.map((f) => row[f]));
  }
}
