import type { Row, SqlValue } from '../platform/database/definitions';
import { attempt } from './attempt';
import { COMMAND_COLUMNS, COMMAND_FIELDS, commandFromValues } from './command-rows';
import type { StoreDeps } from './deps';
import { nextKeySql } from './normalize';
import { keyParam, type CommandRecord, type HistoryVia, type Key } from './records';

/** What a programmed command does to a switch: takes it to a state, or toggles it (null). */
export type ScheduledTarget = 'on' | 'off' | null;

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
  const target = row.target === 'on' || row.target === 'off' ? row.target : null;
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

  /** Stores a new entry; resolves with it as stored, or null when it could not be stored. */
  async add(draft: ScheduledDraft): Promise<ScheduledEntry | null> {
    const { store, log } = this.deps;
    const params: SqlValue[] = [draft.command, draft.house, draft.dueAt, draft.target, draft.via];
    const rows = await attempt(log, 'errore durante il salvataggio del comando programmato', null, async () => {
      const sql = `INSERT INTO scheduled (${COLUMNS}) VALUES (${nextKeySql('scheduled')}, ?, ?, ?, ?, ?, 0) RETURNING ${COLUMNS}`;
      return (await store.run(sql, params)).rows;
    });
    return rows && rows.length > 0 ? entryFromRow(rows[0]) : null;
  }

  /** Removes one entry (run, cancelled, or its question answered); resolves with whether it went. */
  async remove(key: Key): Promise<boolean> {
    const { store, log } = this.deps;
    return attempt(log, 'errore durante la rimozione del comando programmato', false, async () => {
      await store.run('DELETE FROM scheduled WHERE z_pk = ?', [keyParam(key)]);
      return true;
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
