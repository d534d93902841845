/*
 * Times the same find and insert pair in three ways, each on its own in-memory database: through
 * the object API's exec, through SqlEngine's kept statements, and through those with the direct
 * calls. perRow averages the cost over ROWS rounds, and the results are printed, not asserted, so
 * a slower run does not fail the test.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { test } from 'vitest';
import { SqlEngine, type EngineDb } from './engine';
import { directCalls } from './raw';

// What the statement cache and the direct calls save on an import-sized run of repeated statements
// (Node, in memory).

const INSERT = 'INSERT INTO actions (z_pk, house, id, name, category) VALUES ((SELECT IFNULL(MAX(z_pk), 0) + 1 FROM actions), ?, ?, ?, ?)';
const FIND = 'SELECT * FROM actions WHERE house = ? AND id = ?';
const ROWS = 20000;

async function freshDb(sqlite3?: Awaited<ReturnType<typeof sqlite3InitModule>>): Promise<EngineDb> {
  // A caller that needs the direct calls passes its module, so that database and calls share one
  // memory.
  sqlite3 ??= await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:') as unknown as EngineDb;
  db.exec({ sql: 'CREATE TABLE actions ( z_pk INTEGER PRIMARY KEY, house INTEGER, id VARCHAR, name VARCHAR, category VARCHAR )', rowMode: 'object', returnValue: 'resultRows' });
  db.exec({ sql: 'CREATE INDEX actions_house_id ON actions (house, id)', rowMode: 'object', returnValue: 'resultRows' });
  return db;
}

function perRow(work: (i: number) => void): number {
  const t0 = performance.now();
  for (let i = 0; i < ROWS; i++) work(i);
  // Milliseconds to microseconds per round: 500 ms over 20000 rounds is 500 * 1000 / 20000 = 25
  // µs.
  return ((performance.now() - t0) * 1000) / ROWS;
}

test('statement cache', async () => {
  const plain = await freshDb();
  const uncached = perRow((i) => {
    plain.exec({ sql: FIND, bind: [1, `a${i}`], rowMode: 'object', returnValue: 'resultRows' });
    plain.exec({ sql: INSERT, bind: [1, `a${i}`, `Azione ${i}`, 'Luci'], rowMode: 'object', returnValue: 'resultRows' });
  });
  // Two texts fit well within the default capacity of 64, so each is compiled on the first round
  // and reused afterwards.
  const engine = new SqlEngine(await freshDb());
  const cached = perRow((i) => {
    engine.exec(FIND, [1, `a${i}`]);
    engine.exec(INSERT, [1, `a${i}`, `Azione ${i}`, 'Luci']);
  });
  const sqlite3 = await sqlite3InitModule();
  // The calls must come from the module that holds the database.
  const direct = new SqlEngine(await freshDb(sqlite3), undefined, directCalls(sqlite3));
  const directly = perRow((i) => {
    direct.exec(FIND, [1, `a${i}`]);
    direct.exec(INSERT, [1, `a${i}`, `Azione ${i}`, 'Luci']);
  });
  console.log(`BENCH engine import row (find + insert), compiled each time: ${uncached.toFixed(1)} µs/row (reference)`);
  console.log(`BENCH engine import row (find + insert), statement cache: ${cached.toFixed(1)} µs/row (target < ${uncached.toFixed(1)})`);
  console.log(`BENCH engine import row (find + insert), statement cache and direct calls: ${directly.toFixed(1)} µs/row (target < ${cached.toFixed(1)})`);
});
