/*
 * Runs the house list and the selected house against credential storage and a database slowed by
 * chosen amounts, and checks that results are published and completed in the order the calls were
 * issued, not the order the slow reads finish. Each test seeds at full speed, sets the delays,
 * issues calls without waiting between them where overlap matters, then lets both the credentials
 * and the store settle before the final checks.
 */
import { describe, expect, test } from 'vitest';
import type { CredentialDelay } from '../platform/credentials/delayed';
import { createHouses } from './houses';
import { createSelectedHouse } from './selected-house';
import type { HouseRecord } from './records';
import { createTestStore, type TestStore } from './test-support';

import { names, rows, seed } from './houses-fixtures';

describe('completions in issue order, however slow the credential storage', () => {
  // A browser keystore opens a stored entry (decrypting it) more slowly than it finds a missing one.
  const timings: Array<[string, (t: TestStore) => CredentialDelay, number]> = [
    ['at once', () => 0, 0],
    ['150 ms per call', () => 150, 0],
    ['150 ms per call, 20 ms per statement', () => 150, 20],
    ['150 ms to open a stored entry, none for a missing one', (t) => ({ key }) => (t.credentials.entries.has(key) ? 150 : 0), 0],
  ];
  // `selected` is the key stored as selected; `delivered` is what getSelected resolves to. With
  // none selected it delivers null, although house 1 is still published from the load at creation.
  const scenarios: Array<{ name: string; selected: number | null; delivered: number | null }> = [
    { name: 'houses 1-3, none selected', selected: null, delivered: null },
    { name: 'house 2 selected after house 1 with a password', selected: 2, delivered: 2 },
  ];

  describe.each(scenarios)('$name', ({ selected, delivered }) => {
    test.each(timings)('the first house is published at creation, then getSelected, each before it completes (%s)', async (_timing, delay, database) => {
      const t = await createTestStore();
      await seed(t, [1, 2, 3].map((k) => ({ z_pk: k, name: `casa ${k}`, selected: k === selected ? 1 : 0 })));
      t.credentials.entries.set('1', 'uno');
      // Set after seeding but before the service exists, so the load it issues at creation is
      // slowed as well.
      t.credentials.delay = delay(t);
      t.db.delay = database;
      const service = createSelectedHouse(t);
      // Asked at once, as the voice screen does when the app opens on it.
      const [found, inCompletion] = await service.getSelected().then((house) => [house?.z_pk ?? null, service.selectedHouse?.z_pk]);
      expect(found).toBe(delivered);
      // The published field was read inside the `then` callback, so this fails if getSelected
      // completes before its house is published.
      expect(inCompletion).toBe(selected ?? 1);
      await t.credentials.settled();
      await t.store.idle();
      // Only house 1 has a stored entry, so house 2 must come back with a null password and not
      // with the one read for house 1.
      expect(service.selectedHouse).toMatchObject({ z_pk: selected ?? 1, password: selected ? null : 'uno' });
    });
  });

  const allDone = async (t: TestStore): Promise<void> => {
    await t.credentials.settled();
    await t.store.idle();
  };
  /** Once what the service issued at creation is done: the credential storage and the database slowed down. */
  const slowDown = async (t: TestStore, delay: CredentialDelay, database: number): Promise<void> => {
    // Without this wait the load issued at creation would run under the delays too and mix with
    // the calls being tested.
    await allDone(t);
    t.credentials.delay = delay;
    t.db.delay = database;
  };

  test.each(timings)('two selections in a row end on the second house, whose password opens faster (%s)', async (_timing, delay, database) => {
    const t = await createTestStore();
    await seed(t, [1, 2, 3].map((k) => ({ z_pk: k, name: `casa ${k}`, selected: 0 })));
    // In the last timing house 1 takes 150 ms to open and house 2, with no entry, takes none.
    // Publishing in order of arrival would therefore show 2 and then fall back to 1.
    t.credentials.entries.set('1', 'uno');
    const service = createSelectedHouse(t);
    await slowDown(t, delay(t), database);
    expect(await service.setSelected(1)).toBe(true);
    expect(await service.setSelected(2)).toBe(true);
    await allDone(t);
    expect(service.selectedHouse?.z_pk).toBe(2);
    expect(await rows(t, 'SELECT z_pk FROM houses WHERE selected = 1')).toEqual([{ z_pk: 2 }]);
  });

  test.each(timings)('a reload still reading passwords when a house is deleted never publishes the deleted house (%s)', async (_timing, delay, database) => {
    const t = await createTestStore();
    await seed(t, [1, 2].map((k) => ({ z_pk: k, name: `casa ${k}` })));
    t.credentials.entries.set('2', 'due');
    const houses = createHouses(t);
    await slowDown(t, delay(t), database);
    const slow = houses.reload();
    const deleted = houses.delete({ z_pk: 2 });
    // What the list shows from the end of the delete on.
    const shownAfterDelete: unknown[][] = [];
    // Registered before the awaits below, so it captures the list at the moment the delete
    // completes; the second capture comes after the earlier reload has had its chance to publish
    // stale rows.
    void deleted.then(() => shownAfterDelete.push(names(houses.list)));
    expect(await deleted).toBe(true);
    await slow;
    await allDone(t);
    shownAfterDelete.push(names(houses.list));
    expect(shownAfterDelete.every((shown) => !shown.includes('casa 2'))).toBe(true);
    expect(names(houses.list)).toEqual(['casa 1']);
  });

  test.each<[string, CredentialDelay]>([
    ['at once', 0],
    ['150 ms per call', 150],
    ['150 ms to write an entry, 10 ms to read one', ({ op }) => (op === 'get' ? 10 : 150)],
  ])('a reload issued during a save completes after it and lists the saved password (%s)', async (_timing, delay) => {
    const t = await createTestStore();
    await seed(t, [{ z_pk: 1, name: 'casa' }]);
    t.credentials.entries.set('1', 'vecchia');
    const houses = createHouses(t);
    await t.store.idle();
    t.credentials.delay = delay;
    const order: string[] = [];
    const passwords = (list: readonly HouseRecord[]) => list.map((h) => `${String(h.z_pk)}:${String(h.password)}`).join(' ');
    // The four calls are issued in one go, with no await between them, so their order of
    // completion depends on the services alone.
    const saves = [
      houses.update({ z_pk: 1, name: 'casa', password: 'nuova' }).then(() => order.push('update')),
      houses.reload().then((list) => order.push(`reload ${passwords(list)}`)),
      houses.add({ name: 'nuova casa', password: 'due' }).then(() => order.push('add')),
      houses.reload().then((list) => order.push(`reload ${passwords(list)}`)),
    ];
    await Promise.all(saves);
    await t.credentials.settled();
    await t.store.idle();
    // The first reload was issued before the add, so it lists house 1 alone, already with the new
    // password. The second lists house 2 as well, first because its key is greater.
    expect(order).toEqual(['update', 'reload 1:nuova', 'add', 'reload 2:due 1:nuova']);
    expect(passwords(houses.list)).toBe('2:due 1:nuova');
  });
});
