/*
 * Checks how app values become statement parameters and how new rows get their keys. The
 * conversions are first called as plain functions, then their results are written through a store
 * from `createTestStore` and read back, because the column's type also shapes what is kept. The
 * key tests run the `nextKeySql` subquery inside real INSERTs. Each test that needs a store makes
 * its own, so rows from one never affect the keys or counts of another.
 */
import { describe, expect, test } from 'vitest';
import { integerParam, nextKeySql, normalizeNumberParam, normalizeStringParam } from './normalize';
import type { SqlValue } from '../platform/database/definitions';
import { createTestStore } from './test-support';

describe('value conversions', () => {
  // 0 and the empty text count as present; a plain truthiness test would turn both into null.
  test.each([
    [8383, '8383'],
    [0, '0'],
    ['a', 'a'],
    ['', ''],
    [null, null],
    [undefined, null],
  ])('normalizeStringParam(%j) is %j', (given, expected) => {
    expect(normalizeStringParam(given)).toBe(expected);
  });

  test.each([
    [0, 0],
    ['7', '7'],
    [null, null],
    [undefined, null],
  ])('normalizeNumberParam(%j) is %j', (given, expected) => {
    expect(normalizeNumberParam(given)).toBe(expected);
  });

  // "1.5" passes because the range check applies to whole numbers alone, while twenty nines parse
  // to 1e20, beyond the safe integers, and give null.
  test.each([
    ['1', 1],
    [' 12 ', 12],
    ['-3', -3],
    [5, 5],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['1.5', 1.5],
    ['12a', null],
    ['99999999999999999999', null],
    [null, null],
    [undefined, null],
  ])('integerParam(%j) is %j', (given, expected) => {
    expect(integerParam(given)).toBe(expected);
  });

  test('nextKeySql takes only the store tables', () => {
    // A table name cannot be bound as a parameter and goes into the SQL text itself, so an
    // unlisted one must throw before any statement is built.
    expect(() => nextKeySql('houses; DROP TABLE houses')).toThrow();
  });
});

describe('values as stored', () => {
  test('texts keep apostrophes, "1" lands in INTEGER as 1, 8383 in VARCHAR as "8383"', async () => {
    const t = await createTestStore();
    await t.store.run('INSERT INTO houses (z_pk, name, port, requirePasswordForWeb) VALUES (?, ?, ?, ?)', [
      1,
      normalizeStringParam("Casa dell'Orso"),
      normalizeStringParam(8383),
      normalizeStringParam(1),
    ]);
    const { rows } = await t.store.run('SELECT name, port, requirePasswordForWeb, typeof(port) AS pt, typeof(requirePasswordForWeb) AS rt FROM houses');
    expect(rows).toEqual([{ name: "Casa dell'Orso", port: '8383', requirePasswordForWeb: 1, pt: 'text', rt: 'integer' }]);
  });

  test.each([
    ['', null],
    ['x1', null],
    [' 4 ', 4],
  ])('integerParam(%j) stores %j in an INTEGER column', async (given, expected) => {
    const t = await createTestStore();
    await t.store.run('INSERT INTO actions (z_pk, enabled) VALUES (1, ?)', [integerParam(given)]);
    expect((await t.store.run('SELECT enabled FROM actions')).rows).toEqual([{ enabled: expected }]);
  });

  // The engine itself says what its INTEGER affinity makes of each text; a text it keeps as text is stored as null.
  test('a text lands in an INTEGER column as the number SQLite itself makes of it, or as null', async () => {
    const t = await createTestStore();
    // `Number` alone would read "0x10" as 16, and a no-break space before 4 as 4; SQLite's
    // affinity leaves both as text.
    const texts = ['1', '1.0', ' 2 ', '\t3\r\n', '+7', '-3', '00012', '5.', '1e2', '1.E+2', '2.50', '.5', '-0',
      '', '   ', 'abc', '12a', '1,0', '0x10', 'inf', 'NaN', '1_000', '\u00a04', '٣'];
    const stored = async (value: SqlValue) => {
      await t.store.run('DELETE FROM actions');
      await t.store.run('INSERT INTO actions (z_pk, enabled) VALUES (1, ?)', [value]);
      return (await t.store.run('SELECT enabled AS v, typeof(enabled) AS type FROM actions')).rows[0];
    };
    const seen: Array<[string, unknown]> = [];
    const expected: Array<[string, unknown]> = [];
    for (const text of texts) {
      const own = await stored(text);
      // SQLite keeps "abc" as text even in an INTEGER column, where `integerParam` gives null, so
      // that outcome is rewritten before comparing.
      expected.push([text, own.type === 'text' ? { v: null, type: 'null' } : own]);
      seen.push([text, await stored(integerParam(text))]);
    }
    expect(seen).toEqual(expected);
    // Whole numbers past what a JavaScript number holds exactly are not stored changed.
    expect(['9007199254740993', '99999999999999999999', '1e400'].map(integerParam)).toEqual([null, null, null]);
  });
});

describe('keys of new rows', () => {
  const insert = `INSERT INTO macro (z_pk, viewOrder, action, command) VALUES (${nextKeySql('macro')}, 0, ?, ?)`;

  // Without key 3 the maximum is 2, so 3 is given out again; without key 2 it is still 3, so the
  // gap stays and 4 follows. The empty list stands for clearing the whole table.
  test.each([
    [[], 1],
    [[3], 3],
    [[2], 4],
  ])('with keys 1..3 minus %j, the next key is %i', async (deleted, expected) => {
    const t = await createTestStore();
    for (let i = 1; i <= 3; i++) await t.store.run(insert, [i, i]);
    for (const key of deleted) await t.store.run('DELETE FROM macro WHERE z_pk = ?', [key]);
    if (deleted.length === 0) await t.store.run('DELETE FROM macro');
    const { insertId } = await t.store.run(insert, [9, 9]);
    expect(insertId).toBe(expected);
  });

  test('rows issued back to back get consecutive keys', async () => {
    const t = await createTestStore();
    // All three inserts are issued before any is awaited; keys read by a separate SELECT
    // beforehand could coincide.
    const ids = await Promise.all([1, 2, 3].map((i) => t.store.run(insert, [i, i]).then((r) => r.insertId)));
    expect(ids).toEqual([1, 2, 3]);
  });
});
