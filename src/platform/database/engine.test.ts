/*
 * Checks SqlEngine against real in-memory SQLite databases. The first group runs the same tests
 * twice, once through the object API and once through the direct calls, so both paths must meet
 * the same expectations. The second group runs one engine of each kind side by side and compares
 * their answers, and also looks for bindings left over between runs of a kept statement.
 * makeEngine gives a new database per call, so row keys start at 1 in each test.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, test } from 'vitest';
import type { SqlValue } from './definitions';
import { SqlEngine, type EngineDb, type EngineStmt } from './engine';
import { directCalls } from './raw';

async function makeEngine(capacity?: number, direct = true): Promise<{ engine: SqlEngine; prepared: string[] }> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:') as unknown as EngineDb;
  const prepared: string[] = [];
  // The engine calls prepare when its cache has no statement for a text, so the recorded texts
  // show what was compiled. The list also holds the CREATE TABLE below, which is why tests filter
  // it by prefix.
  const counting: EngineDb = {
    exec: (o) => db.exec(o),
    prepare: (sql) => {
      prepared.push(sql);
      return db.prepare(sql);
    },
    changes: () => db.changes(),
    close: () => db.close(),
  };
  const calls = direct ? directCalls(sqlite3) : null;
  // Without this check a null would make the engine fall back to the object API, and the direct
  // tests would pass without testing the direct path.
  if (direct && !calls) throw new Error('the engine module lacks the direct calls');
  const e = new SqlEngine(counting, capacity, calls);
  e.exec('CREATE TABLE t ( z_pk INTEGER PRIMARY KEY, v VARCHAR UNIQUE )');
  return { engine: e, prepared };
}

describe.each([
  ['through the object API', false],
  ['through the direct calls', true],
])('SqlEngine %s', (_, direct) => {
  const engine = (capacity?: number) => makeEngine(capacity, direct);

  test('compiles a repeated statement once and binds each run afresh', async () => {
    const { engine: e, prepared } = await engine();
    for (let i = 1; i <= 50; i++) {
      expect(e.exec('INSERT INTO t (v) VALUES (?)', [`v${i}`])).toEqual({ rows: [], changes: 1, insertId: i });
    }
    expect(e.exec('SELECT v FROM t WHERE z_pk = ?', [7]).rows).toEqual([{ v: 'v7' }]);
    // The same kept statement runs again with 8; a binding or cursor left from the run before
    // would answer v7 or nothing.
    expect(e.exec('SELECT v FROM t WHERE z_pk = ?', [8]).rows).toEqual([{ v: 'v8' }]);
    expect(prepared.filter((s) => s.startsWith('INSERT'))).toHaveLength(1);
    // The prefix includes the v because the object path also prepares "SELECT last_insert_rowid()"
    // for insertId.
    expect(prepared.filter((s) => s.startsWith('SELECT v'))).toHaveLength(1);
  });

  test('a statement that failed can run again', async () => {
    const { engine: e } = await engine();
    e.exec('INSERT INTO t (v) VALUES (?)', ['a']);
    // The failure finalizes the statement and drops it from the cache, so the next call with this
    // text must compile it anew. The rejected row used up no key, hence insertId 2 below.
    expect(() => e.exec('INSERT INTO t (v) VALUES (?)', ['a'])).toThrow(/UNIQUE/);
    expect(e.exec('INSERT INTO t (v) VALUES (?)', ['b']).insertId).toBe(2);
    // An ignored insert changes no row, so the result must carry no insertId, not the 2 of the
    // insert before.
    expect(e.exec('INSERT OR IGNORE INTO t (v) VALUES (?)', ['b'])).toEqual({ rows: [], changes: 0 });
  });

  test('keeps working past its capacity', async () => {
    const { engine: e } = await engine(2);
    for (let round = 0; round < 3; round++) {
      // Three texts rotate through two places, so the text needed next is the one just dropped: z
      // pushes out x, then x pushes out y. Each call therefore compiles again and finalizes an old
      // statement. The round number keeps the values unique ('0x', '1x', '2x'), giving 3 * 3 = 9
      // rows.
      for (const v of ['x', 'y', 'z']) e.exec(`INSERT INTO t (v) VALUES (? || '${v}')`, [String(round)]);
    }
    expect(e.exec('SELECT COUNT(*) AS n FROM t').rows).toEqual([{ n: 9 }]);
  });

  test('rows carry every kind of value under its column name', async () => {
    const { engine: e } = await engine();
    const sql = "SELECT ? AS i, -7 AS neg, 2.5 AS f, 'Caffè ☕ 𝄞' AS t, '' AS empty, NULL AS n, 1 AS dup, 2 AS dup";
    const first = e.exec(sql, [9007199254740991]).rows;
    expect(first).toEqual([{ i: 9007199254740991, neg: -7, f: 2.5, t: 'Caffè ☕ 𝄞', empty: '', n: null, dup: 2 }]);
    // Checked apart because toEqual ignores key order. The repeated dup keeps its first position
    // but holds the later value, 2.
    expect(Object.keys(first[0])).toEqual(['i', 'neg', 'f', 't', 'empty', 'n', 'dup']);
    // The kept statement now yields text in a column that held an integer before, so value types
    // must not be remembered between runs.
    expect(e.exec(sql, ['x']).rows[0].i).toBe('x');
  });

  test('a kept statement reads the columns a changed table has now', async () => {
    const { engine: e } = await engine();
    e.exec("INSERT INTO t (v) VALUES ('a')");
    expect(e.exec('SELECT * FROM t').rows).toEqual([{ z_pk: 1, v: 'a' }]);
    e.exec('ALTER TABLE t ADD COLUMN w INTEGER');
    // SQLite recompiles the kept statement at its first step after the schema change. Column names
    // read before that step would still be the old two, and w would be missing.
    expect(e.exec('SELECT * FROM t').rows).toEqual([{ z_pk: 1, v: 'a', w: null }]);
  });

  test('runs a text of several statements whole', async () => {
    const { engine: e } = await engine();
    e.exec("INSERT INTO t (v) VALUES ('a'); INSERT INTO t (v) VALUES ('b');");
    // The semicolon here has nothing after it, so this text takes the prepared path, while the two
    // inserts above go whole to the object API's exec.
    expect(e.exec('SELECT v FROM t ORDER BY z_pk;').rows).toEqual([{ v: 'a' }, { v: 'b' }]);
  });

  test('a batch answers one result per statement and commits the good ones', async () => {
    const { engine: e } = await engine();
    const out = e.batch([
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['c'] },
    ]);
    expect(out[0]).toMatchObject({ insertId: 1 });
    expect(out[1]).toBeInstanceOf(Error);
    expect(out[2]).toMatchObject({ insertId: 2 });
    expect(e.exec('SELECT v FROM t ORDER BY z_pk').rows).toEqual([{ v: 'a' }, { v: 'c' }]);
  });

  test('a batch whose commit fails stores nothing and leaves no transaction open', async () => {
    const { engine: e } = await engine();
    // A deferred foreign key is checked at COMMIT, which then fails and keeps the transaction open.
    e.exec('PRAGMA foreign_keys = ON');
    e.exec('CREATE TABLE child ( ref INTEGER REFERENCES t (z_pk) DEFERRABLE INITIALLY DEFERRED )');
    // Both inserts succeed on their own; only COMMIT finds that no row of t has key 99, so the
    // whole batch throws.
    expect(() => e.batch([
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO child (ref) VALUES (?)', params: [99] },
    ])).toThrow(/FOREIGN KEY/);
    expect(e.exec('SELECT COUNT(*) AS n FROM t').rows).toEqual([{ n: 0 }]);
    // This batch starts with BEGIN, which SQLite refuses inside an open transaction, so its
    // success proves that the rollback ended the first one.
    expect(e.batch([{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['b'] }])[0]).toMatchObject({ changes: 1 });
    expect(e.exec('SELECT v FROM t').rows).toEqual([{ v: 'b' }]);
  });
});

describe('SqlEngine direct calls', () => {
  // What each value reads back as, bound as a parameter and stored in a column of each affinity.
  const values: Array<[string, SqlValue]> = [
    ['int32', 2147483647],
    ['negative int32', -2147483648],
    ['beyond int32', 2147483648],
    ['largest exact integer', Number.MAX_SAFE_INTEGER],
    ['beyond the exact integers', 2 ** 60],
    ['beyond 64 bits', 2 ** 64],
    ['negative zero', -0],
    ['fraction', -2.5],
    ['not a number', Number.NaN],
    ['empty text', ''],
    ['numeric text', '007'],
    ['text beyond one byte a character', 'Caffè ☕ 𝄞 \u0000 fine'],
    ['long text', 'è'.repeat(20000)],
    ['null', null],
  ];

  test.each(values)('%s comes back as through the object API', async (_, value) => {
    // The plain ? is parameter 1, so each ?1 reads the same single bound value.
    const sql = 'SELECT ? AS p, typeof(?1) AS kind, CAST(?1 AS TEXT) AS text, v, typeof(v) AS stored, n, i FROM (SELECT ?1 AS v) JOIN (SELECT CAST(?1 AS INTEGER) AS i) JOIN (SELECT ?1 + 0 AS n)';
    const plain = (await makeEngine(undefined, false)).engine;
    const direct = (await makeEngine(undefined, true)).engine;
    const table = 'CREATE TABLE x ( t VARCHAR, i INTEGER, r REAL )';
    plain.exec(table);
    direct.exec(table);
    // One value goes into columns of text, integer and real affinity: '007' stays text in t but
    // becomes 7 in i and r.
    const insert = 'INSERT INTO x (t, i, r) VALUES (?, ?1, ?1)';
    expect(direct.exec(insert, [value])).toEqual(plain.exec(insert, [value]));
    // The object API's answer is the standard, so no expected value is written out for conversions
    // such as that of NaN or 2 ** 64.
    expect(direct.exec(sql, [value])).toEqual(plain.exec(sql, [value]));
    expect(direct.exec('SELECT t, typeof(t) AS tt, i, typeof(i) AS ti, r, typeof(r) AS tr FROM x')).toEqual(
      plain.exec('SELECT t, typeof(t) AS tt, i, typeof(i) AS ti, r, typeof(r) AS tr FROM x'),
    );
  });

  test('a repeated lookup is compiled once, and a parameter a run gives no value is NULL', async () => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:') as unknown as EngineDb;
    const kept: EngineStmt[] = [];
    // Spreading copies own properties only, not the methods on the class prototype, so the methods
    // the engine calls are given explicitly and run on db itself.
    const e = new SqlEngine({ ...db, exec: (o) => db.exec(o), changes: () => db.changes(), close: () => db.close(), prepare: (sql) => {
      const stmt = db.prepare(sql);
      kept.push(stmt);
      return stmt;
    } }, undefined, directCalls(sqlite3));
    e.exec('CREATE TABLE a ( z_pk INTEGER PRIMARY KEY, house INTEGER, id VARCHAR, name VARCHAR )');
    e.exec('CREATE INDEX a_house_id ON a (house, id)');
    for (let i = 0; i < 2000; i++) e.exec('INSERT INTO a (house, id, name) VALUES (?, ?, ?)', [1, `B${i}`, `n${i}`]);
    // The catalogue lookup: the house repeats, the id changes.
    const lookup = 'SELECT z_pk, name FROM a WHERE id = ? AND house = ? ORDER BY z_pk';
    // Looks up B1, B3 up to B39, each of which must find its one row.
    const found = Array.from({ length: 20 }, (_, i) => e.exec(lookup, [`B${2 * i + 1}`, 1]).rows);
    expect(found.map((rows) => rows.map((r) => r.name))).toEqual(Array.from({ length: 20 }, (_, i) => [`n${2 * i + 1}`]));
    // The lookup is the last text prepared, because insertId comes from the direct calls here and
    // prepares nothing.
    const stmt = kept[kept.length - 1];
    // SQLite can recompile a statement internally without a new prepare call, so the count comes
    // from the statement itself.
    const recompiled = (sqlite3.wasm.exports as { sqlite3_stmt_status(p: number, op: number, reset: number): number }).sqlite3_stmt_status(stmt.pointer as number, 5, 0);
    expect(recompiled).toBeLessThanOrEqual(1);

    expect(e.exec('SELECT ? AS x, ? AS y', [1, 'a']).rows).toEqual([{ x: 1, y: 'a' }]);
    // All these runs share one kept statement, so a y of 'a' here would be the previous run's
    // binding.
    expect(e.exec('SELECT ? AS x, ? AS y', [1]).rows).toEqual([{ x: 1, y: null }]);
    expect(e.exec('SELECT ? AS x, ? AS y', [true as unknown as SqlValue, 'b']).rows).toEqual([{ x: 1, y: 'b' }]);
    // With no values given, the 1 and 'b' of the run before must be gone as well.
    expect(e.exec('SELECT ? AS x, ? AS y').rows).toEqual([{ x: null, y: null }]);
    // toEqual tells 0 from -0, so negative zero has to read back as plain 0.
    expect(e.exec('SELECT ? AS x, ? AS y', [-0, 'b']).rows).toEqual([{ x: 0, y: 'b' }]);
    expect(e.exec('SELECT ? AS x, ? AS y', [0, 'b']).rows).toEqual([{ x: 0, y: 'b' }]);
  });

  test('reads blobs and huge integers as the object API does, and fails as it does', async () => {
    const plain = (await makeEngine(undefined, false)).engine;
    const direct = (await makeEngine(undefined, true)).engine;
    const read = "SELECT x'00ff10' AS b, x'' AS empty, 9223372036854775807 AS big, -9007199254740993 AS small";
    expect(direct.exec(read)).toEqual(plain.exec(read));
    // This integer is beyond what a number holds exactly, so it must arrive as a bigint, also on
    // this second run of the kept statement.
    expect(direct.exec(read).rows[0].big).toBe(9223372036854775807n);
    for (const [sql, params] of [
      ['SELECT ?', [1, 2]],
      ["INSERT INTO t (v) VALUES ('same')", []],
      ['SELECT 1 WHERE ?', [true as unknown as SqlValue]],
    ] as Array<[string, SqlValue[]]>) {
      // Turns a throw into its message, so results and failures can be compared alike.
      const outcome = (e: SqlEngine) => {
        try {
          return e.exec(sql, params);
        } catch (error) {
          return (error as Error).message;
        }
      };
      expect(outcome(direct)).toEqual(outcome(plain));
    }
    // Relies on the loop above having stored 'same' in this engine's table already.
    expect(() => direct.exec("INSERT INTO t (v) VALUES ('same')")).toThrow(/UNIQUE constraint failed: t.v/);
  });
});
