/*
 * Carries SQL to the native SQLite plugin. The public methods hand their work to serial, which
 * queues it and turns a failure into a plain Error. Statements then run in execNow, which batch
 * and transaction call directly between begin and commit, because a queued exec would wait behind
 * the very job that awaits it. open must succeed first: until then handle throws for statements,
 * while echo needs no connection.
 */
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { OneAtATime } from '../../common/one-at-a-time';
import type { DatabasePort, ExecResult, Row, SqlValue, Statement } from './definitions';

/** Statements that answer rows go through `query`, the others through `run`. */
const READS = /^\s*(select|pragma|with|values|explain)\b/i;

/**
 * Keeps just the message, also of a rejection that is no Error: { message: 'x' } and the string
 * 'x' both become Error('x').
 */
function errorOf(e: unknown): Error {
  if (e instanceof Error) return new Error(e.message);
  if (typeof e === 'object' && e !== null && 'message' in e) return new Error(String((e as { message: unknown }).message));
  return new Error(String(e));
}

/**
 * The phone's SQLite through @capacitor-community/sqlite. The bridge may serve calls on more than one
 * native thread, so this adapter hands it one call at a time, in call order.
 */
export class CapacitorDatabase implements DatabasePort {
  private db: SQLiteDBConnection | null = null;
  private readonly line = new OneAtATime();

  open(name: string): Promise<void> {
    return this.serial(async () => {
      const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
      const sqlite = new SQLiteConnection(CapacitorSQLite);
      await sqlite.checkConnectionsConsistency().catch(() => undefined);
      // A connection already registered under the name is retrieved rather than created a second
      // time.
      const existing = (await sqlite.isConnection(name, false)).result === true;
      const db = existing ? await sqlite.retrieveConnection(name, false) : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
      await db.open();
      // Set after opening has succeeded, so a failed open does not hand its connection to handle.
      this.db = db;
    });
  }

  echo(value: string): Promise<string> {
    return this.serial(async () => {
      const { CapacitorSQLite } = await import('@capacitor-community/sqlite');
      return (await CapacitorSQLite.echo({ value })).value ?? value;
    });
  }

  exec(sql: string, params: readonly SqlValue[] = []): Promise<ExecResult> {
    return this.serial(() => this.execNow(sql, params));
  }

  batch(statements: readonly Statement[]): Promise<Array<ExecResult | Error>> {
    return this.serial(async () => {
      const db = this.handle();
      await db.beginTransaction();
      const out: Array<ExecResult | Error> = [];
      for (const s of statements) {
        try {
          out.push(await this.execNow(s.sql, s.params ?? []));
        } catch (e) {
          // The error takes the statement's place and the loop goes on: when the second of three
          // fails, the answer is result, Error, result.
          out.push(errorOf(e));
        }
      }
      try {
        await db.commitTransaction();
      } catch (e) {
        // Nothing of a batch that failed to commit stays, and no transaction is left open.
        await db.rollbackTransaction().catch(() => undefined);
        throw errorOf(e);
      }
      return out;
    });
  }

  transaction(statements: readonly Statement[]): Promise<ExecResult[]> {
    return this.serial(async () => {
      const db = this.handle();
      await db.beginTransaction();
      const out: ExecResult[] = [];
      try {
        for (const s of statements) out.push(await this.execNow(s.sql, s.params ?? []));
      } catch (e) {
        // Some failures (a full disk) have rolled the transaction back already.
        await db.rollbackTransaction().catch(() => undefined);
        throw errorOf(e);
      }
      await db.commitTransaction();
      return out;
    });
  }

  private async execNow(sql: string, params: readonly SqlValue[]): Promise<ExecResult> {
    const db = this.handle();
    const values = [...params];
    if (READS.test(sql)) {
      const res = await db.query(sql, values);
      return { rows: ((res.values ?? []) as Row[]).map((row) => ({ ...row })), changes: 0 };
    }
    // False stops run from opening its own transaction, which would clash with the one batch or
    // transaction has begun.
    const res = await db.run(sql, values, false);
    const changes = res.changes?.changes ?? 0;
    const result: ExecResult = { rows: [], changes };
    // An INSERT OR IGNORE that hits a duplicate changes 0 rows and gets no insertId, since lastId
    // would not name a row it added.
    if (/^\s*(insert|replace)\b/i.test(sql) && changes > 0 && typeof res.changes?.lastId === 'number') result.insertId = res.changes.lastId;
    return result;
  }

  private handle(): SQLiteDBConnection {
    if (!this.db) throw new Error('database not open');
    return this.db;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    return this.line.run(work).catch((e: unknown) => Promise.reject(errorOf(e)));
  }
}
