/*
 * Runs the catalogue import while its database refuses writes, lookups, the first read or the
 * whole connection, and checks what stays stored, what is logged and how the import ends. Faults
 * come from inside SQLite, through triggers and a deferred foreign key, or from a `FaultyDatabase`
 * whose `fail` or `batch` a test replaces. The usual path is to store a house, set the catalogue
 * text, run the import and read the actions back. A test that swaps the database does so before
 * adding its house, and sets `fail` only after any preparing import has succeeded.
 */
import { describe, expect, test } from 'vitest';
import { openMemoryDatabase } from '../platform/database/node';
import { ACTION_COLUMNS } from '../store/actions';
import { runCatalogueImport, ROWS_PER_COMMIT, UNREADABLE_ACTIONS } from './catalogue-import';
import { FaultyDatabase, ImportFixture, row } from './test-support';

const t = new ImportFixture();
const { addHouse, actions, useDatabase, expectNoOpenTransaction } = t;

describe('store failures', () => {
  const ids = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `R${from + i}`);
  // Field numbers start at 1, and `over` maps a row id to the fields to replace: `{ B: { 3:
  // 'cambiata' } }` changes B's name, because field 3 is stored as `name`. Ids not listed keep the
  // name `f3`.
  const catalogue = (list: string[], over: Record<string, Record<number, string>> = {}) => list.map((id) => row(id, 23, over[id])).join('\n');

  test.each([
    ['new rows', 'INSERT'],
    ['known rows', 'UPDATE'],
  ])('a batch whose COMMIT fails is written again row by row (%s); the row that fails on its own is skipped', async (_n, event) => {
    // With 1000 rows a commit, these 1020 rows make two batches: R0 to R999, which holds R7 and
    // fails, and the last 20, which must still be written after the first batch has been redone.
    const all = ids(ROWS_PER_COMMIT + 20);
    const house = await addHouse();
    if (event === 'UPDATE') {
      t.demo.setCatalogue(catalogue(all));
      await runCatalogueImport(t.ctx, house);
    }
    const before = await actions(house);
    // R7 leaves a dangling reference that is checked when its transaction commits.
    for (const sql of [
      'PRAGMA foreign_keys = ON',
      'CREATE TABLE guard ( z_pk INTEGER PRIMARY KEY )',
      'CREATE TABLE guarded ( ref INTEGER REFERENCES guard (z_pk) DEFERRABLE INITIALLY DEFERRED )',
      `CREATE TRIGGER dangling AFTER ${event} ON actions WHEN NEW.id = 'R7' BEGIN INSERT INTO guarded (ref) VALUES (1); END`,
    ]) await t.ctx.store.run(sql);
    t.demo.setCatalogue(catalogue(all, Object.fromEntries(all.map((id) => [id, { 3: 'nuovo' }]))));
    t.ports.log.clear();
    expect(await runCatalogueImport(t.ctx, house)).toEqual({ kind: 'complete', rows: all.length });
    // `guard` is empty, so a reference to 1 cannot be met. In the batch the check comes at COMMIT
    // and undoes all 1000 rows; written alone, R7's statement is its own transaction, so the check
    // comes at its end and undoes that row only.
    expect(t.ports.log.of('error')).toEqual([
      expect.stringMatching(new RegExp(`^righe da 0 a ${ROWS_PER_COMMIT - 1} non salvate \\(.*FOREIGN KEY constraint failed\\)`)),
      expect.stringMatching(/FOREIGN KEY constraint failed/), // R7's own write
    ]);
    expect(t.ports.log.texts[t.ports.log.texts.length - 1]).toBe('completato');
    const after = await actions(house);
    // Every row but R7 written, once, keys in file order; R7 as it was.
    expect(after.map((a) => a.id)).toEqual(event === 'INSERT' ? all.filter((id) => id !== 'R7') : all);
    expect(after.filter((a) => a.name !== 'nuovo').map((a) => a.id)).toEqual(event === 'INSERT' ? [] : ['R7']);
    // Unchanged keys show that known rows were updated in place, not deleted and added again.
    if (event === 'UPDATE') expect(after.map((a) => a.z_pk)).toEqual(before.map((a) => a.z_pk));
    // SQLite leaves a transaction open when its COMMIT fails on a deferred foreign key, so without
    // a rollback the statements that follow would run inside it.
    await expectNoOpenTransaction();
  });

  test.each([
    ['add', 'INSERT', false],
    ['update', 'UPDATE', true],
  ])('a failed %s is logged and skipped; a later row of the same id is written', async (_n, event, known) => {
    const house = await addHouse();
    if (known) {
      t.demo.setCatalogue(catalogue(['A', 'B', 'C']));
      await runCatalogueImport(t.ctx, house);
    }
    // RAISE(ABORT) undoes just the refused statement and keeps the transaction, so the other rows
    // of the batch still commit and the refusal comes back as the answer to that one write.
    await t.ctx.store.run(`CREATE TRIGGER refuse BEFORE ${event} ON actions WHEN NEW.name = 'rifiuta' BEGIN SELECT RAISE(ABORT, 'rifiutata'); END`);
    // The second C carries an id still on its way, so it waits for the first C's answer. In the
    // add case that first C was refused and no key is known for it, so the second must be an
    // insert: an update would have no row to change.
    t.demo.setCatalogue([row('B', 23, { 3: 'rifiuta' }), row('A', 23, { 3: 'a' }), row('C', 23, { 3: 'rifiuta' }), row('C', 23, { 3: 'c' })].join('\n'));
    t.ports.log.clear();
    expect(await runCatalogueImport(t.ctx, house)).toEqual({ kind: 'complete', rows: 4 });
    expect(t.ports.log.of('error')).toEqual([expect.stringContaining('rifiutata'), expect.stringContaining('rifiutata')]);
    const stored = await actions(house);
    expect(stored.map((a) => [a.id, a.name])).toEqual(known ? [['A', 'a'], ['B', 'f3'], ['C', 'c']] : [['A', 'a'], ['C', 'c']]);
  });

  test.each([
    ['a known row: updated, not added again', true],
    ['a new row: added', false],
  ])('a failed lookup, %s', async (_n, known) => {
    const database = new FaultyDatabase(await openMemoryDatabase());
    await useDatabase(database);
    const house = await addHouse();
    if (known) {
      t.demo.setCatalogue(catalogue(['A', 'B', 'C']));
      await runCatalogueImport(t.ctx, house);
    }
    // Here `t` is the statement about to run and hides the fixture. B's write was prepared from
    // the house's actions read at the start, so its failed lookup is logged without changing
    // whether B is added or updated. That first read filters on `house` and is not hit.
    database.fail = (t) => (t.sql.includes('WHERE id = ?') && t.params?.[0] === 'B' ? 'disk I/O error' : null);
    t.demo.setCatalogue(catalogue(['A', 'B', 'C'], { B: { 3: 'cambiata' } }));
    t.ports.log.clear();
    expect(await runCatalogueImport(t.ctx, house)).toEqual({ kind: 'complete', rows: 3 });
    expect(t.ports.log.of('error')).toEqual([expect.stringContaining('disk I/O error')]);
    expect((await actions(house)).map((a) => [a.id, a.name])).toEqual([['A', 'f3'], ['B', 'cambiata'], ['C', 'f3']]);
  });

  test('a lookup failing while a batch is written again row by row: the known row is updated, never added twice', async () => {
    const database = new FaultyDatabase(await openMemoryDatabase());
    await useDatabase(database);
    const house = await addHouse();
    t.demo.setCatalogue(catalogue(['A', 'B', 'C']));
    await runCatalogueImport(t.ctx, house);
    // C's update leaves a dangling reference, checked when the batch commits: the batch fails and
    // its rows are written again one by one, where B's lookup fails.
    for (const sql of [
      'PRAGMA foreign_keys = ON',
      'CREATE TABLE guard ( z_pk INTEGER PRIMARY KEY )',
      'CREATE TABLE guarded ( ref INTEGER REFERENCES guard (z_pk) DEFERRABLE INITIALLY DEFERRED )',
      "CREATE TRIGGER dangling AFTER UPDATE ON actions WHEN NEW.id = 'C' BEGIN INSERT INTO guarded (ref) VALUES (1); END",
    ]) await t.ctx.store.run(sql);
    // The fallback logs this text before its first lookup, so B's lookup succeeds inside the batch
    // and fails only on the second try. There the import relies on what it knew before the batch;
    // taking the failure for "not found" would add B a second time.
    const rowByRow = () => t.ports.log.texts.some((l) => l.includes('le salvo una per una'));
    database.fail = (t) => (rowByRow() && t.sql.includes('WHERE id = ?') && t.params?.[0] === 'B' ? 'disk I/O error' : null);
    t.demo.setCatalogue(catalogue(['A', 'B', 'C'], { A: { 3: 'nuova' }, B: { 3: 'cambiata' } }));
    t.ports.log.clear();
    expect(await runCatalogueImport(t.ctx, house)).toEqual({ kind: 'complete', rows: 3 });
    expect(t.ports.log.of('error')).toEqual([
      expect.stringContaining('le salvo una per una'),
      expect.stringContaining('disk I/O error'), // B's lookup
      expect.stringMatching(/FOREIGN KEY constraint failed/), // C's own write
    ]);
    expect((await actions(house)).map((a) => [a.id, a.name])).toEqual([['A', 'nuova'], ['B', 'cambiata'], ['C', 'f3']]);
    await expectNoOpenTransaction();
  });

  test("the house's actions that cannot be read: an error, nothing changed", async () => {
    const database = new FaultyDatabase(await openMemoryDatabase());
    await useDatabase(database);
    const house = await addHouse();
    t.demo.setCatalogue(catalogue(['A']));
    await runCatalogueImport(t.ctx, house);
    const before = await actions();
    database.fail = (t) => (t.sql.startsWith(`SELECT ${ACTION_COLUMNS} FROM actions WHERE house = ?`) ? 'disk I/O error' : null);
    t.demo.setCatalogue(catalogue(['A', 'B'], { A: { 3: 'cambiata' } }));
    // The preparing import ended on the settings tab and recorded that move, so the list is
    // emptied to hold only the moves of the failing run.
    t.ports.navigation.calls.length = 0;
    expect(await runCatalogueImport(t.ctx, house)).toEqual({ kind: 'unreadable' });
    expect(t.ports.overlay.shown[t.ports.overlay.shown.length - 1]).toEqual({ text: UNREADABLE_ACTIONS, look: 'error' });
    expect(t.ports.sounds.played).toEqual(['error']);
    expect(t.ports.navigation.calls).toEqual([]);
    // The fault is lifted first so that the check itself can read the table.
    database.fail = () => null;
    expect(await actions()).toEqual(before);
  });

  test('an app closed between batches: the file keeps the batches committed, the next import completes them once', async () => {
    const file = `/import-${Date.now()}.db`;
    const first = new FaultyDatabase(await openMemoryDatabase(file));
    await useDatabase(first);
    const house = await addHouse();
    const all = ids(3 * ROWS_PER_COMMIT + 5);
    t.demo.setCatalogue(catalogue(all));
    // The app stops as its second batch is sent.
    let trips = 0;
    // The second batch is sent only once the first is answered, so closing the inner database here
    // leaves the first 1000 rows committed and makes every later statement fail. The import logs
    // and skips those rows, which is why its end is not checked.
    first.batch = (statements) => {
      if (++trips === 2) first.inner.close();
      return first.inner.batch(statements);
    };
    await runCatalogueImport(t.ctx, house);

    await useDatabase(await openMemoryDatabase(file));
    const kept = await actions(house);
    expect(kept.map((a) => a.id)).toEqual(all.slice(0, ROWS_PER_COMMIT));
    expect(await runCatalogueImport(t.ctx, house)).toEqual({ kind: 'complete', rows: all.length });
    const stored = await actions(house);
    expect(stored.map((a) => a.id)).toEqual(all);
    // The second run updates R0 to R999 and adds the other 2005 rows; the early rows must come out
    // with the same keys and contents.
    expect(stored.slice(0, ROWS_PER_COMMIT)).toEqual(kept);
  });
});
