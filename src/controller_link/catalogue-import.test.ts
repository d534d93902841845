import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startDemoController, type DemoController } from '../../demo-controller/server.mjs';
import { FetchHttp } from '../platform/http/web';
import { createTestContext, type TestPorts } from '../shell/test-context';
import type { AppContext } from '../shell/app-context';
import type { ActionRecord, HouseRecord } from '../store/records';
import { runCatalogueImport, INVALID_CATALOGUE, ROWS_PER_COMMIT } from './catalogue-import';

const PASSWORD = "z@r:v'ik";
let demo: DemoController;
let ctx: AppContext;
let ports: TestPorts;

beforeAll(async () => {
  demo = await startDemoController({ port: 0, control: true, password: PASSWORD });
});
afterAll(() => demo.close());

beforeEach(async () => {
  demo.reset();
  ({ ctx, ports } = await createTestContext());
  const http = new FetchHttp();
  ports.http.respond = (url, options) => http.get(url, options);
});

async function addHouse(over: Partial<HouseRecord> = {}): Promise<HouseRecord> {
  const house: HouseRecord = { name: 'Casa', URL: '127.0.0.1', port: String(demo.port), user: 'admin', password: PASSWORD, dataURL: '/sd/zarvik.dat', homeURL: '/sd/rk/i2/index.html/', ...over };
  await ctx.Houses.add(house);
  await ctx.store.idle();
  return { ...house, z_pk: ctx.Houses.currentHouse?.z_pk };
}

async function actions(house?: HouseRecord): Promise<ActionRecord[]> {
  const where = house ? ' WHERE house = ?' : '';
  return (await ctx.store.run(`SELECT * FROM actions${where} ORDER BY z_pk`, house ? [house.z_pk ?? null] : [])).rows as ActionRecord[];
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
  test('every row is stored, with progress, logs and the settings tab', async () => {
    const house = await addHouse();
    ports.log.clear();
    const rows = demo.catalogueText().split('\n');
    const end = await runCatalogueImport(ctx, house, 'editor');
    expect(end).toEqual({ kind: 'complete', rows: rows.length });

    const stored = await actions(house);
    expect(stored).toHaveLength(rows.length);
    expect(stored.find((a) => a.id === 'L08')).toMatchObject({ name: "Luce dell'ingresso", category: 'Luci', type: 1, bit: '7', wr_adr_1: 'MX100.7', buffer2_size: 16 });
    expect(stored.find((a) => a.id === 'S02')?.bit).toBeNull(); // a reading writes nothing: no bit from wr_adr_1

    const texts = ports.overlay.shown.map((s) => s.text);
    expect(texts[0]).toBe('Importo le azioni...');
    expect(texts.slice(1)).toEqual(Array.from({ length: rows.length + 1 }, (_, i) => `Elaboro riga ${i} di ${rows.length}`));
    expect(ports.overlay.visible).toBe(false);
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

  test('a catalogue longer than one transaction is stored whole', async () => {
    demo.setExtraRows(ROWS_PER_COMMIT + 10);
    const house = await addHouse();
    const end = await runCatalogueImport(ctx, house, 'menu');
    demo.setExtraRows(0);
    expect(end.kind).toBe('complete');
    expect(await actions(house)).toHaveLength(end.kind === 'complete' ? end.rows : -1);
    await expectNoOpenTransaction();
  });

  test('a second import only updates; the same ids in another house are separate actions', async () => {
    const first = await addHouse();
    await runCatalogueImport(ctx, first, 'menu');
    const before = await actions(first);
    ports.log.clear();
    await runCatalogueImport(ctx, first, 'menu');
    const after = await actions(first);
    expect(after.map((a) => a.z_pk)).toEqual(before.map((a) => a.z_pk));
    expect(ports.log.texts.filter((l) => l.startsWith('inserisco'))).toEqual([]);
    expect(ports.log.texts.filter((l) => l === 'azione esistente')).toHaveLength(before.length);

    const second = await addHouse({ name: 'Altra' });
    await runCatalogueImport(ctx, second, 'menu');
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
    const end = await runCatalogueImport(ctx, house, 'editor');
    expect(end.kind).toBe(kind);
    expect(await actions(house)).toHaveLength(stored);
    if (kind === 'invalid') {
      expect(ports.overlay.shown[ports.overlay.shown.length - 1]).toEqual({ text: INVALID_CATALOGUE, look: 'error' });
      expect(ports.overlay.visible).toBe(true);
      ports.timers.advance(2000);
      expect(ports.overlay.visible).toBe(false);
    }
    expect(ports.navigation.calls.map((c) => c.kind === 'go' && c.state)).toEqual(['tab.settings']);
    await expectNoOpenTransaction();
  });

  test('fields as written: nulls after a short row, ignored tail, CR kept, apostrophes', async () => {
    demo.setCatalogue([
      row('S', 14, { 3: "Luce dell'ingresso", 14: 'MX1.0' }),
      row('L', 30, { 23: '16', 24: 'ignored' }),
      row('D', 23, { 9: 'MX1.2.9' }),
    ].join('\r\n'));
    const house = await addHouse();
    await runCatalogueImport(ctx, house, 'menu');
    const [s, l, d] = await actions(house);
    expect(s).toMatchObject({ name: "Luce dell'ingresso", wr_adr_2: 'MX1.0\r', value_2: null, read_url: null, buffer2_size: null, bit: '4', house: house.z_pk });
    expect(l).toMatchObject({ id: 'L', status_2_desc: 'f8', buffer2_size: 16, adr_buffer2: 'f22' });
    expect(Object.values(l)).not.toContain('ignored');
    expect(d.bit).toBe('9');
  });

  test('duplicate ids update one action; an MW write address keeps the bit', async () => {
    demo.setCatalogue([row('A', 23, { 3: 'prima' }), row('A', 23, { 3: 'seconda', 9: 'MW300' })].join('\n'));
    const house = await addHouse();
    await runCatalogueImport(ctx, house, 'menu');
    const stored = await actions(house);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ name: 'seconda', wr_adr_1: 'MW300', bit: '4' });
  });

  test('rows that wait for each lookup and rows sent ahead store the same', async () => {
    const file = [row('A', 23, { 3: 'uno' }), row('B', 14), row('A', 23, { 3: 'due', 9: 'MW1' }), row('C', 30), row('B', 23, { 3: 'tre' })].join('\n');
    const outcome = async (withStore: boolean) => {
      ({ ctx, ports } = await createTestContext());
      const http = new FetchHttp();
      ports.http.respond = (url, options) => http.get(url, options);
      const deps = { Houses: ctx.Houses, Actions: ctx.Actions, feedback: ctx.feedback, ports: ctx.ports, store: withStore ? ctx.store : undefined };
      const house = await addHouse();
      demo.setCatalogue(row('A', 23, { 3: 'vecchio' }));
      await runCatalogueImport(deps, house, 'menu');
      await ctx.store.run("UPDATE actions SET function_code = 7, bit = 'x'"); // columns the import keeps
      demo.setCatalogue(file);
      await runCatalogueImport(deps, house, 'menu');
      await runCatalogueImport(deps, house, 'menu');
      return actions(house);
    };
    const ahead = await outcome(true);
    expect(ahead.map((a) => [a.id, a.name, a.function_code, a.bit])).toEqual([['A', 'due', 7, '4'], ['B', 'tre', null, '4'], ['C', 'f3', null, '4']]);
    expect(await outcome(false)).toEqual(ahead);
  });

  test('an invalid row from the menu stays on the menu, keeping the rows before it', async () => {
    demo.setCatalogue([row('A', 23), row('B', 23), 'x;y', row('C', 23)].join('\n'));
    const house = await addHouse();
    expect(await runCatalogueImport(ctx, house, 'menu')).toEqual({ kind: 'invalid', row: 2, stored: 2 });
    expect((await actions(house)).map((a) => a.id)).toEqual(['A', 'B']);
    expect(ports.navigation.calls).toEqual([]);
    expect(ports.log.texts[ports.log.texts.length - 1]).toBe('completato');
  });
});

describe('failed fetch', () => {
  test.each<[string, () => void, Partial<HouseRecord>, number]>([
    ['wrong password', () => undefined, { password: 'sbagliata' }, 401],
    ['wrong path', () => undefined, { dataURL: '/sd/manca.dat' }, 404],
    ['error page with status 500', () => demo.addFault({ kind: 'status', status: 500, path: 'zarvik.dat' }), {}, 500],
    ['no answer', () => demo.addFault({ kind: 'reset', path: 'zarvik.dat' }), {}, 0],
  ])('%s: logged, overlay hidden, settings tab, nothing stored', async (_n, arrange, over, status) => {
    const house = await addHouse(over);
    arrange();
    ports.log.clear();
    expect(await runCatalogueImport(ctx, house, 'menu')).toEqual({ kind: 'failed', status });
    expect(ports.log.texts).toContain(`errore: ${status}`);
    expect(ports.log.texts.join('\n')).not.toContain(String(over.password ?? PASSWORD));
    expect(ports.overlay.visible).toBe(false);
    expect(ports.overlay.shown.map((s) => s.text)).toEqual(['Importo le azioni...']);
    expect(ports.navigation.calls.map((c) => c.kind === 'go' && c.state)).toEqual(['tab.settings']);
    expect(await actions()).toEqual([]);
  });
});

type ImportKind = 'complete' | 'invalid' | 'failed';
