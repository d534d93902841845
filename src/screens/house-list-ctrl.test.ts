/*
 * Checks what the "Case" tab and the settings list show, and where choosing, opening or creating a
 * house leads. Houses are added in order, so the first has key 1, the second key 2, and the lists
 * show them in reverse. Screens are followed through the recorded navigation calls, while the
 * stored selection is read straight from the houses table.
 */
import { describe, expect, test } from 'vitest';
import { flushAsync } from '../platform/timers/fake';
import { createTestContext } from '../shell/test-context';
import type { HouseRecord } from '../store/records';
import { PASSWORD_PENDING } from '../store/houses';
import { HouseListCtrl, type HouseListKind } from './house-list-ctrl';

/**
 * Address and port are filled in for each house, and the given fields are spread last so that a
 * test can override them. open() starts the list without waiting; a test calls settle() before it
 * relies on what start() loads.
 */
async function setup(houses: Array<{ name: string; password?: string | null }>) {
  const t = await createTestContext();
  for (const h of houses) await t.ctx.Houses.add({ URL: '10.0.0.1', port: '8383', ...h });
  await flushAsync(30);
  const open = (kind: HouseListKind) => {
    const ctrl = new HouseListCtrl(t.ctx, kind);
    ctrl.start();
    return ctrl;
  };
  return { ...t, open, settle: () => flushAsync(30) };
}

describe('house lists', () => {
  test('the "Case" tab leaves out houses without a name, the settings list shows them all, newest first', async () => {
    const { open, settle } = await setup([{ name: 'Mare' }, { name: '' }, { name: 'Monti' }]);
    const tab = open('houses');
    const settings = open('houseSelect');
    await settle();
    // Both controllers read the same house list; the nameless house is dropped only by the filter
    // of the "houses" kind.
    expect(tab.houses.map((h) => h.name)).toEqual(['Monti', 'Mare']);
    expect(settings.houses.map((h) => h.name)).toEqual(['Monti', '', 'Mare']);
    expect(settings.isEmpty).toBe(false);
  });

  test.each<HouseListKind>(['houses', 'houseSelect'])('with no house the %s list is empty', async (kind) => {
    const { open, settle } = await setup([]);
    const ctrl = open(kind);
    await settle();
    expect(ctrl.houses).toEqual([]);
    expect(ctrl.isEmpty).toBe(true);
  });

  test('choosing a house clears the Home address, selects it, marks it and opens the voice tab, also when already selected', async () => {
    const { open, settle, ctx, ports, db } = await setup([{ name: 'Mare' }, { name: 'Monti' }]);
    // The second pass chooses house 2 when it is already selected. It must still clear the
    // address, mark the house and navigate, so the address is set and the recorded calls are
    // emptied at the start of each pass.
    for (const key of [2, 2]) {
      ctx.shared.url = 'http://10.0.0.1:8383/sd/rk/i2/index.html';
      ports.navigation.calls.length = 0;
      const ctrl = open('houses');
      await settle();
      const done = ctrl.selectHouse(key);
      // Checked before the promise is awaited: the address has to be gone at once, not only after
      // the selection is stored.
      expect(ctx.shared.url).toBeNull();
      await done;
      await settle();
      expect(ports.navigation.calls).toEqual([{ kind: 'go', state: 'tab.voice', params: {} }]);
      expect(ctrl.isSelected(ctrl.houses.find((h) => h.z_pk === key)!)).toBe(true);
      expect(ctrl.houses.filter((h) => ctrl.isSelected(h))).toHaveLength(1);
    }
    expect((await db.store.run('SELECT z_pk FROM houses WHERE selected = 1')).rows).toEqual([{ z_pk: 2 }]);
    expect(ports.log.texts).toContain('seleziono 2');
  });

  test.each([
    ['with a password', 'segreta', { kind: 'go', state: 'tab.houseLogin', params: { house_id: 1 } }, null],
    ['with an empty password', '', { kind: 'go', state: 'tab.houseSettingsMenu', params: {} }, 'Mare'],
    ['without a password', null, { kind: 'go', state: 'tab.houseSettingsMenu', params: {} }, 'Mare'],
  ])('a house %s opens the login screen or, after loading it, the menu', async (_case, password, navigation, current) => {
    const { open, settle, ctx, ports } = await setup([{ name: 'Mare', password }]);
    const ctrl = open('houseSelect');
    await settle();
    // With no current house beforehand, the last column of the table tells whether loginToHouse
    // loaded one: "Mare" on the way to the menu, null when the login screen comes first.
    ctx.Houses.setCurrent(null);
    await ctrl.loginToHouse(ctrl.houses[0]);
    expect(ports.navigation.calls).toEqual([navigation]);
    const shownHouse = (): HouseRecord | null => ctx.Houses.currentHouse;
    expect(shownHouse()?.name ?? null).toBe(current);
  });

  test('a new house empties the current house before the editor opens', async () => {
    const { open, ctx, ports } = await setup([{ name: 'Mare' }]);
    await ctx.Houses.get(1);
    open('houseSelect').newHouse();
    // The current house was Mare just before; if it stayed, the editor would open on Mare's record
    // instead of a blank one.
    expect(ctx.Houses.currentHouse).toBeNull();
    expect(ports.navigation.last).toEqual({ kind: 'go', state: 'tab.houseSettings', params: {} });
  });

  test('an imported house still without its password goes to the login screen from both lists, and is not chosen yet', async () => {
    const { open, ctx, ports, settle } = await setup([{ name: 'Mare', password: 'uno' }, { name: 'Importata' }]);
    // The marker stored under key 2 stands in the place of the password. The reload makes the
    // listed record carry passwordPending, which selectHouse looks for.
    await ports.credentials.set('2', PASSWORD_PENDING);
    await ctx.Houses.reload();
    const tab = open('houses');
    const settings = open('houseSelect');
    await settle();
    await tab.selectHouse(2);
    // The newest house is listed first, so index 0 is house 2. Only the call from the "Case" tab
    // passes select: true, since the settings list opens a house without choosing it.
    await settings.loginToHouse(ctx.Houses.list[0]);
    expect(ports.navigation.calls).toEqual([
      { kind: 'go', state: 'tab.houseLogin', params: { house_id: 2, select: true } },
      { kind: 'go', state: 'tab.houseLogin', params: { house_id: 2 } },
    ]);
    await settle();
    expect((await ctx.store.run('SELECT z_pk FROM houses WHERE selected = 1')).rows).toEqual([]);
  });
});
