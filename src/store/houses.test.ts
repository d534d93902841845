/*
 * Checks the house list and the selected house against a real test store: reading, writing, the
 * delete cascade, selection, failing storage and the fields that screens watch. The tests look at
 * four places where a change can go wrong: the value a call resolves to, the published fields, the
 * table rows and the credential entries. Log lines are compared too, since they show which steps
 * ran and in what order. Creating a service already issues a load, so the tests count its messages
 * or wait for the store to go idle before checking what that load may still change.
 */
import { describe, expect, test } from 'vitest';
import { watch } from 'vue';
import { createTestContext } from '../shell/test-context';
import { createHouses, Houses, PASSWORD_PENDING } from './houses';
import type { Draft, HouseRecord } from './records';
import { createSelectedHouse, SelectedHouse } from './selected-house';
import { createTestStore, houseRecord, PresetSelectedHouse, type TestStore } from './test-support';

import { everyStoredValue, expectNoSecretLeft, names, rows, SECRET, seed } from './houses-fixtures';

describe('the house list', () => {
  test('reload lists every house greatest key first, with its password from the credentials', async () => {
    const t = await createTestStore();
    await seed(t, [1, 2, 3].map((k) => ({ z_pk: k, name: `casa ${k}` })));
    t.credentials.entries.set('2', 'due');
    const houses = createHouses(t);
    const list = await houses.reload();
    expect(names(list)).toEqual(['casa 3', 'casa 2', 'casa 1']);
    // The same array, not an equal one: what reload resolves to is what it published.
    expect(houses.list).toBe(list);
    expect(list.map((h) => h.password)).toEqual([null, 'due', null]);
    // Array comparison is order-sensitive, so this pins the field order as well as the names. The
    // `selected` column is not part of the record.
    expect(Object.keys(list[0])).toEqual([
      'z_pk',
      'createdDate',
      'backgroundImage',
      'color',
      'dataURL',
      'homeURL',
      'name',
      'password',
      'port',
      'URL',
      'user',
      'requirePasswordForWeb',
    ]);
  });

  test('no house: an empty list, "No houses found"', async () => {
    const t = await createTestStore();
    const houses = createHouses(t);
    expect(await houses.reload()).toEqual([]);
    // One message comes from the load issued at creation, the other from the explicit reload.
    expect(t.log.texts).toEqual(['No houses found', 'No houses found']);
  });

  test('get publishes the house; an unknown key keeps the previous one', async () => {
    const t = await createTestStore();
    await seed(t, [{ z_pk: 4, name: "Casa d'Aldo" }]);
    const houses = createHouses(t);
    // The key may be text: '4' finds the row stored with the number 4.
    const found = await houses.get('4');
    expect(houses.currentHouse).toBe(found);
    expect(await houses.get(5)).toBeNull();
    expect(houses.currentHouse).toBe(found);
    expect(t.log.texts.filter((l) => !l.startsWith('SELECTED'))).toEqual(["casa trovata -> Casa d'Aldo", 'No houses found']);
  });
});

describe('writing houses', () => {
  const form: Draft<HouseRecord> = {
    name: "Casa dell'Aldo",
    URL: '192.168.1.10',
    port: 8383,
    user: 'admin',
    password: SECRET,
    dataURL: '/sd/rk/azioni.txt',
    homeURL: '/index.html',
    requirePasswordForWeb: 1,
  };

  test('add stores an unselected house, its password only in the credentials', async () => {
    const t = await createTestStore();
    await seed(t, [{ z_pk: 1, name: 'prima', selected: 1 }]);
    const houses = createHouses(t);
    // A copy is handed in, so the comparison with the form below would show it if add changed its
    // argument.
    const house = { ...form };
    const added = await houses.add(house);
    expect(added?.z_pk).toBe(2);
    // The stored record is published and given back; the form is left as it was.
    expect(houses.currentHouse).toBe(added);
    // The form's port is the number 8383; both the record given back and the stored row hold it as
    // text.
    expect(added).toMatchObject({ name: "Casa dell'Aldo", port: '8383', password: SECRET });
    expect(house).toEqual(form);
    const [stored] = await rows(t, 'SELECT * FROM houses WHERE z_pk = 2');
    // The password column is null although the published record carries the password, which was
    // put in the credentials under the key as text, '2'.
    expect(stored).toMatchObject({ name: "Casa dell'Aldo", port: '8383', selected: 0, requirePasswordForWeb: 1, password: null });
    expect(stored.createdDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(t.credentials.entries.get('2')).toBe(SECRET);
    // The list is looked at once the store is idle, so the check does not depend on add completing
    // after the list has been refreshed.
    await t.store.idle();
    expect(names(houses.list)).toEqual(["Casa dell'Aldo", 'prima']);
    expect(houses.list[0].password).toBe(SECRET);
    // House 1 keeps its selection: adding a house must not move it.
    expect((await rows(t, 'SELECT z_pk FROM houses WHERE selected = 1'))).toEqual([{ z_pk: 1 }]);
    expectNoSecretLeft(t, await everyStoredValue(t));
  });

  test('update keeps the password out of the table and drops the entry of an absent one', async () => {
    const t = await createTestStore();
    const houses = createHouses(t);
    const house = { ...(await houses.add({ ...form })) };
    await houses.update({ ...house, password: 'nuova', requirePasswordForWeb: 0 });
    expect(t.credentials.entries.get('1')).toBe('nuova');
    // This spreads the record from the add again, not the result of the update before it, so
    // requirePasswordForWeb goes from 0 back to 1, as the row below shows. An update writes the
    // fields it is given; it does not merge them with an earlier save.
    await houses.update({ ...house, password: null, name: 'senza password' });
    // A null password removes the entry altogether, so the old one cannot come back on a later
    // read.
    expect(t.credentials.entries.has('1')).toBe(false);
    expect(await rows(t, 'SELECT name, password, requirePasswordForWeb, selected FROM houses')).toEqual([
      { name: 'senza password', password: null, requirePasswordForWeb: 1, selected: 0 },
    ]);
    expect(houses.currentHouse?.name).toBe('senza password');
    expect(t.log.texts.filter((l) => l.startsWith('House'))).toEqual(['House added', 'House saved', 'House saved']);
    expectNoSecretLeft(t, await everyStoredValue(t));
  });

  test('a clear password left by an older store moves to the credentials on the first read', async () => {
    const t = await createTestStore();
    await seed(t, [{ z_pk: 1, name: 'vecchia', password: SECRET, selected: 1 }]);
    // An entry already exists under the same key. The clear password in the table must win over
    // it, and replaces it.
    t.credentials.entries.set('1', 'stale');
    const selected = createSelectedHouse(t);
    const house = await selected.getSelected();
    expect(house?.password).toBe(SECRET);
    expect(t.credentials.entries.get('1')).toBe(SECRET);
    // Emptying the column is a write of its own, so the table is read after the store has gone
    // idle.
    await t.store.idle();
    expect(await rows(t, 'SELECT password FROM houses')).toEqual([{ password: null }]);
    // Later reads take it from the credentials.
    const houses = createHouses(t);
    expect((await houses.get(1))?.password).toBe(SECRET);
    expectNoSecretLeft(t, await everyStoredValue(t));
  });

  test('a credential storage that fails leaves the clear password in place', async () => {
    const t = await createTestStore();
    await seed(t, [{ z_pk: 1, name: 'vecchia', password: SECRET }]);
    // Only writing fails; reading entries still works. The move must therefore store the entry
    // before it empties the column, or the password would be lost here.
    t.credentials.set = () => Promise.reject(new Error('keystore locked'));
    const houses = createHouses(t);
    // The caller still gets the password from the table, so a house stays usable while the
    // credentials cannot be written.
    expect((await houses.get(1))?.password).toBe(SECRET);
    await t.store.idle();
    expect(await rows(t, 'SELECT password FROM houses')).toEqual([{ password: SECRET }]);
    // Once for the list made at creation, once for the read.
    expect(t.log.of('error')).toEqual([expect.stringContaining('keystore locked'), expect.stringContaining('keystore locked')]);
    expect(t.log.texts.some((l) => l.includes('s3gr3t0'))).toBe(false);
  });
});

describe('deleting a house', () => {
  async function fill(t: TestStore): Promise<void> {
    await seed(t, [1, 2, 3].map((k) => ({ z_pk: k, name: `casa ${k}` })));
    for (const k of ['1', '2', '3']) t.credentials.entries.set(k, `pw${k}`);
    // Clears the commands the store may start with, which also frees key 1 for the back command
    // inserted further down.
    await t.store.run('DELETE FROM commands');
    // One key serves an action, a command, the link between them and a history entry, so leftovers
    // are easy to trace. House 1 owns none of these, house 2 owns 10, and house 3 owns 11 and 12.
    for (const [key, house] of [
      [10, 2],
      [11, 3],
      [12, 3],
    ]) {
      await t.store.run('INSERT INTO actions (z_pk, house, enabled, name, type, category) VALUES (?, ?, 1, ?, 0, ?)', [key, house, `a${key}`, 'Luci']);
      await t.store.run('INSERT INTO commands (z_pk, house, isaction, commandname) VALUES (?, ?, 1, ?)', [key, house, `c${key}`]);
      await t.store.run('INSERT INTO macro (viewOrder, action, command) VALUES (0, ?, ?)', [key, key]);
      await t.store.run('INSERT INTO commandshistory (command, house, ZTIME) VALUES (?, ?, ?)', [key, house, '01-01-2026 10:00:00']);
    }
    // A dangling link of house 2, to an action that no longer exists.
    await t.store.run('INSERT INTO macro (viewOrder, action, command) VALUES (0, 99, 10)');
    // History that outlives its commands otherwise: house 3's entry of a command still stored (the
    // seed back command, of no house), and house 2's entry of a command already gone.
    await t.store.run('INSERT INTO commands (z_pk, house, isaction, isback, commandname) VALUES (1, NULL, 1, 1, ?)', ['Indietro']);
    await t.store.run('INSERT INTO commandshistory (command, house, ZTIME) VALUES (1, 3, ?), (77, 2, ?)', ['01-01-2026 11:00:00', '01-01-2026 12:00:00']);
  }

  test('the cascade removes the house and all it owns, in order, and dangling links of every house', async () => {
    const t = await createTestStore();
    await fill(t);
    const houses = createHouses(t);
    // The house about to be deleted is made current, so that clearing currentHouse can be seen.
    houses.setCurrent(houseRecord({ z_pk: 3 }));
    await houses.delete({ z_pk: '3' });
    expect(houses.currentHouse).toBeNull();
    // The comparison is of the whole sequence, so a step that is moved, repeated or left out fails
    // here.
    expect(t.log.texts.filter((l) => !l.startsWith('SELECTED'))).toEqual([
      'House deleted',
      'all actions deleted',
      'all commands deleted',
      'macro part1 deleted',
      'macro part2 deleted',
    ]);
    await t.store.idle();
    expect(await rows(t, 'SELECT z_pk FROM houses')).toEqual([{ z_pk: 1 }, { z_pk: 2 }]);
    expect(await rows(t, 'SELECT z_pk FROM actions')).toEqual([{ z_pk: 10 }]);
    // Links 11 and 12 go with house 3, and the link from command 10 to the absent action 99 goes
    // although it belongs to house 2. Link 10 to 10 has both ends and stays.
    expect(await rows(t, 'SELECT action, command FROM macro')).toEqual([{ action: 10, command: 10 }]);
    // House 3 loses 11, 12 and its entry of command 1, even though that command belongs to no
    // house. House 2 loses its entry of command 77, which no longer exists, and keeps the one of
    // command 10.
    expect(await rows(t, 'SELECT command, house FROM commandshistory')).toEqual([{ command: 10, house: 2 }]);
    expect([...t.credentials.entries.keys()]).toEqual(['1', '2']);
    expect(names(houses.list)).toEqual(['casa 2', 'casa 1']);
  });

  test('a new house given the deleted key starts with nothing of the old one', async () => {
    const t = await createTestStore();
    await fill(t);
    const houses = createHouses(t);
    await houses.delete({ z_pk: 3 });
    const key = (await houses.add({ name: 'nuova' }))?.z_pk;
    // Once house 3 is gone the greatest key left is 2, so the new row gets 3 again. Anything still
    // stored under the old key would then appear to belong to the new house.
    expect(key).toBe(3);
    expect(t.credentials.entries.has('3')).toBe(false);
    const [commands, actions, history] = await Promise.all([
      rows(t, 'SELECT z_pk FROM commands WHERE house = 3'),
      rows(t, 'SELECT z_pk FROM actions WHERE house = 3'),
      rows(t, 'SELECT z_pk FROM commandshistory WHERE house = 3'),
    ]);
    expect([commands, actions, history]).toEqual([[], [], []]);
  });

  test('a failed step stops the cascade: no reload, currentHouse kept', async () => {
    const t = await createTestStore();
    await fill(t);
    // Makes the third step fail, after the house and action steps have reported success.
    await t.store.run('DROP TABLE commands');
    const houses = createHouses(t);
    await houses.reload();
    const before = houses.list;
    // Only the key: the failed delete must leave this very record published.
    houses.setCurrent({ z_pk: 3 } as HouseRecord);
    expect(await houses.delete({ z_pk: 3 })).toBe(false);
    expect(houses.currentHouse).toEqual({ z_pk: 3 });
    // Identity matters here: a reload would have published another array, even one with equal
    // contents.
    expect(houses.list).toBe(before);
    expect(t.log.texts.filter((l) => !l.startsWith('SELECTED') && !l.startsWith('No '))).toEqual([
      'House deleted',
      'all actions deleted',
      expect.stringContaining('no such table: commands'),
    ]);
    // Three links from the loop plus the dangling one: the macro steps after the failure did not
    // run.
    expect(await rows(t, 'SELECT COUNT(*) AS n FROM macro')).toEqual([{ n: 4 }]);
  });
});

describe('the selected house', () => {
  test('no house: nothing selected, nothing delivered', async () => {
    const t = await createTestStore();
    const selected = createSelectedHouse(t);
    expect(await selected.getSelected()).toBeNull();
    expect(selected.selectedHouse).toBeNull();
    expect(t.log.texts).toEqual(['No houses found', 'No houses found']);
  });

  test('at creation the first house, kept while none is selected', async () => {
    const t = await createTestStore();
    // Inserted as 3, 1, 2, so the first house means the one with the smallest key, not the first
    // one inserted.
    await seed(t, [3, 1, 2].map((k) => ({ z_pk: k, name: `casa ${k}`, selected: 0 })));
    const selected = createSelectedHouse(t);
    // getSelected reports a selection that is stored, and here there is none. Its null must not
    // clear the house published at creation.
    expect(await selected.getSelected()).toBeNull();
    expect(selected.selectedHouse).toMatchObject({ z_pk: 1, name: 'casa 1' });
  });

  test('at creation an imported house still without its password is passed over', async () => {
    const t = await createTestStore();
    await seed(t, [1, 2, 3].map((k) => ({ z_pk: k, name: `casa ${k}`, selected: 0 })));
    // The marker sits in the credentials where the password would be. House 1 is skipped because
    // of it, while house 3, with no entry, shows that the choice stops at the first house that
    // qualifies.
    await t.credentials.set('1', PASSWORD_PENDING);
    await t.credentials.set('2', 'due');
    const selected = createSelectedHouse(t);
    await t.store.idle();
    // Publishing also waits for credential reads, which the store going idle need not cover, hence
    // the polling.
    await expect.poll(() => selected.selectedHouse?.z_pk).toBe(2);

    const onlyImported = await createTestStore();
    await seed(onlyImported, [{ z_pk: 1, name: 'casa 1', selected: 0 }]);
    await onlyImported.credentials.set('1', PASSWORD_PENDING);
    // With the marker on the sole house there is nothing to fall back on, so the load gives null
    // rather than a house without its password.
    expect(await createSelectedHouse(onlyImported).loadFirst()).toBeNull();
  });

  test('setSelected stores the selection and completes before the new house is published', async () => {
    const t = await createTestStore();
    await seed(t, [1, 2, 3].map((k) => ({ z_pk: k, name: `casa ${k}`, selected: k === 1 ? 1 : 0 })));
    const selected = createSelectedHouse(t);
    await selected.getSelected();
    let inCompletion: unknown;
    const done = selected.setSelected('2').then(() => {
      inCompletion = selected.selectedHouse?.z_pk;
    });
    // Issued while the selection is still being stored, yet it delivers house 2: calls are
    // answered in the order they were made.
    const after = selected.getSelected();
    await done;
    // House 1 is still published when setSelected completes. Code that needs the new house must
    // wait for a later read, as `after` does, and not for this completion alone.
    expect(inCompletion).toBe(1);
    expect((await after)?.z_pk).toBe(2);
    expect(selected.selectedHouse?.z_pk).toBe(2);
    // Selecting house 2 also clears the mark on house 1, so a single row stays selected.
    expect(await rows(t, 'SELECT z_pk FROM houses WHERE selected = 1')).toEqual([{ z_pk: 2 }]);
    expect(t.log.texts).toContain('selected house updated');
  });
});


describe('failures', () => {
  test.each<[string, (h: Houses, s: SelectedHouse) => Promise<unknown>]>([
    ['reload', (h) => h.reload()],
    ['get', (h) => h.get(1)],
    ['add', (h) => h.add({ name: 'x', password: SECRET })],
    ['update', (h) => h.update({ z_pk: 1, name: 'x', password: SECRET })],
    ['delete', (h) => h.delete({ z_pk: 1 })],
    ['getSelected', (_h, s) => s.getSelected()],
    ['setSelected', (_h, s) => s.setSelected(1)],
  ])('%s without tables completes, keeps the published fields and logs an error', async (_name, op) => {
    // With no tables, statements that name one are rejected by the database, which gives every
    // operation in the list the same kind of failure.
    const t = await createTestStore({ schema: false });
    const houses = createHouses(t);
    const selected = new PresetSelectedHouse(t);
    void selected.loadFirst();
    // The loads issued at creation fail as well. They are left to finish and their messages are
    // dropped, so the errors counted below belong to the operation under test.
    await t.store.idle();
    t.log.clear();
    const current: HouseRecord = houseRecord({ z_pk: 1, name: 'prima' });
    houses.setCurrent(current);
    selected.preset(current);
    // Awaited without a catch: a rejection would fail the test, so operations have to log the
    // error and complete normally.
    await op(houses, selected);
    await t.store.idle();
    expect(houses.currentHouse).toBe(current);
    expect(houses.list).toEqual([]);
    // Identity again: the preset record must still be there, neither cleared nor replaced by a
    // copy.
    expect(selected.selectedHouse).toBe(current);
    // For add and update this means that a house which could not be stored leaves no password
    // behind in the credentials.
    expect(t.credentials.entries.size).toBe(0);
    expect(t.log.of('error').length).toBeGreaterThan(0);
    expect(t.log.of('error').every((l) => l.includes('no such table'))).toBe(true);
    expect(t.log.texts.some((l) => l.includes('s3gr3t0'))).toBe(false);
  });
});

describe('the app context instances', () => {
  test('the loads issued at creation reach screens bound to the published fields', async () => {
    const { ctx, db } = await createTestContext();
    // Seeded before the two services are read from the context below, so that the loads issued at
    // creation find these houses.
    await seed(db, [1, 2].map((k) => ({ z_pk: k, name: `casa ${k}` })));
    const lists: unknown[] = [];
    const selections: unknown[] = [];
    const houses = ctx.Houses;
    const selected = ctx.SelectedHouse;
    // With a sync flush the callback runs at each change; Vue's default would batch changes and
    // could hide a value published in between.
    watch(() => names(houses.list), (now) => lists.push(now), { flush: 'sync' });
    watch(() => selected.selectedHouse?.name, (now) => selections.push(now), { flush: 'sync' });
    await ctx.store.idle();
    // Lets promise callbacks still pending after the last statement run before the captured values
    // are checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(lists.at(-1)).toEqual(['casa 2', 'casa 1']);
    // One entry means the selection changed once, straight to the first house. For the list only
    // the last value is checked, so earlier ones are allowed.
    expect(selections).toEqual(['casa 1']);
  });
});
