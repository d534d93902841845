import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startDemoController, type DemoController } from '../../demo-controller/server.mjs';
import type { DatabasePort, ExecResult, Row, SqlValue, Statement } from '../platform/database/definitions';
import { openMemoryDatabase, type MemoryDatabase } from '../platform/database/node';
import { FetchHttp } from '../platform/http/web';
import { AppContext } from '../shell/app-context';
import { createTestContext, type TestPorts } from '../shell/test-context';
import { ACTION_COLUMNS } from '../store/actions';
import type { HouseRecord } from '../store/records';
import { issueStartupSequence } from '../store/schema';
import { Store } from '../store/store';
import { houseRecord } from '../store/test-support';
import { fetchFailedText, importedText, runCatalogueImport, INVALID_CATALOGUE, ROWS_PER_COMMIT, UNREADABLE_ACTIONS } from './catalogue-import';

const PASSWORD = "z@r:v'ik";
let demo: DemoController;
let ctx: AppContext;
let ports: TestPorts;

beforeAll(async () => {
  demo = await startDemoController({ port: 0, control: true, password: PASSWORD });
});
afterAll(() => demo.close());

function answerOverHttp(): void {
  const http = new FetchHttp();
  ports.http.respond = (url, options) => http.get(url, options);
}

beforeEach(async () => {
  demo.reset();
  ({ ctx, ports } = await createTestContext());
  answerOverHttp();
});

/** The app's context on another database (a wrapper, a database file), with the start-up statements run. */
async function useDatabase(database: DatabasePort): Promise<void> {
  ({ ports } = await createTestContext());
  ports = { ...ports, database };
  const store = new Store(database);
  issueStartupSequence(store, ports.log);
  await store.idle();
  ports.log.clear();
  ctx = new AppContext(ports, store);
  answerOverHttp();
}

/**
 * The app's database with chosen statements failing: `fail` gives the error message of a statement
 * that is to fail. A batch holding one runs its statements one by one in a transaction of its own.
 * With `late`, every answer comes that many tasks later than the database gave it.
 */
class FaultyDatabase implements DatabasePort {
  fail: (s: Statement) => string | null = () => null;
  constructor(
    readonly inner: MemoryDatabase,
    readonly late = 0,
  ) {}
  open(name: string): Promise<void> {
    return this.inner.open(name);
  }
  echo(value: string): Promise<string> {
    return this.inner.echo(value);
  }
  exec(sql: string, params: readonly SqlValue[] = []): Promise<ExecResult> {
    const failure = this.fail({ sql, params });
    return this.later(failure === null ? this.inner.exec(sql, params) : this.inner.echo('').then(() => Promise.reject(new Error(failure))));
  }
  async batch(statements: readonly Statement[]): Promise<Array<ExecResult | Error>> {
    if (statements.every((s) => this.fail(s) === null)) return this.later(this.inner.batch(statements));
    // Issued at once, so nothing else comes between them.
    const begin = this.inner.exec('BEGIN');
    const each = statements.map((s) => this.exec(s.sql, s.params ?? []).catch((e: unknown) => (e instanceof Error ? e : new Error(String(e)))));
    const commit = this.inner.exec('COMMIT');
    await begin;
    const out = await Promise.all(each);
    await commit;
    return out;
  }
  transaction(statements: readonly Statement[]): Promise<ExecResult[]> {
    return this.later(this.inner.transaction(statements));
  }
  private async later<T>(answer: Promise<T>): Promise<T> {
    const settled = await answer.then((value) => ({ value }), (error: unknown) => ({ error }));
    for (let i = 0; i < this.late; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    if ('error' in settled) throw settled.error;
    return settled.value;
  }
}

/** The database answering at once, and late enough that the rows after a batch are prepared first. */
const PACES: Array<[string, number]> = [
  ['answering at once', 0],
  ['answering late', 50],
];

async function addHouse(over: Partial<HouseRecord> = {}): Promise<HouseRecord> {
  const house: Partial<HouseRecord> = { name: 'Casa', URL: '127.0.0.1', port: String(demo.port), user: 'admin', password: PASSWORD, dataURL: '/sd/zarvik.dat', homeURL: '/sd/rk/i2/index.html/', ...over };
  await ctx.Houses.add(house);
  await ctx.store.idle();
  return houseRecord({ ...house, z_pk: ctx.Houses.currentHouse?.z_pk });
}

async function actions(house?: HouseRecord): Promise<Row[]> {
  const where = house ? ' WHERE house = ?' : '';
  return (await ctx.store.run(`SELECT * FROM actions${where} ORDER BY z_pk`, house ? [house.z_pk] : [])).rows;
}

/** The import leaves no transaction open: a BEGIN of our own succeeds. */
async function expectNoOpenTransaction(): Promise<void> {
  await ctx.store.run('BEGIN');
  await ctx.store.run('ROLLBACK');
}

/** A row of `count` fields: id, category, name, then numbered texts; field 9 (wr_adr_1) is MX<n>.<bit>. */
function row(id: string, count: number, over: Record<number, string> = {}): string {
  const f = Array.from({ length: count }, (_, i) => `f${i + 1}`);
  f[0] = id;
  f[8] = 'MX10.4';
  f[10] = '1';
  f[12] = '1';
  for (const [pos, v] of Object.entries(over)) f[Number(pos) - 1] = v;
  return f.join(';');
}

describe('import of the demo house', () => {
  test('every row is stored, with progress, logs, the settings tab and how many were imported', async () => {
    const house = await addHouse();
    ports.log.clear();
    const rows = demo.catalogueText().split('\n');
    const end = await runCatalogueImport(ctx, house);
    expect(end).toEqual({ kind: 'complete', rows: rows.length });

    const stored = await actions(house);
    expect(stored).toHaveLength(rows.length);
    expect(stored.find((a) => a.id === 'L08')).toMatchObject({ name: "Luce dell'ingresso", category: 'Luci', type: 1, bit: '7', wr_adr_1: 'MX100.7', buffer2_size: 16 });
    expect(stored.find((a) => a.id === 'S02')?.bit).toBeNull(); // a reading writes nothing: no bit from wr_adr_1

    // No frame was drawn meanwhile: no progress text was shown.
    expect(ports.overlay.shown.map((s) => s.text)).toEqual(['Importo le azioni...', `${rows.length} azioni importate`]);
    ports.timers.advance(2000);
    expect(ports.overlay.visible).toBe(false);
    expect(ports.log.texts.filter((l) => l.startsWith('Elaboro riga'))).toEqual(Array.from({ length: rows.length + 1 }, (_, i) => `Elaboro riga ${i}`));
    expect(ports.navigation.calls).toEqual([{ kind: 'go', state: 'tab.settings', params: {} }]);

    // The import's own lines, without those of the store services.
    const log = ports.log.texts.filter((l) => /^(importo|url effettivo|callback|ci sono|Elaboro|inserisco|modifico|azione esistente|completato)/.test(l));
    expect(log.slice(0, 4)).toEqual(['importo azioni', `url effettivo: http://127.0.0.1:${demo.port}/sd/zarvik.dat`, 'callback chiamata', `ci sono ${rows.length} righe`]);
    expect(log).toContain(`inserisco nuova azione collegata alla casa ${String(house.z_pk)}`);
    expect(log.slice(4, 6)).toEqual(['Elaboro riga 0', `inserisco nuova azione collegata alla casa ${String(house.z_pk)}`]);
    expect(log[log.length - 1]).toBe('completato');
    expect(ports.log.texts.some((l) => l.includes('zarvik') && l.includes('@'))).toBe(false);
    expect(demo.requests[0]).toMatchObject({ path: '/sd/zarvik.dat', authorized: true });
    await expectNoOpenTransaction();
  });

  test.each(PACES)('a catalogue of several batches is stored whole, in file order, one trip a batch; progress follows the frames (%s)', async (_n, late) => {
    await useDatabase(new FaultyDatabase(await openMemoryDatabase(), late));
    demo.setExtraRows(2 * ROWS_PER_COMMIT + 10);
    const ids = demo.catalogueText().split('\n').map((r) => r.split(';')[0]);
    const n = ids.length;
    const house = await addHouse();
    // A frame is drawn whenever a batch is sent.
    const trips: number[] = [];
    const store = {
      run: (sql: string, params?: readonly SqlValue[]) => ctx.store.run(sql, params),
      runBatch: (statements: readonly Statement[]) => {
        ports.frames.draw();
        trips.push(statements.length);
        return ctx.store.runBatch(statements);
      },
    };
    const end = await runCatalogueImport({ Houses: ctx.Houses, Actions: ctx.Actions, feedback: ctx.feedback, ports: ctx.ports, store }, house);
    demo.setExtraRows(0);
    expect(end).toEqual({ kind: 'complete', rows: n });
    expect((await actions(house)).map((a) => a.id)).toEqual(ids);
    expect(trips).toEqual([2 * ROWS_PER_COMMIT, 2 * ROWS_PER_COMMIT, 2 * (n - 2 * ROWS_PER_COMMIT)]);
    expect(ports.overlay.shown.map((s) => s.text)).toEqual([
      'Importo le azioni...',
      `Elaboro riga ${ROWS_PER_COMMIT - 1} di ${n}`,
      `Elaboro riga ${2 * ROWS_PER_COMMIT - 1} di ${n}`,
      `Elaboro riga ${n} di ${n}`,
      `${n} azioni importate`,
    ]);
    ports.frames.draw();
    ports.timers.advance(2000);
    expect(ports.overlay.visible).toBe(false);
    await expectNoOpenTransaction();
  });

  test('a second import only updates; the same ids in another house are separate actions', async () => {
    const first = await addHouse();
    await runCatalogueImport(ctx, first);
    const before = await actions(first);
    ports.log.clear();
    await runCatalogueImport(ctx, first);
    const after = await actions(first);
    expect(after.map((a) => a.z_pk)).toEqual(before.map((a) => a.z_pk));
    expect(ports.log.texts.filter((l) => l.startsWith('inserisco'))).toEqual([]);
    expect(ports.log.texts.filter((l) => l === 'azione esistente')).toHaveLength(before.length);

    const second = await addHouse({ name: 'Altra' });
    await runCatalogueImport(ctx, second);
    expect(await actions(second)).toHaveLength(before.length);
    expect(await actions()).toHaveLength(2 * before.length);
  });
});

describe('catalogue rows', () => {
  test.each<[string, string, ImportKind, number]>([
    ['14 fields', row('A', 14), 'complete', 1],
    ['23 fields', row('A', 23), 'complete', 1],
    ['30 fields', row('A', 30), 'complete', 1],
    ['13 fields', row('A', 13), 'invalid', 0],
    ['31 fields', row('A', 31), 'invalid', 0],
    ['a trailing line break', `${row('A', 23)}\n${row('B', 23)}\n`, 'complete', 2],
    ['an empty row inside', `${row('A', 23)}\n\n${row('B', 23)}`, 'invalid', 1],
    ['two line breaks at the end', `${row('A', 23)}\n\n`, 'invalid', 1],
    ['an empty file', '', 'invalid', 0],
    ['an error page', '<html><body>Errore</body></html>', 'invalid', 0],
  ])('%s', async (_n, text, kind, stored) => {
    demo.setCatalogue(text);
    const house = await addHouse();
    const end = await runCatalogueImport(ctx, house);
    expect(end.kind).toBe(kind);
    expect(await actions(house)).toHaveLength(stored);
    ports.frames.draw(); // a progress text asked for before the end is never shown after it
    // The end says how many actions were imported, or what is wrong, for 2000 ms; a failed import
    // stays on the house's screen.
    const endText = kind === 'invalid' ? { text: INVALID_CATALOGUE, look: 'error' } : { text: importedText(stored), look: 'success' };
    expect(ports.overlay.shown[ports.overlay.shown.length - 1]).toEqual(endText);
    expect(ports.overlay.visible).toBe(true);
    ports.timers.advance(2000);
    expect(ports.overlay.visible).toBe(false);
    expect(ports.navigation.calls.map((c) => c.kind === 'go' && c.state)).toEqual(kind === 'invalid' ? [] : ['tab.settings']);
    await expectNoOpenTransaction();
  });

  test('fields as written: nulls after a short row, ignored tail, CR kept, apostrophes', async () => {
    demo.setCatalogue([
      row('S', 14, { 3: "Luce dell'ingresso", 14: 'MX1.0' }),
      row('L', 30, { 23: '16', 24: 'ignored' }),
      row('D', 23, { 9: 'MX1.2.9' }),
    ].join('\r\n'));
    const house = await addHouse();
    await runCatalogueImport(ctx, house);
    const [s, l, d] = await actions(house);
    expect(s).toMatchObject({ name: "Luce dell'ingresso", wr_adr_2: 'MX1.0\r', value_2: null, read_url: null, buffer2_size: null, bit: '4', house: house.z_pk });
    expect(l).toMatchObject({ id: 'L', status_2_desc: 'f8', buffer2_size: 16, adr_buffer2: 'f22' });
    expect(Object.values(l)).not.toContain('ignored');
    expect(d.bit).toBe('9');
  });

  test('duplicate ids update one action; an MW write address keeps the bit', async () => {
    demo.setCatalogue([row('A', 23, { 3: 'prima' }), row('A', 23, { 3: 'seconda', 9: 'MW300' })].join('\n'));
    const house = await addHouse();
    await runCatalogueImport(ctx, house);
    const stored = await actions(house);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ name: 'seconda', wr_adr_1: 'MW300', bit: '4' });
  });

  test.each(PACES)('rows sent in batches and rows written one by one after failed commits store the same (%s)', async (_n, late) => {
    // Repeated ids within a batch and across batches, a bit that a later row keeps.
    const filler = Array.from({ length: ROWS_PER_COMMIT }, (_, i) => row(`F${i}`, 23));
    const file = [
      row('A', 23, { 3: 'uno' }), row('B', 14), row('A', 23, { 3: 'due', 9: 'MW1' }), row('C', 30), row('B', 23, { 3: 'tre' }),
      ...filler, row('A', 23, { 3: 'quattro', 9: 'MW2' }), row('D', 23), row('B', 23, { 3: 'cinque', 9: 'MX2.7' }), row('D', 23, { 3: 'sei' }),
    ].join('\n');
    const outcome = async (commits: boolean) => {
      const database = new FaultyDatabase(await openMemoryDatabase(), late);
      if (!commits) {
        // Every batch's COMMIT fails: nothing of it stays.
        database.batch = async (statements) => {
          const { inner } = database;
          await Promise.all([inner.exec('BEGIN'), ...statements.map((t) => inner.exec(t.sql, t.params ?? []).catch(() => null)), inner.exec('ROLLBACK')]);
          throw new Error('disk I/O error');
        };
      }
      await useDatabase(database);
      const house = await addHouse();
      demo.setCatalogue(row('A', 23, { 3: 'vecchio' }));
      await runCatalogueImport(ctx, house);
      await ctx.store.run("UPDATE actions SET function_code = 7, bit = 'x'"); // columns the import keeps
      demo.setCatalogue(file);
      expect(await runCatalogueImport(ctx, house)).toEqual({ kind: 'complete', rows: ROWS_PER_COMMIT + 9 });
      await runCatalogueImport(ctx, house);
      expect(ports.log.of('error').some((l) => l.includes('le salvo una per una'))).toBe(!commits);
      return actions(house);
    };
    const batched = await outcome(true);
    const named = batched.filter((a) => !String(a.id).startsWith('F'));
    expect(named.map((a) => [a.id, a.name, a.function_code, a.bit])).toEqual([['A', 'quattro', 7, '4'], ['B', 'cinque', null, '7'], ['C', 'f3', null, '4'], ['D', 'sei', null, '4']]);
    expect(batched).toHaveLength(ROWS_PER_COMMIT + 4);
    expect(await outcome(false)).toEqual(batched);
  });

  test('an invalid row from the menu stays on the menu, keeping the rows before it', async () => {
    demo.setCatalogue([row('A', 23), row('B', 23), 'x;y', row('C', 23)].join('\n'));
    const house = await addHouse();
    expect(await runCatalogueImport(ctx, house)).toEqual({ kind: 'invalid', row: 2, stored: 2 });
    expect((await actions(house)).map((a) => a.id)).toEqual(['A', 'B']);
    expect(ports.navigation.calls).toEqual([]);
    expect(ports.log.texts[ports.log.texts.length - 1]).toBe('completato');
  });
});

describe('store failures', () => {
  const ids = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `R${from + i}`);
  const catalogue = (list: string[], over: Record<string, Record<number, string>> = {}) => list.map((id) => row(id, 23, over[id])).join('\n');

  test.each([
    ['new rows', 'INSERT'],
    ['known rows', 'UPDATE'],
  ])('a batch whose COMMIT fails is written again row by row (%s); the row that fails on its own is skipped', async (_n, event) => {
    const all = ids(ROWS_PER_COMMIT + 20);
    const house = await addHouse();
    if (event === 'UPDATE') {
      demo.setCatalogue(catalogue(all));
      await runCatalogueImport(ctx, house);
    }
    const before = await actions(house);
    // R7 leaves a dangling reference that is checked when its transaction commits.
    for (const sql of [
      'PRAGMA foreign_keys = ON',
      'CREATE TABLE guard ( z_pk INTEGER PRIMARY KEY )',
      'CREATE TABLE guarded ( ref INTEGER REFERENCES guard (z_pk) DEFERRABLE INITIALLY DEFERRED )',
      `CREATE TRIGGER dangling AFTER ${event} ON actions WHEN NEW.id = 'R7' BEGIN INSERT INTO guarded (ref) VALUES (1); END`,
    ]) await ctx.store.run(sql);
    demo.setCatalogue(catalogue(all, Object.fromEntries(all.map((id) => [id, { 3: 'nuovo' }]))));
    ports.log.clear();
    expect(await runCatalogueImport(ctx, house)).toEqual({ kind: 'complete', rows: all.length });
    expect(ports.log.of('error')).toEqual([
      expect.stringMatching(new RegExp(`^righe da 0 a ${ROWS_PER_COMMIT - 1} non salvate \\(.*FOREIGN KEY constraint failed\\)`)),
      expect.stringMatching(/FOREIGN KEY constraint failed/), // R7's own write
    ]);
    expect(ports.log.texts[ports.log.texts.length - 1]).toBe('completato');
    const after = await actions(house);
    // Every row but R7 written, once, keys in file order; R7 as it was.
    expect(after.map((a) => a.id)).toEqual(event === 'INSERT' ? all.filter((id) => id !== 'R7') : all);
    expect(after.filter((a) => a.name !== 'nuovo').map((a) => a.id)).toEqual(event === 'INSERT' ? [] : ['R7']);
    if (event === 'UPDATE') expect(after.map((a) => a.z_pk)).toEqual(before.map((a) => a.z_pk));
    await expectNoOpenTransaction();
  });

  test.each([
    ['add', 'INSERT', false],
    ['update', 'UPDATE', true],
  ])('a failed %s is logged and skipped; a later row of the same id is written', async (_n, event, known) => {
    const house = await addHouse();
    if (known) {
      demo.setCatalogue(catalogue(['A', 'B', 'C']));
      await runCatalogueImport(ctx, house);
    }
    await ctx.store.run(`CREATE TRIGGER refuse BEFORE ${event} ON actions WHEN NEW.name = 'rifiuta' BEGIN SELECT RAISE(ABORT, 'rifiutata'); END`);
    demo.setCatalogue([row('B', 23, { 3: 'rifiuta' }), row('A', 23, { 3: 'a' }), row('C', 23, { 3: 'rifiuta' }), row('C', 23, { 3: 'c' })].join('\n'));
    ports.log.clear();
    expect(await runCatalogueImport(ctx, house)).toEqual({ kind: 'complete', rows: 4 });
    expect(ports.log.of('error')).toEqual([expect.stringContaining('rifiutata'), expect.stringContaining('rifiutata')]);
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
      demo.setCatalogue(catalogue(['A', 'B', 'C']));
      await runCatalogueImport(ctx, house);
    }
    database.fail = (t) => (t.sql.includes('WHERE id = ?') && t.params?.[0] === 'B' ? 'disk I/O error' : null);
    demo.setCatalogue(catalogue(['A', 'B', 'C'], { B: { 3: 'cambiata' } }));
    ports.log.clear();
    expect(await runCatalogueImport(ctx, house)).toEqual({ kind: 'complete', rows: 3 });
    expect(ports.log.of('error')).toEqual([expect.stringContaining('disk I/O error')]);
    expect((await actions(house)).map((a) => [a.id, a.name])).toEqual([['A', 'f3'], ['B', 'cambiata'], ['C', 'f3']]);
  });

  test('a lookup failing while a batch is written again row by row: the known row is updated, never added twice', async () => {
    const database = new FaultyDatabase(await openMemoryDatabase());
    await useDatabase(database);
    const house = await addHouse();
    demo.setCatalogue(catalogue(['A', 'B', 'C']));
    await runCatalogueImport(ctx, house);
    // C's update leaves a dangling reference, checked when the batch commits: the batch fails and
    // its rows are written again one by one, where B's lookup fails.
    for (const sql of [
      'PRAGMA foreign_keys = ON',
      'CREATE TABLE guard ( z_pk INTEGER PRIMARY KEY )',
      'CREATE TABLE guarded ( ref INTEGER REFERENCES guard (z_pk) DEFERRABLE INITIALLY DEFERRED )',
      "CREATE TRIGGER dangling AFTER UPDATE ON actions WHEN NEW.id = 'C' BEGIN INSERT INTO guarded (ref) VALUES (1); END",
    ]) await ctx.store.run(sql);
    const rowByRow = () => ports.log.texts.some((l) => l.includes('le salvo una per una'));
    database.fail = (t) => (rowByRow() && t.sql.includes('WHERE id = ?') && t.params?.[0] === 'B' ? 'disk I/O error' : null);
    demo.setCatalogue(catalogue(['A', 'B', 'C'], { A: { 3: 'nuova' }, B: { 3: 'cambiata' } }));
    ports.log.clear();
    expect(await runCatalogueImport(ctx, house)).toEqual({ kind: 'complete', rows: 3 });
    expect(ports.log.of('error')).toEqual([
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
    demo.setCatalogue(catalogue(['A']));
    await runCatalogueImport(ctx, house);
    const before = await actions();
    database.fail = (t) => (t.sql.startsWith(`SELECT ${ACTION_COLUMNS} FROM actions WHERE house = ?`) ? 'disk I/O error' : null);
    demo.setCatalogue(catalogue(['A', 'B'], { A: { 3: 'cambiata' } }));
    ports.navigation.calls.length = 0;
    expect(await runCatalogueImport(ctx, house)).toEqual({ kind: 'unreadable' });
    expect(ports.overlay.shown[ports.overlay.shown.length - 1]).toEqual({ text: UNREADABLE_ACTIONS, look: 'error' });
    expect(ports.sounds.played).toEqual(['error']);
    expect(ports.navigation.calls).toEqual([]);
    database.fail = () => null;
    expect(await actions()).toEqual(before);
  });

  test('an app closed between batches: the file keeps the batches committed, the next import completes them once', async () => {
    const file = `/import-${Date.now()}.db`;
    const first = new FaultyDatabase(await openMemoryDatabase(file));
    await useDatabase(first);
    const house = await addHouse();
    const all = ids(3 * ROWS_PER_COMMIT + 5);
    demo.setCatalogue(catalogue(all));
    // The app stops as its second batch is sent.
    let trips = 0;
    first.batch = (statements) => {
      if (++trips === 2) first.inner.close();
      return first.inner.batch(statements);
    };
    await runCatalogueImport(ctx, house);

    await useDatabase(await openMemoryDatabase(file));
    const kept = await actions(house);
    expect(kept.map((a) => a.id)).toEqual(all.slice(0, ROWS_PER_COMMIT));
    expect(await runCatalogueImport(ctx, house)).toEqual({ kind: 'complete', rows: all.length });
    const stored = await actions(house);
    expect(stored.map((a) => a.id)).toEqual(all);
    expect(stored.slice(0, ROWS_PER_COMMIT)).toEqual(kept);
  });
});

describe('failed fetch', () => {
  test.each<[string, () => void, Partial<HouseRecord>, number, string]>([
    ['wrong password', () => undefined, { password: 'sbagliata' }, 401, 'Impossibile scaricare le azioni: nome utente o password errati'],
    ['wrong path', () => undefined, { dataURL: '/sd/manca.dat' }, 404, 'Impossibile scaricare le azioni: la centralina ha risposto con lo stato 404'],
    ['error page with status 500', () => demo.addFault({ kind: 'status', status: 500, path: 'zarvik.dat' }), {}, 500, 'Impossibile scaricare le azioni: la centralina ha risposto con lo stato 500'],
    ['no answer', () => demo.addFault({ kind: 'reset', path: 'zarvik.dat' }), {}, 0, 'Impossibile scaricare le azioni: la centralina non risponde'],
  ])('%s: logged, the error for 2000 ms with its sound on the same screen, no action changed', async (_n, arrange, over, status, message) => {
    demo.setCatalogue(row('A', 23));
    const stored = await addHouse(); // the house as stored, with the right address and password
    await runCatalogueImport(ctx, stored);
    const before = await actions();
    demo.setCatalogue(row('A', 23, { 3: 'cambiata' }));
    arrange();
    ports.log.clear();
    ports.navigation.calls.length = 0;
    ports.overlay.shown.length = 0;
    expect(await runCatalogueImport(ctx, { ...stored, ...over })).toEqual({ kind: 'failed', status });
    expect(fetchFailedText(status)).toBe(message);
    expect(ports.log.texts).toContain(`errore: ${status}`);
    expect(ports.log.texts.join('\n')).not.toContain(String(over.password ?? PASSWORD));
    expect(ports.overlay.shown).toEqual([{ text: 'Importo le azioni...', look: 'progress' }, { text: message, look: 'error' }]);
    expect(ports.sounds.played).toEqual(['error']);
    expect(ports.navigation.calls).toEqual([]);
    ports.timers.advance(1999);
    expect(ports.overlay.visible).toBe(true);
    ports.timers.advance(1);
    expect(ports.overlay.visible).toBe(false);
    expect(await actions()).toEqual(before);
  });
});

type ImportKind = 'complete' | 'invalid' | 'failed';
