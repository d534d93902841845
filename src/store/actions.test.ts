/*
 * Tests the action lookups and writes against a real SQLite store in memory. Rows and links are
 * mostly put in with plain SQL, then read through `Actions`, and the results are checked together
 * with the log texts, whose wording and order are part of what is expected. The last group runs
 * the same operations without tables to see their fallbacks.
 */
import { describe, expect, test } from 'vitest';
import { createTestContext } from '../shell/test-context';
import { Actions } from './actions';
import type { ActionRecord, Draft } from './records';
import { createTestStore, type TestStore } from './test-support';

/**
 * Inserts rows directly, past the conversions of `Actions.add`, so odd values such as 'si' reach
 * the table as given. Only the columns a row names are written; booleans become 0 or 1 and
 * undefined becomes null.
 */
async function seed(t: Pick<TestStore, 'store'>, rows: Array<Draft<ActionRecord>>): Promise<void> {
  for (const row of rows) {
    const columns = Object.keys(row);
    await t.store.run(
      `INSERT INTO actions (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row).map((v) => (typeof v === 'boolean' ? Number(v) : (v ?? null))),
    );
  }
}

/**
 * Links actions to a command in the order given, repeats included. The view order is 0 on every
 * link, so it cannot explain the order of a result.
 */
async function link(t: Pick<TestStore, 'store'>, command: number, actions: number[]): Promise<void> {
  for (const action of actions) await t.store.run('INSERT INTO macro (viewOrder, action, command) VALUES (0, ?, ?)', [action, command]);
}

const keys = (list: readonly ActionRecord[]): unknown[] => list.map((a) => a.z_pk);

describe('actions of a command', () => {
  test('enabled linked actions, greatest key first, each once', async () => {
    const t = await createTestStore();
    await seed(t, [
      { z_pk: 2, enabled: 1, name: 'due', house: 1 },
      { z_pk: 5, enabled: 1, name: 'cinque', house: 1 },
      { z_pk: 7, enabled: 0, name: 'sette', house: 1 },
      { z_pk: 8, enabled: 1, name: 'otto', house: 1 },
    ]);
    // Action 5 is linked twice, 7 is linked but disabled, and 8 belongs to command 4, so command 3
    // is left with 5 and 2.
    await link(t, 3, [2, 5, 7, 5]);
    await link(t, 4, [8]);
    const actions = new Actions(t);
    // The key is passed as text although the link stores a number; both forms must find the
    // command.
    const list = await actions.getForCommand('3');
    expect(keys(list)).toEqual([5, 2]);
    // Only four columns were seeded, yet the record carries all 36 keys.
    expect(Object.keys(list[0])).toHaveLength(36);
    expect(t.log.texts).toEqual(['trovata azione: cinque', 'trovata azione: due']);
  });

  test('a command without enabled actions gets an empty list', async () => {
    const t = await createTestStore();
    await seed(t, [
      { z_pk: 1, enabled: 'si', name: 'strana' },
      { z_pk: 2, enabled: null, name: 'spenta' },
    ]);
    // Both actions are linked, so the empty result comes from their `enabled` values: neither the
    // text 'si' nor null counts as enabled.
    await link(t, 3, [1, 2]);
    expect(await new Actions(t).getForCommand(3)).toEqual([]);
    expect(t.log.texts).toEqual(['No actions found']);
  });

  test('back-to-back lookups each find their own command', async () => {
    const { ctx } = await createTestContext();
    await seed(ctx, [1, 2, 3].map((k) => ({ z_pk: k, enabled: 1, name: `a${k}` })));
    await link(ctx, 10, [1]);
    await link(ctx, 20, [2, 3]);
    const actions = ctx.Actions;
    // The three lookups start before any has finished, so a result kept in state shared between
    // calls would show up under the wrong command. Command 30 has no links and gets its own empty
    // list.
    const seen = await Promise.all([10, 20, 30].map((command) => actions.getForCommand(command).then(keys)));
    expect(seen).toEqual([[1], [3, 2], []]);
  });
});

describe('the action picker', () => {
  // Rows 5, 6 and 7 each miss one condition for house 1 and type 1: enabled, type and house. Row 2
  // passes them all but has no category.
  const catalogue: Array<Draft<ActionRecord>> = [
    { z_pk: 1, house: 1, type: 1, enabled: 1, category: 'Luci' },
    { z_pk: 2, house: 1, type: 1, enabled: 1, category: null },
    { z_pk: 3, house: 1, type: 1, enabled: 1, category: 'Clima' },
    { z_pk: 4, house: 1, type: 1, enabled: 1, category: 'Luci' },
    { z_pk: 5, house: 1, type: 1, enabled: 0, category: 'Spente' },
    { z_pk: 6, house: 1, type: 2, enabled: 1, category: 'Letture' },
    { z_pk: 7, house: 2, type: 1, enabled: 1, category: 'Altrove' },
  ];

  test('categories by first occurrence, null skipped but counted', async () => {
    const t = await createTestStore();
    await seed(t, catalogue);
    // Rows 1 to 4 qualify, with Luci, null, Clima and Luci again: three distinct values, which is
    // the count logged, but only the two named ones are returned.
    const categories = await new Actions(t).getCategoriesFilteredByType(1, '1');
    expect(categories).toEqual([{ category: 'Luci' }, { category: 'Clima' }]);
    expect(t.log.texts).toEqual([
      'carico le categorie con id 1',
      'trovate 3 categorie legate alla casa',
      'trovata categoria: Luci',
      'trovata categoria: null',
      'trovata categoria: Clima',
    ]);
  });

  test('no category at all is logged', async () => {
    const t = await createTestStore();
    expect(await new Actions(t).getCategoriesFilteredByType(1, 0)).toEqual([]);
    expect(t.log.texts).toContain('No categories found');
  });

  // House and type come as text or as numbers, and one category holds an apostrophe, which must
  // not break the query. Spente is empty because its action is disabled, Altrove because its
  // action is in house 2.
  test.each([
    { category: 'Luci', type: '1', house: 1, found: [1, 4] },
    { category: "Luci d'esterno", type: 2, house: '1', found: [8] },
    { category: 'Spente', type: 1, house: 1, found: [] },
    { category: 'Altrove', type: 1, house: 1, found: [] },
  ])('actions of category $category, type $type', async ({ category, type, house, found }) => {
    const t = await createTestStore();
    await seed(t, [...catalogue, { z_pk: 8, house: 1, type: 2, enabled: 1, category: "Luci d'esterno" }]);
    const list = await new Actions(t).getActionsForCategory(category, house, type);
    expect(keys(list)).toEqual(found);
    // The count comes first in the log even when it is 0; the "No actions found" text is a further
    // entry.
    expect(t.log.texts[0]).toBe(`trovate ${found.length} azioni legate alla categoria ${category}`);
    if (found.length === 0) expect(t.log.texts).toContain('No actions found');
  });
});

describe('catalogue lookups and writes', () => {
  test('getById finds a disabled action of the house, not one of another house', async () => {
    const t = await createTestStore();
    await seed(t, [
      { z_pk: 1, house: 1, id: '10', enabled: 0, name: 'spenta' },
      { z_pk: 2, house: 2, id: '20', enabled: 1, name: 'altrove' },
    ]);
    const actions = new Actions(t);
    // Id 20 exists, but in house 2, so asking for it in house 1 gives null. Lookups go by the
    // catalogue's `id` within a house, not by `z_pk`.
    expect(await actions.getById(20, 1)).toBeNull();
    expect(await actions.getById('10', '1')).toMatchObject({ z_pk: 1, name: 'spenta' });
    expect(t.log.texts).toEqual(['No action found', 'action get -> spenta']);
  });

  test('add converts the catalogue texts: whole numbers for INTEGER columns, null for the rest', async () => {
    const t = await createTestStore();
    const actions = new Actions(t);
    // Spaces and line ends around a number are dropped, so ' 1 ' gives 1 and '12\r' gives 12,
    // while 'x2' is no whole number and gives null. The number 1 in `value_1` is stored as the
    // text '1', and columns not passed end up null.
    const key = await actions.add({
      house: 1,
      id: '7',
      name: "Luce dell'ingresso",
      enabled: ' 1 ',
      license: '',
      offset_modbus: 'x2',
      buffer2_size: '12\r',
      type: '1',
      wr_adr_1: 'MX100.3',
      value_1: 1,
    });
    expect(key).toBe(1);
    // Read with plain SQL, so the check sees the stored values themselves and not what a lookup of
    // `Actions` makes of them.
    const stored = (await t.store.run('SELECT * FROM actions')).rows[0];
    expect(stored).toMatchObject({
      z_pk: 1,
      name: "Luce dell'ingresso",
      enabled: 1,
      license: null,
      offset_modbus: null,
      buffer2_size: 12,
      type: 1,
      value_1: '1',
      function_code: null,
      ip: null,
    });
    expect(t.log.texts).toEqual([]);
  });

  test('update of a record read back changes only what was changed', async () => {
    const t = await createTestStore();
    const actions = new Actions(t);
    await actions.add({ house: 1, id: '7', name: 'prima', enabled: 1, type: 2, status_1_color: 'ff0000', qty: 4 });
    const read = (await actions.getById('7', 1)) as ActionRecord;
    // The whole record is written back, so each value read must survive the conversion a second
    // time; the comparison below covers every column, not just the name.
    await actions.update({ ...read, name: 'dopo' });
    const stored = (await t.store.run('SELECT * FROM actions')).rows[0];
    expect(stored).toEqual({ ...read, name: 'dopo' });
    expect(t.log.texts.at(-1)).toMatch(/^Action updated: \{.*"dopo"/);
  });
});

describe('failures', () => {
  // Each operation is paired with the value it must resolve to when its statement fails: an empty
  // list, null or false, never a rejection.
  test.each<[string, (a: Actions) => Promise<unknown>, unknown]>([
    ['getForCommand', (a) => a.getForCommand(1), []],
    ['getCategoriesFilteredByType', (a) => a.getCategoriesFilteredByType(1, 1), []],
    ['getActionsForCategory', (a) => a.getActionsForCategory('Luci', 1, 1), []],
    ['getById', (a) => a.getById('1', 1), null],
    ['add', (a) => a.add({ id: '1' }), null],
    ['update', (a) => a.update({ z_pk: 1 }), false],
  ])('%s without tables completes with its fallback and logs an error', async (_name, op, fallback) => {
    const t = await createTestStore({ schema: false });
    expect(await op(new Actions(t))).toEqual(fallback);
    // Exactly one error is expected per operation. For the lookups the fallback looks the same as
    // finding nothing, so this entry is what tells a failure apart.
    expect(t.log.of('error')).toEqual([expect.stringContaining('no such table')]);
  });
});
