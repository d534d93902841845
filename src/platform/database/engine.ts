import type { ExecResult, Row, SqlValue, Statement } from './definitions';

/** The slice of the SQLite WASM object API that the adapters use. */
export interface EngineDb {
  exec(options: {
    sql: string;
    bind?: SqlValue[];
    rowMode: 'object';
    returnValue: 'resultRows';
  }): Row[];
  changes(): number;
  selectValue(sql: string): unknown;
}

function plainRow(row: Row): Row {
  const out: Row = {};
  for (const key of Object.keys(row)) out[key] = row[key];
  return out;
}

/** Runs one statement on an open SQLite WASM database. Shared by the worker and the Node adapter. */
export function execOn(db: EngineDb, sql: string, params: readonly SqlValue[] = []): ExecResult {
  const rows = db.exec({
    sql,
    bind: params.length > 0 ? [...params] : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  });
  const isInsert = /^\s*insert\b/i.test(sql);
  const changes = /^\s*(insert|update|delete|replace)\b/i.test(sql) ? db.changes() : 0;
  const result: ExecResult = { rows: rows.map(plainRow), changes };
  if (isInsert) result.insertId = Number(db.selectValue('SELECT last_insert_rowid()'));
  return result;
}

/** Runs statements inside one transaction; a failing statement yields its Error and the rest go on. */
export function batchOn(db: EngineDb, statements: readonly Statement[]): Array<ExecResult | Error> {
  const out: Array<ExecResult | Error> = [];
  db.exec({ sql: 'BEGIN', rowMode: 'object', returnValue: 'resultRows' });
  try {
    for (const s of statements) {
      try {
        out.push(execOn(db, s.sql, s.params));
      } catch (e) {
        out.push(toError(e));
      }
    }
  } finally {
    db.exec({ sql: 'COMMIT', rowMode: 'object', returnValue: 'resultRows' });
  }
  return out;
}

export function toError(e: unknown): Error {
  if (e instanceof Error) return new Error(e.message);
  return new Error(String(e));
}
