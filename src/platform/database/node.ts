import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { OneAtATime } from '../../common/one-at-a-time';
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
 * Results arrive in a later task, as they do from the browser's worker. With a `delay` (ms) every
 * statement takes that long, one after another in call order, as on a slow phone's database. Given a file name, the
 * database is a file of the engine's own in-memory file system, which outlives the connection: a
 * test can close it, as an app that stops does, and open the same file again.
 */
export class MemoryDatabase implements DatabasePort {
  private db: SqlEngine | null = null;
  /** Milliseconds each statement takes; 0 answers in the next task. */
  delay = 0;
  /** Settles when the statement called last has answered. */
  private readonly line = new OneAtATime();

  constructor(private readonly file = ':memory:') {}

  async open(_name: string): Promise<void> {
    const sqlite3 = await engine();
    this.db = new SqlEngine(new sqlite3.oo1.DB(this.file) as unknown as EngineDb, undefined, directCalls(sqlite3));
  }

  /** Closes the connection; a transaction still open is lost, as when the app stops. */
  close(): void {
    this.db?.close();
    this.db = null;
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
    const answer = (): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        const run = (): void => {
          try {
            resolve(work());
          } catch (e) {
            reject(toError(e));
          }
        };
        if (this.delay > 0) setTimeout(run, this.delay);
        else setImmediate(run);
      });
    // Without a delay each answer is scheduled at the call, which keeps the call order by itself.
    if (this.delay <= 0) return answer();
    return this.line.run(answer);
  }
}

/** Opens a fresh in-memory database, or the named file of the engine's in-memory file system. */
export async function openMemoryDatabase(file?: string): Promise<MemoryDatabase> {
  const db = new MemoryDatabase(file);
  await db.open(':memory:');
  return db;
}
