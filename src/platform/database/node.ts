import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { DatabasePort, ExecResult, SqlValue, Statement } from './definitions';
import { quietStepWarnings, SqlEngine, toError, type EngineDb } from './engine';
import { directCalls } from './raw';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let enginePromise: Promise<Sqlite3> | null = null;

/** The SQLite WASM engine, loaded once per process. */
function engine(): Promise<Sqlite3> {
  enginePromise ??= sqlite3InitModule().then((sqlite3) => {
    quietStepWarnings(sqlite3);
    return sqlite3;
  });
  return enginePromise;
}

/**
 * The app's SQLite engine in Node, on an in-memory database: what the tests and benchmarks use.
 * Results arrive in a later task, as they do from the browser's worker.
 */
export class MemoryDatabase implements DatabasePort {
  private db: SqlEngine | null = null;

  async open(_name: string): Promise<void> {
    const sqlite3 = await engine();
    this.db = new SqlEngine(new sqlite3.oo1.DB(':memory:') as unknown as EngineDb, undefined, directCalls(sqlite3));
  }

  echo(value: string): Promise<string> {
    return this.later(() => value);
  }

  exec(sql: string, params: readonly SqlValue[] = []): Promise<ExecResult> {
    return this.later(() => this.handle().exec(sql, params));
  }

  batch(statements: readonly Statement[]): Promise<Array<ExecResult | Error>> {
    return this.later(() => this.handle().batch(statements));
  }

  transaction(statements: readonly Statement[]): Promise<ExecResult[]> {
    return this.later(() => this.handle().transaction(statements));
  }

  private handle(): SqlEngine {
    if (!this.db) throw new Error('database not open');
    return this.db;
  }

  private later<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      setImmediate(() => {
        try {
          resolve(work());
        } catch (e) {
          reject(toError(e));
        }
      });
    });
  }
}

/** Opens a fresh in-memory database. */
export async function openMemoryDatabase(): Promise<MemoryDatabase> {
  const db = new MemoryDatabase();
  await db.open(':memory:');
  return db;
}
