import type { ExecResult, Row, SqlValue, Statement } from './definitions';
import type { DirectCalls } from './raw';

/** The slice of a SQLite WASM prepared statement that the engine uses. */
export interface EngineStmt {
  bind(values: SqlValue[]): unknown;
  step(): boolean;
  /** Fills the array with the current row's values, in column order. */
  get(target: SqlValue[]): SqlValue[];
  readonly columnCount: number;
  getColumnName(index: number): string;
  reset(alsoClearBinds?: boolean): unknown;
  finalize(): unknown;
  /** The statement's address in the module's memory, for the direct path. */
  readonly pointer?: unknown;
}

/** The slice of the SQLite WASM object API (`oo1.DB`) that the engine uses. */
export interface EngineDb {
  exec(options: { sql: string; bind?: SqlValue[]; rowMode: 'object'; returnValue: 'resultRows' }): Row[];
  prepare(sql: string): EngineStmt;
  changes(): number;
  close(): void;
}

const WRITE = /^\s*(insert|update|delete|replace)\b/i;
const INSERT = /^\s*(insert|replace)\b/i;
/** Text that holds more than one statement (a ";" before the trailing ones). */
const SEVERAL = /;(?=[\s\S]*[^\s;])/;

/**
 * Runs statements on an open SQLite WASM database, keeping the prepared statements of the texts it
 * has seen (bounded, least recently used dropped first): an import that repeats the same INSERT
 * thousands of times compiles it once. Given the module's direct calls, it binds, steps and reads
 * the kept statements through them. Shared by the browser's worker and the Node adapter.
 */
export class SqlEngine {
  private readonly cache = new Map<string, EngineStmt>();
  private lastRowid: EngineStmt | null = null;
  /** A kept statement that last ran on the direct path: its database's counters answer `changes`. */
  private lastDirect = 0;

  constructor(
    private readonly db: EngineDb,
    private readonly capacity = 64,
    private readonly direct: DirectCalls | null = null,
  ) {}

  /** Runs one statement with bound values; throws with the database's message on failure. */
  exec(sql: string, params: readonly SqlValue[] = []): ExecResult {
    this.lastDirect = 0;
    const rows = SEVERAL.test(sql) ? this.execText(sql, params) : this.execPrepared(sql, params);
    const direct = this.lastDirect && this.direct;
    const changes = WRITE.test(sql) ? (direct ? direct.changes(this.lastDirect) : this.db.changes()) : 0;
    const result: ExecResult = { rows, changes };
    if (INSERT.test(sql) && changes > 0) result.insertId = direct ? direct.lastInsertId(this.lastDirect) : this.lastInsertId();
    return result;
  }

  /**
   * Runs statements in one transaction; a failing statement yields its Error and the rest go on.
   * Throws when the transaction cannot be begun or committed; a failed commit is rolled back first,
   * so nothing of the batch stays and no transaction is left open.
   */
  batch(statements: readonly Statement[]): Array<ExecResult | Error> {
    const out: Array<ExecResult | Error> = [];
    this.execPrepared('BEGIN', []);
    for (const s of statements) {
      try {
        out.push(this.exec(s.sql, s.params));
      } catch (e) {
        out.push(toError(e));
      }
    }
    try {
      this.execPrepared('COMMIT', []);
    } catch (e) {
      try {
        this.execPrepared('ROLLBACK', []);
      } catch {
        // the failure already ended the transaction
      }
      throw toError(e);
    }
    return out;
  }

  /** Runs statements in one transaction, all or nothing: a failure rolls them all back and throws. */
  transaction(statements: readonly Statement[]): ExecResult[] {
    const out: ExecResult[] = [];
    this.execPrepared('BEGIN', []);
    try {
      for (const s of statements) out.push(this.exec(s.sql, s.params));
    } catch (e) {
      try {
        this.execPrepared('ROLLBACK', []);
      } catch {
        // Some failures (a full disk) have rolled the transaction back already.
      }
      throw toError(e);
    }
    this.execPrepared('COMMIT', []);
    return out;
  }

  /** Finalizes the kept statements and closes the database. */
  close(): void {
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.lastRowid?.finalize();
    this.lastRowid = null;
    this.direct?.close();
    this.db.close();
  }

  private execText(sql: string, params: readonly SqlValue[]): Row[] {
    const rows = this.db.exec({ sql, bind: params.length > 0 ? [...params] : undefined, rowMode: 'object', returnValue: 'resultRows' });
    return rows.map((row) => ({ ...row }));
  }

  private execPrepared(sql: string, params: readonly SqlValue[]): Row[] {
    const stmt = this.statement(sql);
    const rows: Row[] = [];
    const direct = this.direct;
    try {
      if (direct && typeof stmt.pointer === 'number' && stmt.pointer !== 0) {
        const p = stmt.pointer;
        // What the object API binds, it is cleared of after the run; what this path binds, it rebinds whole.
        const whole = direct.bind(p, params);
        if (!whole) stmt.bind([...params]);
        let names: string[] | null = null;
        while (direct.step(p)) {
          names ??= columnNames(stmt);
          rows.push(rowOf(names, direct.row(p, names.length)));
        }
        direct.reset(p, !whole);
        this.lastDirect = p;
        return rows;
      }
      if (params.length > 0) stmt.bind([...params]);
      // The names are read once per run, after the first step (a changed schema may have compiled
      // the statement anew), not once per value as the engine's row objects would.
      let names: string[] | null = null;
      while (stmt.step()) {
        names ??= columnNames(stmt);
        rows.push(rowOf(names, stmt.get(new Array<SqlValue>(names.length))));
      }
      stmt.reset(true);
    } catch (e) {
      // A failed statement is not kept: drop it, whatever state the failure left it in.
      this.cache.delete(sql);
      try {
        stmt.finalize();
      } catch {
        // already unusable
      }
      throw toError(e);
    }
    return rows;
  }

  private statement(sql: string): EngineStmt {
    const kept = this.cache.get(sql);
    if (kept) {
      this.cache.delete(sql);
      this.cache.set(sql, kept);
      return kept;
    }
    const stmt = this.db.prepare(sql);
    this.cache.set(sql, stmt);
    if (this.cache.size > this.capacity) {
      const [oldest, old] = this.cache.entries().next().value as [string, EngineStmt];
      this.cache.delete(oldest);
      old.finalize();
    }
    return stmt;
  }

  private lastInsertId(): number {
    this.lastRowid ??= this.db.prepare('SELECT last_insert_rowid()');
    const stmt = this.lastRowid;
    stmt.step();
    const id = Number(stmt.get([])[0]);
    stmt.reset();
    return id;
  }
}

function columnNames(stmt: EngineStmt): string[] {
  const names: string[] = [];
  for (let i = 0; i < stmt.columnCount; i++) names.push(stmt.getColumnName(i));
  return names;
}

/** A row object as the engine's own would be: a later column of the same name wins. */
function rowOf(names: readonly string[], values: readonly SqlValue[]): Row {
  const row: Row = {};
  for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
  return row;
}

export function toError(e: unknown): Error {
  if (e instanceof Error) return new Error(e.message);
  return new Error(String(e));
}

/**
 * The engine warns on the console about every failed step, although the failure already reaches
 * its caller (the start-up statements fail by design on every later start): keep those quiet.
 */
export function quietStepWarnings(sqlite3: { config: unknown }): void {
  const config = sqlite3.config as { warn?: (...args: unknown[]) => void };
  const warn = config.warn;
  if (!warn) return;
  config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
}
