import { describe, expect, test } from 'vitest';
import { flushAsync } from '../platform/timers/fake';
import { createTestContext } from '../shell/test-context';
import { houseFromRow, type HouseRecord } from '../store/records';
import { HOST_CREDENTIALS, HOST_EMPTY, HOST_INVALID, HOST_PATH, HOST_PORT, HOST_SCHEME, HOST_SPACES, hostProblem, PORT_INVALID, portProblem } from './house-address';
import { HouseSettingsCtrl, PASSWORD_AGAIN, SAVE_FAILED } from './house-settings-ctrl';
import { HOUSE_NAME_TAKEN, NAME_BIDI } from './names';

const CATALOGUE_ROW = '1;Luci;Luce cucina;MX10.1;1;Accesa;0;Spenta;MX20.1;1;1;0;1;MX20.1;0;MW30;/status.txt;00ff00;ff0000;0;MW40;/buffer.txt;11';

async function setup() {
  const t = await createTestContext();
  // The catalogue of every house: one valid row, no final line break.
  t.ports.http.respond = () => ({ status: 200, body: CATALOGUE_ROW });
  const settle = () => flushAsync(30);
  const houseRow = async (key: number) =>
    (await t.db.store.run('SELECT name, URL, port, user, password, homeURL, dataURL, requirePasswordForWeb, selected FROM houses WHERE z_pk = ?', [key])).rows[0];
  const addHouse = async (house: Partial<HouseRecord>) => {
    await t.ctx.Houses.add({ ...house });
    await settle();
    return t.ctx.Houses.currentHouse?.z_pk ?? 0;
  };
  /** Opens the editor as the house list does: on a stored house, or on a new one. */
  const openEditor = async (key: number | null) => {
    if (key === null) t.ctx.Houses.setCurrent(null);
    else await t.ctx.Houses.get(key);
    const ctrl = new HouseSettingsCtrl(t.ctx);
    ctrl.start();
    return ctrl;
  };
  return { ...t, settle, houseRow, addHouse, openEditor };
}

const STORED: Partial<HouseRecord> = { name: 'Casa', URL: '10.0.0.5', port: '8383', user: 'admin', password: 'pw', homeURL: '/sd/rk/i2/index.html/', dataURL: '/sd/zarvik.dat', requirePasswordForWeb: 0 };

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
    ctx.Houses.setCurrent(houseFromRow({ ...STORED, z_pk: 1, requirePasswordForWeb: '1' }));
    ctx.Houses.logIn(1);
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

// A new version of the app waits while the editor holds changes (`unsaved`).
test.each<[string, (ctrl: HouseSettingsCtrl) => void]>([
  ['the name', (c) => void (c.house.name = 'Altro')],
  ['the port', (c) => void (c.house.port = '9000')],
  ['a new password', (c) => void (c.house.password = 'nuova')],
  ['its confirmation', (c) => void (c.confirmPassword = 'nuova')],
  ['the web password toggle', (c) => c.confirmPasswordWebToggleChange()],
  ['"Rimuovi password"', (c) => c.toggleRemovePassword()],
])('house editor: entered, it holds nothing unsaved; a change of %s is unsaved until undone', async (_name, change) => {
  const { openEditor, addHouse } = await setup();
  const ctrl = await openEditor(await addHouse(STORED));
  expect(ctrl.unsaved()).toBe(false);
  const before = { house: { ...ctrl.house }, confirm: ctrl.confirmPassword, remove: ctrl.removePassword, web: ctrl.requirePasswordForWeb };
  change(ctrl);
  expect(ctrl.unsaved()).toBe(true);
  Object.assign(ctrl.house, before.house);
  ctrl.confirmPassword = before.confirm;
  ctrl.removePassword = before.remove;
  ctrl.requirePasswordForWeb = before.web;
  expect(ctrl.unsaved()).toBe(false);
});

describe('house editor: save', () => {
  test.each([
    ['URL', 'http://192.168.1.10', '192.168.1.10'],
    ['URL', ' http://casa.local ', 'casa.local'],
    ['port', ' 18384 ', '18384'],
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
    // A new address takes the password again.
    if (field === 'URL' || field === 'port') ctrl.house.password = 'pw';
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
      // Said once, next to the confirmation, which takes the focus: nothing over the fields.
      expect(ports.overlay.shown).toEqual([]);
      expect(ctrl.errorFocus).toBe('house-confirm-password');
      expect(ports.log.texts).toContain('password non valide');
      expect(ports.log.texts).not.toContain('effettuo il salvataggio');
      expect(ports.http.requests).toEqual([]);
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

  test('a new house whose import fails stays in the editor, on that house: the next "Salva" mends it, and the import says what it imported', async () => {
    const { ctx, ports, openEditor, settle, houseRow } = await setup();
    ports.http.respond = (url) => (url.endsWith('/sd/zarvik.dat') ? { status: 200, body: CATALOGUE_ROW } : { status: 404, body: '' });
    const ctrl = await openEditor(null);
    ctrl.house.name = 'Casa';
    ctrl.house.password = 'pw';
    ctrl.confirmPassword = 'pw';
    ctrl.house.dataURL = '/sd/sbagliato.dat';
    await ctrl.save();
    await settle();
    expect(ports.navigation.calls).toEqual([]);
    expect(ports.overlay.shown.at(-1)).toEqual({ text: 'Impossibile scaricare le azioni: la centralina ha risposto con lo stato 404', look: 'error' });
    expect(ctrl).toMatchObject({ isNew: false, passwordKept: true, house: { z_pk: 1, URL: 'http://127.0.0.1', password: '' } });

    ctrl.house.dataURL = 'sd/zarvik.dat';
    await ctrl.save();
    await settle();
    expect((await ctx.store.run('SELECT z_pk FROM houses')).rows).toEqual([{ z_pk: 1 }]);
    expect(await houseRow(1)).toMatchObject({ dataURL: '/sd/zarvik.dat', selected: 1 });
    expect(ports.navigation.calls).toEqual([{ kind: 'go', state: 'tab.settings', params: {} }]);
    expect(ports.overlay.shown.at(-1)).toEqual({ text: '1 azione importata', look: 'success' });
  });

  test('a second tap on "Salva" while the first is being stored adds no second house', async () => {
    const { ctx, openEditor, settle } = await setup();
    const ctrl = await openEditor(null);
    await Promise.all([ctrl.save(), ctrl.save()]);
    await settle();
    expect((await ctx.store.run('SELECT z_pk FROM houses')).rows).toEqual([{ z_pk: 1 }]);
  });

  test('an empty name is stored as typed', async () => {
    const { openEditor, settle, houseRow } = await setup();
    const ctrl = await openEditor(null);
    await ctrl.save();
    await settle();
    expect(await houseRow(1)).toMatchObject({ name: '', URL: '127.0.0.1' });
  });
});

describe('house editor: the controller address', () => {
  test.each([
    ['', HOST_EMPTY],
    ['casa mia', HOST_SPACES],
    ['192.168.1.10 ', HOST_SPACES],
    ['https://casa.example', HOST_SCHEME],
    ['HTTP://casa.example', HOST_SCHEME],
    ['127.0.0.1:18384/x', HOST_PATH],
    ['192.168.1.10/x', HOST_PATH],
    ['casa.local?a=1', HOST_PATH],
    ['admin:pw@casa.local', HOST_CREDENTIALS],
    ['casa.local:8080', HOST_PORT],
    ['[fe80::1]:8080', HOST_PORT],
    ['999.1.1.1', HOST_INVALID],
    ['192.168.01.1', HOST_INVALID],
    ['192.168.1', HOST_INVALID],
    ['-casa.local', HOST_INVALID],
    ['casa_1.local', HOST_INVALID],
    ['casa..local', HOST_INVALID],
    ['[fe80::1::2]', HOST_INVALID],
    ['192.168.1.10', null],
    ['0.0.0.0', null],
    ['casa.local', null],
    ['localhost', null],
    ['my-house-1.example.it', null],
    ['[fe80::1]', null],
    ['[2001:db8:0:0:0:0:0:1]', null],
  ])('host "%s": %s', (host, problem) => {
    expect(hostProblem(host)).toBe(problem);
  });

  test.each([
    ['abc', false],
    ['70000', false],
    ['65536', false],
    ['0', false],
    ['', false],
    ['-1', false],
    ['80.5', false],
    ['1e3', false],
    ['1', true],
    ['8383', true],
    ['65535', true],
  ])('port "%s" valid: %s', (port, valid) => {
    expect(portProblem(port)).toBe(valid ? null : PORT_INVALID);
  });

  test.each([
    { case: 'a new house', isNew: true },
    { case: 'an existing house', isNew: false },
  ])('$case with an address that cannot work is not stored until it is mended', async ({ isNew }) => {
    const { ctx, openEditor, addHouse, houseRow, settle, ports } = await setup();
    const key = isNew ? null : await addHouse(STORED);
    const ctrl = await openEditor(key);
    ctrl.house.name = 'Casa nuova';
    ctrl.house.user = 'admin';
    ctrl.house.password = 'pw';
    ctrl.confirmPassword = 'pw';
    ctrl.house.URL = 'http://127.0.0.1:18384/x';
    ctrl.house.port = '70000';
    await ctrl.save();
    await settle();

    expect([ctrl.urlError, ctrl.portError]).toEqual([HOST_PATH, PORT_INVALID]);
    // Said next to each field, the focus on the first: nothing over the fields.
    expect(ports.overlay.shown).toEqual([]);
    expect(ctrl.errorFocus).toBe('house-url');
    expect(ports.http.requests).toEqual([]);
    expect(ports.navigation.calls).toEqual([]);
    const stored = (await ctx.store.run('SELECT name, URL, port FROM houses')).rows;
    expect(stored).toEqual(isNew ? [] : [{ name: 'Casa', URL: '10.0.0.5', port: '8383' }]);
    expect(ctrl.house).toMatchObject({ name: 'Casa nuova', URL: 'http://127.0.0.1:18384/x', port: '70000' });

    ctrl.house.URL = 'http://127.0.0.1';
    ctrl.house.port = '18384';
    await ctrl.save();
    await settle();
    expect([ctrl.urlError, ctrl.portError]).toEqual([null, null]);
    expect(await houseRow(key ?? 1)).toMatchObject({ name: 'Casa nuova', URL: '127.0.0.1', port: '18384' });
    expect(ports.http.urls).toEqual(['http://admin:pw@127.0.0.1:18384/sd/zarvik.dat']);
  });

  test('a port refused together with a password mismatch: both are pointed out, nothing is stored', async () => {
    const { ctx, openEditor, settle } = await setup();
    const ctrl = await openEditor(null);
    ctrl.house.port = 'abc';
    ctrl.house.password = 'a';
    ctrl.confirmPassword = 'b';
    await ctrl.save();
    await settle();
    expect([ctrl.pswNotValid, ctrl.urlError, ctrl.portError]).toEqual([true, null, PORT_INVALID]);
    expect((await ctx.store.run('SELECT * FROM houses')).rows).toEqual([]);
  });
});

describe('house editor: a store that refuses the house', () => {
  test.each([
    { case: 'a new house', isNew: true, trigger: 'BEFORE INSERT' },
    { case: 'an existing house', isNew: false, trigger: 'BEFORE UPDATE' },
  ])('$case: the error is shown, what was typed stays, nothing is imported; the next save goes through', async ({ isNew, trigger }) => {
    const { ctx, openEditor, addHouse, houseRow, settle, ports } = await setup();
    const key = isNew ? null : await addHouse(STORED);
    const ctrl = await openEditor(key);
    ctrl.house.name = 'Casa al mare';
    ctrl.house.user = 'mario';
    await ctx.store.run(`CREATE TRIGGER refuse ${trigger} ON houses BEGIN SELECT RAISE(ABORT, 'disco pieno'); END`);
    await ctrl.save();
    await settle();

    expect(ctrl.saveError).toBe(SAVE_FAILED);
    expect(ports.overlay.shown).toEqual([]);
    expect(ctrl.isNew).toBe(isNew);
    expect(ctrl.house).toMatchObject({ name: 'Casa al mare', user: 'mario', URL: isNew ? 'http://127.0.0.1' : 'http://10.0.0.5' });
    expect(ports.http.requests).toEqual([]);
    expect(ports.navigation.calls).toEqual([]);

    await ctx.store.run('DROP TRIGGER refuse');
    await ctrl.save();
    await settle();
    expect(ctrl.saveError).toBeNull();
    expect(await houseRow(key ?? 1)).toMatchObject({ name: 'Casa al mare', user: 'mario' });
    // A new house goes on to its command list, its editor left; an edited one to the settings tab.
    if (isNew) {
      expect(ports.navigation.calls).toEqual([
        { kind: 'back', n: 1 },
        { kind: 'go', state: 'tab.houseCommandsList', params: { house_id: 1 } },
      ]);
    } else expect(ports.navigation.calls).toEqual([{ kind: 'go', state: 'tab.settings', params: {} }]);
  });
});

describe('house editor: the stored password', () => {
  test('is never put in the form: the field is empty, and saved empty the stored password is kept and used', async () => {
    const { openEditor, addHouse, settle, ports } = await setup();
    const key = await addHouse(STORED);
    const ctrl = await openEditor(key);
    expect(ctrl.house.password).toBe('');
    expect(JSON.stringify(ctrl.house)).not.toContain('"pw"');
    expect(ctrl.passwordKept).toBe(true);
    ctrl.house.name = 'Casa nuova';
    await ctrl.save();
    await settle();
    expect(ports.credentials.entries.get(String(key))).toBe('pw');
    expect(ports.http.urls).toEqual(['http://admin:pw@10.0.0.5:8383/sd/zarvik.dat']);
  });

  test('"Rimuovi password" removes it at the save; "Mantieni password" takes that back', async () => {
    const { openEditor, addHouse, settle, ports } = await setup();
    const key = await addHouse(STORED);
    const ctrl = await openEditor(key);
    ctrl.toggleRemovePassword();
    ctrl.toggleRemovePassword();
    expect(ctrl.removePassword).toBe(false);
    ctrl.toggleRemovePassword();
    await ctrl.save();
    await settle();
    expect(ports.credentials.entries.has(String(key))).toBe(false);
  });

  test.each([
    ['the host', { URL: 'http://10.0.0.66' }, 'http://admin:nuova@10.0.0.66:8383/sd/zarvik.dat'],
    ['the port', { port: '18384' }, 'http://admin:nuova@10.0.0.5:18384/sd/zarvik.dat'],
  ] as const)('a change of %s waits for the password typed again before anything is sent there', async (_what, change, fetched) => {
    const { ctx, openEditor, addHouse, settle, ports, houseRow } = await setup();
    const key = await addHouse(STORED);
    const ctrl = await openEditor(key);
    Object.assign(ctrl.house, change);
    await ctrl.save();
    await settle();
    expect(ctrl.passwordError).toBe(PASSWORD_AGAIN);
    expect([ports.overlay.shown, ctrl.errorFocus]).toEqual([[], 'house-password']);
    expect(ports.http.requests).toEqual([]);
    expect(await houseRow(key)).toMatchObject({ URL: '10.0.0.5', port: '8383' });
    expect(ctx.Houses.currentHouse).toMatchObject({ URL: '10.0.0.5', port: '8383' });

    ctrl.house.password = 'nuova';
    await ctrl.save();
    await settle();
    expect(ctrl.passwordError).toBeNull();
    expect(ports.http.urls).toEqual([fetched]);
    expect(ports.credentials.entries.get(String(key))).toBe('nuova');
  });

  test('a new address of a house without a password, or with it removed, is saved at once', async () => {
    const { openEditor, addHouse, settle, ports } = await setup();
    const bare = await addHouse({ ...STORED, name: 'Senza', password: null });
    const guarded = await addHouse({ ...STORED, name: 'Con' });
    for (const key of [bare, guarded]) {
      const ctrl = await openEditor(key);
      ctrl.house.port = '18384';
      if (key === guarded) ctrl.toggleRemovePassword();
      await ctrl.save();
      await settle();
      expect(ctrl.passwordError).toBeNull();
    }
    expect(ports.http.urls).toEqual(['http://10.0.0.5:18384/sd/zarvik.dat', 'http://10.0.0.5:18384/sd/zarvik.dat']);
  });
});

describe('house editor: the name', () => {
  test.each([
    ['a new house, the name of another', null, ' casa ', HOUSE_NAME_TAKEN],
    ['a house renamed to the name of another', 'Mare', 'CASA', HOUSE_NAME_TAKEN],
    ['a house keeping its own name', 'Casa', 'Casa', null],
    ['a name with a right-to-left override', null, '\u202eanicuc ecuL', NAME_BIDI],
    ['a name with an isolate', 'Mare', 'Mare\u2067', NAME_BIDI],
    ['a free name', null, 'Casa in montagna', null],
  ])('%s', async (_what, editing, name, problem) => {
    const { ctx, openEditor, addHouse, settle, ports } = await setup();
    const keys: Record<string, number> = { Casa: await addHouse(STORED), Mare: await addHouse({ ...STORED, name: 'Mare', password: null }) };
    const ctrl = await openEditor(editing === null ? null : keys[editing]);
    ctrl.house.name = name;
    await ctrl.save();
    await settle();
    expect(ctrl.nameError).toBe(problem);
    const names = (await ctx.store.run('SELECT name FROM houses ORDER BY z_pk')).rows.map((r) => r.name);
    if (problem === null) expect(names).toContain(name);
    else {
      expect(names).toEqual(['Casa', 'Mare']);
      expect([ports.overlay.shown, ctrl.errorFocus]).toEqual([[], 'house-name']);
      expect(ports.http.requests).toEqual([]);
    }
  });
});
