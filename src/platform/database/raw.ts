import type { SqlValue } from './definitions';

/** The entry points of the engine's WebAssembly module that the direct path calls, unconverted. */
interface Exports {
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_column_type(stmt: number, index: number): number;
  sqlite3_column_double(stmt: number, index: number): number;
  sqlite3_column_int64(stmt: number, index: number): bigint;
  sqlite3_column_text(stmt: number, index: number): number;
  sqlite3_column_blob(stmt: number, index: number): number;
  sqlite3_column_bytes(stmt: number, index: number): number;
  sqlite3_db_handle(stmt: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_malloc(bytes: number): number;
  sqlite3_free(pointer: number): void;
}

/** The slice of the loaded SQLite WASM module that `directCalls` reads. */
export interface Sqlite3Module {
  wasm: { exports: unknown; bigIntEnabled?: boolean; heap8u(): Uint8Array };
  oo1: { DB: { checkRc(db: number, resultCode: number): unknown } };
}

const ROW = 100;
const DONE = 101;
const INTEGER = 1;
const FLOAT = 2;
const BLOB = 4;
const NULL = 5;
/** sqlite3_bind_text copies the text at once, so one scratch buffer serves every value. */
const TRANSIENT = -1;
const MIN_SCRATCH = 4096;
const INT64_MAX = BigInt('0x7fffffffffffffff');
const INT64_MIN = ~INT64_MAX;

/**
 * Binding, stepping and reading a prepared statement straight through the module's exports. The
 * object API does the same work through a conversion layer that costs a few microseconds per value:
 * a row of thirty-six columns paid more for that than for the database work itself. Values and
 * errors come out exactly as the object API gives them; whatever this path does not handle (a value
 * of another type, more values than parameters) is left to the object API.
 */
export class DirectCalls {
  private scratch = 0;
  private scratchSize = 0;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly x: Exports,
    private readonly heap: () => Uint8Array,
    private readonly checkRc: (db: number, resultCode: number) => unknown,
  ) {}

  /**
   * Binds the values from parameter 1 on, and NULL to the parameters after them, so that a kept
   * statement needs no clearing between runs: clearing the bindings of a statement whose plan looked
   * at its parameters makes SQLite compile it again at the next step, which for the lookup of each
   * catalogue row by id and house cost more than the lookup. False (nothing bound) when the object
   * API must do it.
   */
  bind(stmt: number, values: readonly SqlValue[]): boolean {
    const count = this.x.sqlite3_bind_parameter_count(stmt);
    if (values.length > count) return false;
    for (const v of values) {
      if (v !== null && typeof v !== 'string' && typeof v !== 'number') return false;
    }
    for (let i = 0; i < count; i++) {
      const v = i < values.length ? values[i] : null;
      const index = i + 1;
      let rc: number;
      if (v === null) rc = this.x.sqlite3_bind_null(stmt, index);
      else if (typeof v === 'number') rc = this.bindNumber(stmt, index, v);
      else rc = this.bindText(stmt, index, v);
      if (rc !== 0) this.fail(stmt, rc);
    }
    return true;
  }

  /** Steps; true with a row ready, false when done; throws the object API's error on failure. */
  step(stmt: number): boolean {
    const rc = this.x.sqlite3_step(stmt);
    if (rc === ROW) return true;
    if (rc === DONE) return false;
    return this.fail(stmt, rc);
  }

  /** The current row's values in column order. */
  row(stmt: number, count: number): SqlValue[] {
    const out = new Array<SqlValue>(count);
    for (let i = 0; i < count; i++) out[i] = this.column(stmt, i);
    return out;
  }

  /** Rewinds, ready for the next run; the bindings stay unless told to clear them. */
  reset(stmt: number, clearBindings: boolean): void {
    if (clearBindings) this.x.sqlite3_clear_bindings(stmt);
    this.x.sqlite3_reset(stmt);
  }

  changes(stmt: number): number {
    return this.x.sqlite3_changes(this.x.sqlite3_db_handle(stmt));
  }

  lastInsertId(stmt: number): number {
    return Number(this.x.sqlite3_last_insert_rowid(this.x.sqlite3_db_handle(stmt)));
  }

  /** Frees the scratch buffer. */
  close(): void {
    if (this.scratch) this.x.sqlite3_free(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
  }

  private bindNumber(stmt: number, index: number, v: number): number {
    // As the object API: 32-bit integers as int, other whole numbers as 64-bit ones, the rest as double.
    if ((v | 0) === v) return this.x.sqlite3_bind_int(stmt, index, v);
    if (Number.isInteger(v) && v >= INT64_MIN && v <= INT64_MAX) {
      return this.x.sqlite3_bind_int64(stmt, index, BigInt(v));
    }
    return this.x.sqlite3_bind_double(stmt, index, v);
  }

  private bindText(stmt: number, index: number, v: string): number {
    const most = v.length * 3;
    // Never the null pointer, even for an empty text: that would bind NULL.
    if (most > this.scratchSize || !this.scratch) this.grow(most);
    const { written } = this.encoder.encodeInto(v, this.heap().subarray(this.scratch, this.scratch + this.scratchSize));
    return this.x.sqlite3_bind_text(stmt, index, this.scratch, written, TRANSIENT);
  }

  private grow(bytes: number): void {
    const size = Math.max(MIN_SCRATCH, 2 ** Math.ceil(Math.log2(bytes)));
    const pointer = this.x.sqlite3_malloc(size);
    if (!pointer) throw new Error('out of memory');
    if (this.scratch) this.x.sqlite3_free(this.scratch);
    this.scratch = pointer;
    this.scratchSize = size;
  }

  private column(stmt: number, i: number): SqlValue {
    const type = this.x.sqlite3_column_type(stmt, i);
    if (type === NULL) return null;
    if (type === FLOAT) return this.x.sqlite3_column_double(stmt, i);
    if (type === INTEGER) {
      const d = this.x.sqlite3_column_double(stmt, i);
      if (Number.isSafeInteger(d)) return d;
      // Beyond the exact range of a number the object API hands out a BigInt.
      const big = this.x.sqlite3_column_int64(stmt, i);
      return (big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(big) : big) as unknown as SqlValue;
    }
    if (type === BLOB) {
      const p = this.x.sqlite3_column_blob(stmt, i);
      const n = this.x.sqlite3_column_bytes(stmt, i);
      return this.heap().slice(p, p + n) as unknown as SqlValue;
    }
    const p = this.x.sqlite3_column_text(stmt, i);
    const n = this.x.sqlite3_column_bytes(stmt, i);
    return n === 0 ? '' : this.decoder.decode(this.heap().subarray(p, p + n));
  }

  private fail(stmt: number, rc: number): never {
    this.checkRc(this.x.sqlite3_db_handle(stmt), rc);
    throw new Error(`sqlite3 result code ${rc}`);
  }
}

/** The direct path for a loaded module; null when its build lacks what the path needs. */
export function directCalls(sqlite3: Sqlite3Module): DirectCalls | null {
  const x = sqlite3.wasm.exports as Partial<Exports> | undefined;
  if (!x || sqlite3.wasm.bigIntEnabled !== true) return null;
  const needed: Array<keyof Exports> = [
    'sqlite3_bind_parameter_count', 'sqlite3_bind_null', 'sqlite3_bind_int', 'sqlite3_bind_int64', 'sqlite3_bind_double',
    'sqlite3_bind_text', 'sqlite3_clear_bindings', 'sqlite3_step', 'sqlite3_reset', 'sqlite3_column_type',
    'sqlite3_column_double', 'sqlite3_column_int64', 'sqlite3_column_text', 'sqlite3_column_blob', 'sqlite3_column_bytes',
    'sqlite3_db_handle', 'sqlite3_changes', 'sqlite3_last_insert_rowid', 'sqlite3_malloc', 'sqlite3_free',
  ];
  if (needed.some((name) => typeof x[name] !== 'function')) return null;
  const DB = sqlite3.oo1.DB;
  return new DirectCalls(x as Exports, () => sqlite3.wasm.heap8u(), (db, rc) => DB.checkRc(db, rc));
}
