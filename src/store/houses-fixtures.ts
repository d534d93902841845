/*
 * Puts houses straight into the database, without going through the services under test, reads
 * rows back, and checks that the known password shows up neither in the tables nor in the log. A
 * test seeds, runs its service, then hands what everyStoredValue gathered to expectNoSecretLeft.
 */
import { expect } from 'vitest';
import type { SqlValue } from '../platform/database/definitions';
import type { Draft, HouseRecord } from './records';
import type { TestStore } from './test-support';

export const SECRET = "s3gr3t0'@:";

/** Stores houses as an older version of the app left them (a clear password allowed), with their `selected` column. */
export async function seed(t: Pick<TestStore, 'store'>, rows: Array<Draft<HouseRecord> & { selected?: number }>): Promise<void> {
  for (const row of rows) {
    // Columns come from the row's own keys, so a column the row leaves out gets the table's
    // default.
    const columns = Object.keys(row);
    await t.store.run(
      `INSERT INTO houses (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row).map((v) => (typeof v === 'boolean' ? Number(v) : (v ?? null))),
    );
  }
}

export async function rows(t: TestStore, sql: string): Promise<Record<string, SqlValue>[]> {
  return (await t.store.run(sql)).rows;
}

/** Every value stored anywhere in the database, as text. */
export async function everyStoredValue(t: TestStore): Promise<string[]> {
  const out: string[] = [];
  for (const table of ['houses', 'actions', 'commands', 'macro', 'commandshistory']) {
    for (const row of await rows(t, `SELECT * FROM ${table}`)) out.push(...Object.values(row).map(String));
  }
  return out;
}

export function expectNoSecretLeft(t: TestStore, stored: string[]): void {
  expect(stored.some((v) => v.includes(SECRET))).toBe(false);
  // The part before the quote is searched too, so a password escaped in a logged line is still
  // caught.
  expect(t.log.texts.some((l) => l.includes(SECRET) || l.includes('s3gr3t0'))).toBe(false);
}

export const names = (list: readonly HouseRecord[]): unknown[] => list.map((h) => h.name);
