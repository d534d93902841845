import { describe, expect, test } from 'vitest';
import { flushAsync } from '../platform/timers/fake';
import { createTestContext } from '../shell/test-context';
import type { HouseRecord } from '../store/records';
import { HouseSettingsCtrl, PASSWORD_MISMATCH } from './house-settings-ctrl';

const CATALOGUE_ROW = '1;Luci;Luce cucina;MX10.1;1;Accesa;0;Spenta;MX20.1;1;1;0;1;MX20.1;0;MW30;/status.txt;00ff00;ff0000;0;MW40;/buffer.txt;11';

async function setup() {
  const t = await createTestContext();
  // The catalogue of every house: one valid row, no final line break.
  t.ports.http.respond = () => ({ status: 200, body: CATALOGUE_ROW });
  const settle = () => flushAsync(30);
  const houseRow = async (key: number) =>
    (await t.db.store.run('SELECT name, URL, port, user, password, homeURL, dataURL, requirePasswordForWeb, selected FROM houses WHERE z_pk = ?', [key])).rows[0];
  const addHouse = async (house: HouseRecord) => {
    await t.ctx.Houses.add({ ...house });
    await settle();
    return t.ctx.Houses.currentHouse?.z_pk as number;
  };
  /** Opens the editor as the house list does: on a stored house, or on a new one. */
  const openEditor = async (key: number | null) => {
    if (key === null) t.ctx.Houses.currentHouse = null;
    else await t.ctx.Houses.get(key);
    const ctrl = new HouseSettingsCtrl(t.ctx);
    ctrl.start();
    return ctrl;
  };
  return { ...t, settle, houseRow, addHouse, openEditor };
}

const STORED: HouseRecord = { name: 'Casa', URL: '10.0.0.5', port: '8383', user: 'admin', password: 'pw', homeURL: '/sd/rk/i2/index.html/', dataURL: '/sd/zarvik.dat', requirePasswordForWeb: 0 };

describe('house editor: opening', () => {
  test('a new house starts from the defaults, with the demonstration controller split into host and port', async () => {
    const { openEditor } = await setup();
    const ctrl = await openEditor(null);
    expect(ctrl.isNew).toBe(true);
    expect(ctrl.house).toMatchObject({ URL: 'http://127.0.0.1', port: '8383', homeURL: '/sd/rk/i2/index.html/', dataURL: '/sd/zarvik.dat', name: '', user: '', password: '' });
    expect(ctrl.requirePasswordForWeb).toBe(false);
    expect(ctrl.exampleUrl).toBe('127.0.0.1');
  });

  test('an existing house shows its URL with "http://" and its web password flag, also stored as text', async () => {
    const { ctx } = await setup();
    ctx.Houses.currentHouse = { ...STORED, z_pk: 1, requirePasswordForWeb: '1' };
    const ctrl = new HouseSettingsCtrl(ctx);
    ctrl.start();
    expect(ctrl.isNew).toBe(false);
    expect(ctrl.house.URL).toBe('http://10.0.0.5');
    expect(ctrl.requirePasswordForWeb).toBe(true);
    ctrl.confirmPasswordWebToggleChange();
    expect(ctrl.requirePasswordForWeb).toBe(false);
  });

  test('leaving without saving changes neither the current house nor the store', async () => {
    const { ctx, openEditor, addHouse, houseRow, ports } = await setup();
    const key = await addHouse(STORED);
    const ctrl = await openEditor(key);
    ctrl.house.name = 'Altro';
    ctrl.house.URL = 'http://1.2.3.4';
    ctrl.house.password = 'nuova';
    ctrl.confirmPasswordWebToggleChange();
    expect(ctx.Houses.currentHouse).toMatchObject({ name: 'Casa', URL: '10.0.0.5', password: 'pw' });
    expect(await houseRow(key)).toMatchObject({ name: 'Casa', URL: '10.0.0.5' });
    expect(ports.credentials.entries.get(String(key))).toBe('pw');
  });
});

describe('house editor: save', () => {
  test.each([
    ['URL', 'http://192.168.1.10', '192.168.1.10'],
    ['URL', 'https://casa.example', 'https://casa.example'],
    ['URL', '', ''],
    ['dataURL', 'sd/zarvik.dat', '/sd/zarvik.dat'],
    ['dataURL', '', '/'],
    ['dataURL', '/ok.dat', '/ok.dat'],
    ['homeURL', 'sd/rk/index.html', '/sd/rk/index.html'],
    ['homeURL', 'http://10.0.0.9/page.html', 'http://10.0.0.9/page.html'],
    ['homeURL', 'www.casa.example', '/www.casa.example'],
    ['homeURL', '', '/'],
  ] as const)('%s typed as "%s" is stored as "%s"', async (field, typed, stored) => {
    const { openEditor, addHouse, houseRow, settle } = await setup();
    const key = await addHouse(STORED);
    const ctrl = await openEditor(key);
    ctrl.house[field] = typed;
    await ctrl.save();
    await settle();
    expect((await houseRow(key))[field]).toBe(stored);
  });

  test('saving an existing house stores it without confirmation, with the toggle as 1, and imports its catalogue', async () => {
    const { ctx, openEditor, addHouse, houseRow, settle, ports } = await setup();
    const key = await addHouse(STORED);
    const ctrl = await openEditor(key);
    ctrl.house.password = 'nuova';
    ctrl.confirmPasswordWebToggleChange();
    await ctrl.save();
    await settle();
    expect(await houseRow(key)).toMatchObject({ URL: '10.0.0.5', requirePasswordForWeb: 1, password: null });
    expect(ports.credentials.entries.get(String(key))).toBe('nuova');
    expect(ctx.Houses.currentHouse).toMatchObject({ z_pk: key, URL: '10.0.0.5' });
    expect(ports.log.texts).toEqual(expect.arrayContaining(['effettuo il salvataggio', 'url impostato: 10.0.0.5']));
    // The import fetched the catalogue of the saved house (not of the "http://" form) and ended on the settings tab.
    expect(ports.http.urls).toEqual(['http://admin:nuova@10.0.0.5:8383/sd/zarvik.dat']);
    expect(ports.navigation.last).toEqual({ kind: 'go', state: 'tab.settings', params: {} });
    const actions = await ctx.store.run('SELECT id, house, name FROM actions');
    expect(actions.rows).toEqual([{ id: '1', house: key, name: 'Luce cucina' }]);
  });

  test.each([
    ['different texts', 'segreta', 'altra', false],
    ['the same text', 'segreta', 'segreta', true],
    ['an empty password', '', 'qualsiasi', true],
  ])('a new house with %s as password and confirmation: stored %s', async (_case, password, confirm, stored) => {
    const { ctx, openEditor, settle, ports } = await setup();
    const ctrl = await openEditor(null);
    ctrl.house.name = 'Nuova';
    ctrl.house.password = password;
    ctrl.confirmPassword = confirm;
    await ctrl.save();
    await settle();
    const rows = (await ctx.store.run('SELECT z_pk FROM houses')).rows;
    expect(rows.length).toBe(stored ? 1 : 0);
    expect(ctrl.pswNotValid).toBe(!stored);
    if (stored) {
      expect(ports.credentials.entries.get('1')).toBe(password);
    } else {
      expect(ports.overlay.shown).toEqual([{ text: PASSWORD_MISMATCH, look: 'loading' }]);
      expect(ports.log.texts).toContain('password non valide');
      expect(ports.log.texts).not.toContain('effettuo il salvataggio');
      expect(ports.http.requests).toEqual([]);
      ports.timers.advance(1999);
      expect(ports.overlay.visible).toBe(true);
      ports.timers.advance(1);
      expect(ports.overlay.visible).toBe(false);
    }
  });

  test('a refused save is cleared by the next one that goes through', async () => {
    const { openEditor, settle } = await setup();
    const ctrl = await openEditor(null);
    ctrl.house.password = 'a';
    ctrl.confirmPassword = 'b';
    await ctrl.save();
    expect(ctrl.pswNotValid).toBe(true);
    ctrl.confirmPassword = 'a';
    await ctrl.save();
    await settle();
    expect(ctrl.pswNotValid).toBe(false);
  });

  test('the first house saved becomes the selected one; a further house leaves the selection', async () => {
    const { ctx, openEditor, settle, houseRow } = await setup();
    for (const name of ['Prima', 'Seconda']) {
      const ctrl = await openEditor(null);
      ctrl.house.name = name;
      ctrl.house.URL = 'http://10.0.0.' + name.length;
      await ctrl.save();
      await settle();
    }
    expect(await houseRow(1)).toMatchObject({ name: 'Prima', URL: '10.0.0.5', selected: 1 });
    expect(await houseRow(2)).toMatchObject({ name: 'Seconda', selected: 0 });
    await ctx.SelectedHouse.getSelected();
    expect(ctx.SelectedHouse.selectedHouse).toMatchObject({ z_pk: 1 });
  });

  test('a second tap on "Salva" while the first is being stored adds no second house', async () => {
    const { ctx, openEditor, settle } = await setup();
    const ctrl = await openEditor(null);
    await Promise.all([ctrl.save(), ctrl.save()]);
    await settle();
    expect((await ctx.store.run('SELECT z_pk FROM houses')).rows).toEqual([{ z_pk: 1 }]);
  });

  test('an empty name, URL and port are stored as typed', async () => {
    const { openEditor, settle, houseRow } = await setup();
    const ctrl = await openEditor(null);
    ctrl.house.URL = '';
    ctrl.house.port = '';
    await ctrl.save();
    await settle();
    expect(await houseRow(1)).toMatchObject({ name: '', URL: '', port: '' });
  });
});
