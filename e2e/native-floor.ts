import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import type { Row } from '../src/platform/database/definitions';

type Value = string | number | null;

/**
 * A native SQLite (better-sqlite3, in this process) holding a copy of the app's database as the page
 * has it: the same schema, indexes and rows, so that a statement of the app can be timed on both.
 */
export async function nativeCopy(page: Page, tables: readonly string[]): Promise<Database.Database> {
  const dump = await page.evaluate(async (names) => {
    const store = globalThis.__zarvik.ctx.store;
    const schema = (await store.run("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY rowid")).rows.map((r) =>
      String(r.sql),
    );
    const rows: Record<string, Array<Record<string, unknown>>> = {};
    for (const name of names) rows[name] = (await store.run(`SELECT * FROM ${name}`)).rows;
    return { schema, rows };
  }, tables);
  const db = new Database(':memory:');
  for (const sql of dump.schema) db.exec(sql);
  for (const [name, rows] of Object.entries(dump.rows)) {
    if (rows.length === 0) continue;
    const columns = Object.keys(rows[0]);
    const insert = db.prepare(`INSERT INTO ${name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    db.transaction(() => {
      for (const row of rows) insert.run(...columns.map((c) => row[c] as Value));
    })();
  }
  return db;
}

/** A row as better-sqlite3 gives it (an object of column values), or an empty one. */
export function nativeRow(value: unknown): Row {
  const row: Row = {};
  if (typeof value === 'object' && value !== null) for (const [k, v] of Object.entries(value)) row[k] = typeof v === 'bigint' ? Number(v) : (v as Row[string]);
  return row;
}

/** The median time of `runs` runs of `run` (after one to warm up), in ms. */
export function medianOf(runs: number, run: () => unknown): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return runs % 2 ? times[(runs - 1) / 2] : (times[runs / 2 - 1] + times[runs / 2]) / 2;
}
