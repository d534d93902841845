/// <reference lib="webworker" />
// The database worker: SQLite WASM on the "opfs-sahpool" file system, which keeps every committed
// write across reloads and browser restarts. One request at a time, answered in arrival order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { errorText } from '../../common/text';
import type { ExecResult } from './definitions';
import { quietStepWarnings, SqlEngine, type EngineDb } from './engine';
import { directCalls } from './raw';
import { DATABASE_BUSY, type BatchItem, type WorkerAnswer, type WorkerRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

/** How long to wait for the database held by a closing page (a reload) before calling it busy. */
const LOCK_WAIT_MS = 3000;
const POOL_ATTEMPTS = 6;
const POOL_RETRY_MS = 250;

/**
 * A failed start must never wipe the pool (the library's default on failure): keep its files, and
 * let a later attempt start afresh instead of repeating the cached failure.
 */
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as { preserveOnInitFailure: boolean };

let engine: SqlEngine | null = null;
let opening: Promise<SqlEngine> | null = null;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Holds the app's database lock for the worker's whole life, so a second tab learns at once that the
 * database is taken instead of fighting over its file handles. Resolves false when another page
 * keeps it for longer than a reload takes.
 */
async function holdLock(name: string): Promise<boolean> {
  const locks = self.navigator.locks as LockManager | undefined;
  if (!locks) return true;
  return new Promise<boolean>((resolve) => {
    locks
      .request(`zarvik-database:${name}`, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

async function open(name: string): Promise<SqlEngine> {
  if (!(await holdLock(name))) throw new Error(DATABASE_BUSY);
  const sqlite3 = await sqlite3InitModule();
  quietStepWarnings(sqlite3);
  let pool: Awaited<ReturnType<typeof sqlite3.installOpfsSAHPoolVfs>> | null = null;
  let lastError: unknown = null;
  // A page that is going away may still hold the pool's file handles for a moment.
  for (let attempt = 0; attempt < POOL_ATTEMPTS && !pool; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (e) {
      lastError = e;
      await sleep(POOL_RETRY_MS);
    }
  }
  if (!pool) {
    const text = errorText(lastError);
    throw new Error(/NoModificationAllowed|access handle|locked/i.test(text) ? DATABASE_BUSY : `Impossibile aprire il database: ${text}`);
  }
  const db = new pool.OpfsSAHPoolDb(`/${name}`) as unknown as EngineDb;
  const opened = new SqlEngine(db, undefined, directCalls(sqlite3));
  // No WAL on this file system; a truncated rollback journal keeps every commit whole and durable.
  opened.exec('PRAGMA journal_mode = TRUNCATE');
  opened.exec('PRAGMA synchronous = NORMAL');
  // This worker is the file's only user for its whole life (the lock above, and the pool's access
  // handles, which no other page can take meanwhile), so it keeps the file's lock from one
  // statement to the next. In the normal mode every statement is its own transaction, and taking
  // and giving back the lock on the pool costs about a millisecond each time, whatever it reads.
  opened.exec('PRAGMA locking_mode = EXCLUSIVE');
  return opened;
}

function handle(req: WorkerRequest, db: SqlEngine): ExecResult | ExecResult[] | BatchItem[] {
  if (req.kind === 'exec') return db.exec(req.sql, req.params);
  if (req.kind === 'transaction') return db.transaction(req.statements);
  if (req.kind === 'batch') {
    return db.batch(req.statements).map((r): BatchItem => (r instanceof Error ? { ok: false, error: r.message } : { ok: true, result: r }));
  }
  throw new Error(`unknown request ${req.kind}`);
}

function answer(a: WorkerAnswer): void {
  self.postMessage(a);
}

function run(req: WorkerRequest, db: SqlEngine): void {
  try {
    answer({ id: req.id, ok: true, value: handle(req, db) });
  } catch (e) {
    answer({ id: req.id, ok: false, error: errorText(e) });
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  if (req.kind === 'echo') {
    answer({ id: req.id, ok: true, value: req.value });
  } else if (req.kind === 'open') {
    opening ??= open(req.name);
    opening.then(
      (db) => {
        engine = db;
        answer({ id: req.id, ok: true, value: null });
      },
      (e: unknown) => {
        opening = null;
        answer({ id: req.id, ok: false, error: errorText(e) });
      },
    );
  } else if (engine) {
    run(req, engine);
  } else if (opening) {
    // Keeps arrival order: every waiting request continues on the same promise, first come first.
    opening.then(
      (db) => run(req, db),
      (e: unknown) => answer({ id: req.id, ok: false, error: errorText(e) }),
    );
  } else {
    answer({ id: req.id, ok: false, error: 'database not open' });
  }
};
