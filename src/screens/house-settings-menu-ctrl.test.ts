/*
 * Drives the house menu controller against a test context whose database, dialogs, navigation and
 * HTTP are inspected afterwards. Houses are added first, one is made current, and the controller
 * is then started, since it takes its house from the current one at that moment. Dialog answers
 * are queued before the delete that asks for them. Outcomes are read from the recorded port calls
 * and from row counts in the store.
 */
import { describe, expect, test } from 'vitest';
import { flushAsync } from '../platform/timers/fake';
import { createTestContext } from '../shell/test-context';
import { HouseSettingsMenuCtrl } from './house-settings-menu-ctrl';

async function setup(count: number) {
  const t = await createTestContext();
  for (let i = 1; i <= count; i++) await t.ctx.Houses.add({ name: `Casa ${i}`, URL: `10.0.0.${i}`, port: '8383', dataURL: '/sd/zarvik.dat' });
  await flushAsync(30);
  const open = async (key: number) => {
    // Must come before `start()`, which reads `Houses.currentHouse` once and keeps it; without a
    // current house the delete and the import would return early.
    await t.ctx.Houses.get(key);
    const ctrl = new HouseSettingsMenuCtrl(t.ctx);
    ctrl.start();
    await flushAsync(30);
    return ctrl;
  };
  // The argument is pasted into the SQL as it is, so a caller may add a condition to the table
  // name, as in `actions WHERE house = 2`.
  const count_ = async (table: string) => (await t.db.store.run(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n;
  return { ...t, open, count: count_, settle: () => flushAsync(30) };
}

describe('house settings menu', () => {
  test('the entries open the editor, the history and the commands of the house', async () => {
    const { open, ports } = await setup(2);
    const ctrl = await open(2);
    expect(ctrl.houseName).toBe('Casa 2');
    ctrl.editHouse();
    ctrl.showHistory();
    ctrl.editCommands();
    expect(ports.navigation.calls).toEqual([
      { kind: 'go', state: 'tab.houseSettings', params: {} },
      { kind: 'go', state: 'tab.houseHistory', params: {} },
      { kind: 'go', state: 'tab.houseCommandsList', params: { house_id: 2 } },
    ]);
  });

  // The guard compares the house's key with the selected one. In the first row nothing calls
  // `setSelected`, yet the only house is still refused; in the second, house 2 is selected
  // explicitly.
  test.each([
    ['the only house, selected by being the first', 1, 1, null],
    ['the house marked selected', 2, 2, 2],
  ])('deleting %s is refused', async (_case, houses, key, select) => {
    const { ctx, open, ports, count } = await setup(houses);
    if (select !== null) await ctx.SelectedHouse.setSelected(select);
    const ctrl = await open(key);
    await ctrl.deleteHouse();
    expect(ports.dialogs.calls).toEqual([{ kind: 'alert', message: 'Impossibile eliminare la casa corrente', title: 'Attenzione', buttons: ['Ok'] }]);
    expect(await count('houses')).toBe(houses);
    expect(ports.navigation.calls).toEqual([]);
  });

  // Answers are button positions counted from 1, with 0 for a dialog closed without a choice. Only
  // "Elimina", position 2, lets the delete go on.
  test.each([
    ['"Annulla"', 1],
    ['a dismissal', 0],
  ])('a delete answered with %s deletes nothing', async (_case, button) => {
    const { open, ports, count } = await setup(2);
    const ctrl = await open(2);
    ports.dialogs.answers.push(button);
    await ctrl.deleteHouse();
    expect(await count('houses')).toBe(2);
    expect(ports.navigation.calls).toEqual([]);
  });

  test('a confirmed delete removes the house with its actions and commands, then goes back two screens', async () => {
    const { ctx, open, ports, count, settle } = await setup(2);
    await ctx.store.run("INSERT INTO actions (z_pk, house, id, name) VALUES (1, 2, 'a1', 'Luce')");
    await ctx.store.run("INSERT INTO commands (z_pk, house, commandname) VALUES (50, 2, 'Accendi')");
    const ctrl = await open(2);
    ports.dialogs.answers.push(2);
    await ctrl.deleteHouse();
    expect(ports.dialogs.calls[0]).toEqual({ kind: 'confirm', message: 'Eliminare la casa «Casa 2»?', title: "Conferma l'eliminazione", buttons: ['Annulla', 'Elimina'], destructive: 2 });
    expect(ports.navigation.calls).toEqual([{ kind: 'back', n: 2 }]);
    // Lets work still pending after the delete finish before the tables and the house list are
    // read.
    await settle();
    expect(await count('houses')).toBe(1);
    expect(await count('actions WHERE house = 2')).toBe(0);
    expect(await count('commands WHERE house = 2')).toBe(0);
    expect(ctx.Houses.currentHouse).toBeNull();
    expect(ctx.Houses.list.map((h) => h.z_pk)).toEqual([1]);
  });

  test('"Aggiorna azioni" imports the catalogue of the house; an invalid file leaves the menu shown', async () => {
    const { open, ports, settle } = await setup(2);
    ports.http.respond = () => ({ status: 200, body: '<html>errore</html>' });
    const ctrl = await open(2);
    await ctrl.refreshActions();
    await settle();
    expect(ports.http.urls).toEqual(['http://10.0.0.2:8383/sd/zarvik.dat']);
    expect(ports.overlay.shown.map((s) => s.look)).toContain('error');
    expect(ports.navigation.calls).toEqual([]);
  });
});
