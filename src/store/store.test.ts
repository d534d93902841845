/*
 * Pins down the order in which `Store` runs statements and delivers their completions, against a
 * real in-memory database. The cases issue several statements without awaiting each one, so the
 * queue itself has to keep them apart. Handlers append to a `seen` array whose order is the order
 * of delivery, and a closing SELECT by key shows the order in which rows were written. Failing
 * statements are mixed in to show that the queue carries on after them.
 */
import { describe, expect, test } from 'vitest';
import { openMemoryDatabase } from '../platform/database/node';
import { Store } from './store';

async function storeWithTable(): Promise<Store> {
  // A fresh database for each caller, so keys start at 1 and the expected `insertId` values are
  // exact.
  const store = new Store(await openMemoryDatabase());
  await store.run('CREATE TABLE t ( z_pk INTEGER PRIMARY KEY, v VARCHAR )');
  return store;
}

describe('Store', () => {
  test('statements issued back to back complete in issue order, each with its own result', async () => {
    const store = await storeWithTable();
    const seen: string[] = [];
    const count = (label: string) =>
      store.run('SELECT COUNT(*) AS n FROM t').then((r) => {
        seen.push(`${label}=${String(r.rows[0].n)}`);
      });
    const insert = (v: string) =>
      store.run('INSERT INTO t (v) VALUES (?)', [v]).then((r) => {
        seen.push(`insert ${v} -> ${String(r.insertId)}`);
      });
    // Handles both outcomes, so the promise resolves either way and `Promise.all` below does not
    // stop at the expected failure.
    const failing = () =>
      store.run('INSERT INTO missing VALUES (1)').then(
      () => seen.push('no failure'),
      (e: Error) => seen.push(`failed: ${e.message.includes('no such table') ? 'no such table' : e.message}`),
    );

    // All five are issued in one go, before any result is in. `after a=1` proves the count ran
    // between the two inserts, and `insert b -> 2` that the failure in the middle used up no key.
    await Promise.all([insert('a'), count('after a'), failing(), insert('b'), count('after b')]);

    expect(seen).toEqual(['insert a -> 1', 'after a=1', 'failed: no such table', 'insert b -> 2', 'after b=2']);
  });

  test("a caller's handling of one completion, awaits included, ends before the next completion", async () => {
    const store = await storeWithTable();
    const seen: string[] = [];
    const first = store.run('SELECT 1 AS x').then(async () => {
      seen.push('first handled');
      // These awaits take only microtasks. `run` does not wait for its caller's handler, so a
      // handler that waited on a timer could be overtaken; work of that length belongs in
      // `runAndFinish`.
      await Promise.resolve();
      await Promise.resolve();
      seen.push('first finished');
    });
    const second = store.run('SELECT 2 AS x').then(() => seen.push('second'));
    await Promise.all([first, second]);
    expect(seen).toEqual(['first handled', 'first finished', 'second']);
  });

  test('a statement issued from a completion runs after those issued before it', async () => {
    const store = await storeWithTable();
    let inner: Promise<unknown> = Promise.resolve();
    void store.run("INSERT INTO t (v) VALUES ('1')").then(() => {
      inner = store.run("INSERT INTO t (v) VALUES ('3')");
    });
    // Issued before the first insert completes, so '3' is queued third. Awaiting it also ensures
    // that the first completion has been delivered and `inner` replaced by the real promise.
    await store.run("INSERT INTO t (v) VALUES ('2')");
    await inner;
    expect((await store.run('SELECT v FROM t ORDER BY z_pk')).rows.map((r) => r.v)).toEqual(['1', '2', '3']);
  });

  test('a follow-up runs right behind its statement, ahead of what was issued later, and only on success', async () => {
    const store = await storeWithTable();
    const okDone = store.runWithFollowUp("INSERT INTO t (v) VALUES ('step')", [], { sql: "INSERT INTO t (v) VALUES ('follow-up')" });
    const later = store.run("INSERT INTO t (v) VALUES ('later')");
    // The first statement throws before the follow-up is reached, so 'must not run' never becomes
    // a row.
    const failed = store.runWithFollowUp('INSERT INTO missing VALUES (1)', [], { sql: "INSERT INTO t (v) VALUES ('must not run')" });
    const badFollowUp = store.runWithFollowUp("INSERT INTO t (v) VALUES ('step 2')", [], { sql: 'INSERT INTO missing VALUES (1)' });

    // Key 1 is the statement's own row; the follow-up's row takes key 2, and its result is
    // dropped.
    await expect(okDone).resolves.toMatchObject({ insertId: 1 });
    await later;
    await expect(failed).rejects.toThrow(/no such table/);
    await expect(badFollowUp).resolves.toMatchObject({ changes: 1 });
    await store.idle();
    expect((await store.run('SELECT v FROM t ORDER BY z_pk')).rows.map((r) => r.v)).toEqual(['step', 'follow-up', 'later', 'step 2']);
  });

  test('a completion with slow work of its own, and its caller\'s handling, come before anything issued later', async () => {
    const db = await openMemoryDatabase();
    const seen: string[] = [];
    // The database notes when each statement reaches it: a later statement waits for the slow work.
    const exec = db.exec.bind(db);
    // Only inserts are noted, cut down to their values, such as `database: ('a')`; the CREATE and
    // SELECT statements pass through unrecorded.
    db.exec = (sql, params) => {
      if (sql.startsWith('INSERT')) seen.push(`database: ${sql.replace(/^.*VALUES /, '')}`);
      return exec(sql, params);
    };
    const store = new Store(db);
    await store.run('CREATE TABLE t ( z_pk INTEGER PRIMARY KEY, v VARCHAR )');
    const slow = store
      .runAndFinish("INSERT INTO t (v) VALUES ('a')", [], async (r) => {
        // A real timer, long enough for 'b' to reach the database first if the queue did not hold
        // it back. The insert issued below is not awaited because it waits for this very callback
        // to end, so awaiting it would block both for good.
        await new Promise((resolve) => setTimeout(resolve, 50));
        seen.push(`finished ${String(r.insertId)}`);
        // Issued from the slow work: runs after what was issued before it.
        void store.run("INSERT INTO t (v) VALUES ('c')");
        return r.insertId;
      })
      .then(async (key) => {
        await Promise.resolve();
        seen.push(`caller handled ${String(key)}`);
      });
    const later = store.run("INSERT INTO t (v) VALUES ('b')").then((r) => seen.push(`later ${String(r.insertId)}`));
    const failed = store.runAndFinish('SELECT * FROM missing', [], () => seen.push('must not finish')).catch(() => seen.push('failed'));
    await Promise.all([slow, later, failed]);
    // Needed for 'c', whose promise is not among those awaited above.
    await store.idle();
    const reached = (line: string) => line.startsWith('database: ');
    // The record is checked in two parts because the order between the caller's handling and the
    // arrival of 'b' at the database is left open.
    expect(seen.filter((l) => !reached(l))).toEqual(['finished 1', 'caller handled 1', 'later 2', 'failed']);
    // 'b', issued while the slow work went on, reaches the database only once that work is done.
    expect(seen.filter((l) => reached(l) || l.startsWith('finished'))).toEqual(["database: ('a')", 'finished 1', "database: ('b')", "database: ('c')"]);
    expect((await store.run('SELECT v FROM t ORDER BY z_pk')).rows.map((r) => r.v)).toEqual(['a', 'b', 'c']);
  });

  test('idle waits for everything issued, failures included', async () => {
    const store = await storeWithTable();
    const seen: string[] = [];
    store.run("INSERT INTO t (v) VALUES ('x')").then(() => seen.push('insert'), () => undefined);
    store.run('SELECT * FROM missing').catch(() => seen.push('failure'));
    // Resolves although the second statement failed, since the chain behind `idle` swallows each
    // outcome.
    await store.idle();
    expect(seen).toEqual(['insert', 'failure']);
  });

  test('a transaction is one step in issue order and, when a statement fails, leaves nothing of itself', async () => {
    const store = await storeWithTable();
    const before = store.run("INSERT INTO t (v) VALUES ('before')");
    // 'before' already holds key 1, so the second statement breaks the key's uniqueness. 'tx 1' is
    // rolled back with it and 'tx 3' leaves no row.
    const failed = store.runTransaction([
      { sql: "INSERT INTO t (v) VALUES ('tx 1')" },
      { sql: 'INSERT INTO t (z_pk, v) VALUES (1, ?)', params: ['same key'] },
      { sql: "INSERT INTO t (v) VALUES ('tx 3')" },
    ]);
    const done = store.runTransaction([{ sql: "INSERT INTO t (v) VALUES ('ok')" }, { sql: 'SELECT COUNT(*) AS n FROM t' }]);
    const after = store.run("INSERT INTO t (v) VALUES ('after')");

    await before;
    await expect(failed).rejects.toThrow(/UNIQUE/);
    const results = await done;
    // Key 2 is free again after the rollback, and the count of 2 covers 'before' and the 'ok' just
    // inserted in the same transaction.
    expect(results[0].insertId).toBe(2);
    expect(results[1].rows).toEqual([{ n: 2 }]);
    await after;
    expect((await store.run('SELECT v FROM t ORDER BY z_pk')).rows.map((r) => r.v)).toEqual(['before', 'ok', 'after']);
  });
});
