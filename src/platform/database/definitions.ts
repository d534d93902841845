/** A value bound to a statement parameter or read back from a column. */
export type SqlValue = string | number | null;

/** One result row, readable by column name. */
export type Row = Record<string, SqlValue>;

export interface ExecResult {
  /** Rows in the order the statement produced them (empty for writes). */
  rows: Row[];
  /** Key of the row an INSERT added. */
  insertId?: number;
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
}

/** One statement with its bound values. */
export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * The database facility: one SQLite database file.
 *
 * Every adapter runs the statements one at a time in the order of the calls, also when a call is
 * made before the previous one has answered, and delivers each result in a later task than the call
 * and than the previous result (never synchronously, never in the same microtask run), so a caller
 * that handles one result finishes before the next arrives. A failed statement rejects with an Error
 * whose message is the database's own message.
 */
export interface DatabasePort {
  /** Opens (creating when absent) the named database. Rejects with a clear message when it cannot. */
  open(name: string): Promise<void>;
  /** Bridge self-test: answers the value it was given. */
  echo(value: string): Promise<string>;
  /** Runs one statement with bound parameters only. */
  exec(sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
  /**
   * Runs several statements in one trip and one transaction; answers one result or error per
   * statement, in order. A failing statement does not stop the others. When the transaction cannot
   * be committed it rejects, and nothing of the batch is stored.
   */
  batch(statements: readonly Statement[]): Promise<Array<ExecResult | Error>>;
  /**
   * Runs several statements in one trip and one transaction, all or nothing: the first failing
   * statement rolls every one of them back and rejects with its Error. Answers every result, in order.
   */
  transaction(statements: readonly Statement[]): Promise<ExecResult[]>;
}
