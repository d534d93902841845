import type { ExecResult, SqlValue, Statement } from './definitions';

/** A request to the database worker; `id` pairs it with its answer. */
export type WorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'echo'; value: string }
  | { id: number; kind: 'exec'; sql: string; params: readonly SqlValue[] }
  | { id: number; kind: 'batch'; statements: readonly Statement[] }
  | { id: number; kind: 'transaction'; statements: readonly Statement[] };

/** A batch answer carries failures as their messages (Errors do not cross the worker boundary). */
export type BatchItem = { ok: true; result: ExecResult } | { ok: false; error: string };

export type WorkerAnswer =
  | { id: number; ok: true; value: ExecResult | ExecResult[] | BatchItem[] | string | null }
  | { id: number; ok: false; error: string };

/** Shown when another tab of the app holds the database. */
export const DATABASE_BUSY = "Zarvik è già aperto in un'altra scheda: chiudi questa scheda e continua in quella.";
