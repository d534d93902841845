/*
 * Checks the login that stands before a house's settings: comparing a typed password, setting one
 * for an imported house, and sending its other screens back to the login while it is not open.
 * Passwords are put in the credentials port under the house key as text, and the outcome is read
 * from the recorded navigation calls, the error message and the open state. Since the login screen
 * loads its house after start(), most tests settle before typing, and one deliberately types
 * earlier.
 */
import { describe, expect, test } from 'vitest';
import { flushAsync } from '../platform/timers/fake';
import { createTestContext } from '../shell/test-context';
import { PASSWORD_PENDING } from '../store/houses';
import { HouseLoginCtrl, PASSWORDS_DIFFER, WRONG_PASSWORD } from './house-login-ctrl';
import { paramsFor } from '../shell/screen-states';
import type { AppContext } from '../shell/app-context';
import { CommandsListCtrl } from './commands-list-ctrl';
import { HouseHistoryCtrl } from './house-history-ctrl';
import { HouseSettingsCtrl } from './house-settings-ctrl';
import { HouseSettingsMenuCtrl } from './house-settings-menu-ctrl';

/**
 * Two houses with different passwords, so that a test can type one house's password on the other's
 * screen. paramsFor fills in the parameters that a test does not give.
 */
async function setup() {
  const t = await createTestContext();
  await t.ctx.Houses.add({ name: 'Mare', URL: '10.0.0.1', port: '8383', password: 'uno' });
  await t.ctx.Houses.add({ name: 'Monti', URL: '10.0.0.2', port: '8383', password: 'due' });
  await flushAsync(30);
  const open = (house_id: number) => {
    const ctrl = new HouseLoginCtrl(t.ctx, paramsFor('tab.houseLogin', { house_id }));
    ctrl.start();
    return ctrl;
  };
  return { ...t, open, settle: () => flushAsync(30) };
}

describe('house login', () => {
  test('a wrong password shows the error and empties the field; typing clears the error; the right one opens the menu', async () => {
    const { open, settle, ports } = await setup();
    const ctrl = open(1);
    await settle();
    expect(ctrl.houseName).toBe('Mare');
    // "due" is a real password, but that of house 2, so it must fail on house 1. The second round
    // shows that a repeated mistake gives the same error and again empties the field.
    for (let i = 0; i < 2; i++) {
      ctrl.password = 'due';
      ctrl.login();
      expect(ctrl.errorMessage).toBe(WRONG_PASSWORD);
      expect(ctrl.password).toBe('');
    }
    ctrl.passwordChanged();
    expect(ctrl.errorMessage).toBeNull();
    expect(ports.navigation.calls).toEqual([]);
    ctrl.password = 'uno';
    // Enter is reported here by keyCode alone; the imported house test below reports it by key
    // alone, and both must log in.
    ctrl.keyPressed({ keyCode: 13 });
    expect(ports.navigation.calls).toEqual([{ kind: 'go', state: 'tab.houseSettingsMenu', params: {} }]);
    expect(ctrl.password).toBe('');
  });

  // The extra parameter decides only the screen that follows. The history route carries no house
  // key, because that screen takes the current house.
  test.each([
    ['to add commands, the house\'s command list', { commands: true }, { kind: 'go', state: 'tab.houseCommandsList', params: { house_id: 2 } }],
    ['for the history, the house\'s history', { history: true }, { kind: 'go', state: 'tab.houseHistory', params: {} }],
  ])('opened %s follows the right password', async (_case, given, next) => {
    const { ctx, settle, ports } = await setup();
    const ctrl = new HouseLoginCtrl(ctx, paramsFor('tab.houseLogin', { house_id: 2, ...given }));
    ctrl.start();
    await settle();
    ctrl.password = 'due';
    ctrl.login();
    expect(ports.navigation.calls).toEqual([next]);
  });

  test('the right password opens the house for the rest of the run; a wrong one, or another house\'s, opens nothing', async () => {
    const { ctx, open, settle } = await setup();
    // Lago is written straight to the table and the credentials instead of through Houses.add, and
    // it has to count as closed until its own password is typed.
    await ctx.store.run("INSERT INTO houses (z_pk, name) VALUES (3, 'Lago')");
    await ctx.ports.credentials.set('3', 'tre');
    // Reads the record afresh each time, so the answer reflects the state after the latest
    // attempt.
    const lago = async () => {
      const house = await ctx.Houses.read(3);
      return house !== null && ctx.Houses.isOpen(house);
    };
    const ctrl = open(3);
    await settle();
    // In turn: another house's password, the right one with a different capital, and an empty
    // field.
    for (const typed of ['uno', 'Tre', '']) {
      ctrl.password = typed;
      ctrl.login();
      expect(await lago()).toBe(false);
    }
    ctrl.password = 'tre';
    ctrl.login();
    expect(await lago()).toBe(true);
  });

  test('other keys than Enter do not log in', async () => {
    const { open, settle, ports } = await setup();
    const ctrl = open(1);
    await settle();
    ctrl.password = 'uno';
    ctrl.keyPressed({ keyCode: 65, key: 'a' });
    expect(ports.navigation.calls).toEqual([]);
  });

  test("before the screen's house is loaded, the password of the house shown before opens nothing", async () => {
    const { open, settle, ctx, ports } = await setup();
    await ctx.Houses.get(2);
    const ctrl = open(1);
    // Houses.currentHouse is still house 2 while house 1 loads.
    ctrl.password = 'due';
    // The login is ignored, not refused: no error appears and the typed text stays. Comparing with
    // Houses.currentHouse at this point would accept "due", as that is house 2's password.
    ctrl.login();
    expect(ports.navigation.calls).toEqual([]);
    expect(ctrl.errorMessage).toBeNull();
    expect(ctrl.password).toBe('due');
    await settle();
    // The text kept from before is now compared with house 1's password and fails.
    ctrl.login();
    expect(ctrl.errorMessage).toBe(WRONG_PASSWORD);
    expect(ports.navigation.calls).toEqual([]);
  });

  test('a house that does not exist can never be opened', async () => {
    const { open, settle, ctx, ports } = await setup();
    await ctx.Houses.get(2);
    const ctrl = open(9);
    await settle();
    // A load that finds no house leaves house 2 current, so the screen must check that the current
    // house is its own before it accepts "due".
    expect(ctx.Houses.currentHouse?.z_pk).toBe(2);
    ctrl.password = 'due';
    ctrl.login();
    expect(ports.navigation.calls).toEqual([]);
  });
});

describe('an imported house without its password yet', () => {
  // Builds an imported house as a row plus the pending marker in the credentials. The select flag
  // says which list the login was opened from: true for the Houses tab, false for the settings
  // list.
  async function imported(select: boolean) {
    const t = await createTestContext();
    await t.ctx.Houses.add({ name: 'Mare', URL: '10.0.0.1', port: '8383', password: 'uno' });
    await t.ctx.store.run("INSERT INTO houses (z_pk, name, URL, port, user, selected) VALUES (2, 'Importata', '10.0.0.2', '8383', 'admin', 0)");
    await t.ports.credentials.set('2', PASSWORD_PENDING);
    const ctrl = new HouseLoginCtrl(t.ctx, paramsFor('tab.houseLogin', { house_id: 2, select }));
    ctrl.start();
    await flushAsync(30);
    return { ...t, ctrl };
  }

  test('the password is typed twice, stored, and the settings menu opens; differing copies store nothing', async () => {
    const { ctrl, ctx, ports } = await imported(false);
    expect(ctrl.settingPassword).toBe(true);
    ctrl.password = 'nuova';
    // Two letters are swapped, so the copies have the same length but differ.
    ctrl.confirmPassword = 'nuvoa';
    ctrl.login();
    await flushAsync(30);
    expect(ctrl.errorMessage).toBe(PASSWORDS_DIFFER);
    // The marker must survive the failed attempt; otherwise the house would no longer ask for its
    // password to be set.
    expect(ports.credentials.entries.get('2')).toBe(PASSWORD_PENDING);
    ctrl.passwordChanged();
    ctrl.password = 'nuova';
    ctrl.confirmPassword = 'nuova';
    ctrl.keyPressed({ key: 'Enter' });
    await flushAsync(30);
    expect(ports.credentials.entries.get('2')).toBe('nuova');
    expect(ports.navigation.calls).toEqual([{ kind: 'go', state: 'tab.houseSettingsMenu', params: {} }]);
    expect(ctx.Houses.currentHouse).toMatchObject({ z_pk: 2, name: 'Importata', password: 'nuova' });
    // The flag is absent, not false, once the password is stored, and the current record has been
    // read again with the new one.
    expect(ctx.Houses.currentHouse?.passwordPending).toBeUndefined();
    // From now on it is an ordinary guarded house.
    const again = new HouseLoginCtrl(ctx, paramsFor('tab.houseLogin', { house_id: 2 }));
    again.start();
    await flushAsync(30);
    expect(again.settingPassword).toBe(false);
  });

  test('opened from the Houses tab, the house is chosen, the settings tab leaves this screen and the voice tab opens', async () => {
    const { ctrl, ctx, ports } = await imported(true);
    ctrl.password = 'nuova';
    ctrl.confirmPassword = 'nuova';
    ctrl.login();
    await flushAsync(40);
    // The order matters: the step back takes the settings tab off the login screen first, and only
    // then does the voice tab open.
    expect(ports.navigation.calls).toEqual([
      { kind: 'back', n: 1 },
      { kind: 'go', state: 'tab.voice', params: {} },
    ]);
    expect((await ctx.store.run('SELECT z_pk FROM houses WHERE selected = 1')).rows).toEqual([{ z_pk: 2 }]);
  });
});

describe("a house's screens on a house whose login was not passed", () => {
  /** "Lago" (3, password "tre"), current, with one command; its login not passed in this run. */
  async function lockedCurrent() {
    const t = await setup();
    await t.ctx.store.run("INSERT INTO houses (z_pk, name, URL, port) VALUES (3, 'Lago', '10.0.0.3', '80')");
    await t.ctx.store.run("INSERT INTO commands (z_pk, house, commandname, isaction) VALUES (31, 3, 'Luce', 1)");
    await t.ctx.ports.credentials.set('3', 'tre');
    await t.ctx.Houses.get(3);
    return t;
  }
  const LOGIN = { kind: 'go', state: 'tab.houseLogin', params: { house_id: 3, commands: false } };

  // Each opener returns the house its screen holds right after start(), or null when it holds
  // none. The editor is judged by its closed flag, because its house field alone does not tell
  // whether it refused.
  test.each([
    ['the settings menu', (ctx: AppContext) => {
      const ctrl = new HouseSettingsMenuCtrl(ctx);
      ctrl.start();
      return ctrl.house;
    }],
    ['the history', (ctx: AppContext) => {
      const ctrl = new HouseHistoryCtrl(ctx);
      ctrl.start();
      return ctrl.house;
    }],
    ['the house editor', (ctx: AppContext) => {
      const ctrl = new HouseSettingsCtrl(ctx);
      ctrl.start();
      return ctrl.closed ? null : ctrl.house;
    }],
  ])('%s shows nothing of it and goes to its login', async (_what, open) => {
    const { ctx, ports, settle } = await lockedCurrent();
    expect(open(ctx)).toBeNull();
    await settle();
    // Exactly one call is expected, so a screen that also navigated elsewhere or asked for the
    // login twice would fail.
    expect(ports.navigation.calls).toEqual([LOGIN]);
  });

  test('the command list lists nothing and goes to the login that leads back to it', async () => {
    const { ctx, ports } = await lockedCurrent();
    const ctrl = new CommandsListCtrl(ctx, paramsFor('tab.houseCommandsList', { house_id: 3 }));
    await ctrl.start();
    expect(ctrl.commands).toEqual([]);
    // commands: true is what brings the user back to the command list after the right password;
    // the other screens send false and end at the settings menu.
    expect(ports.navigation.calls).toEqual([{ ...LOGIN, params: { house_id: 3, commands: true } }]);
  });

  test('the house editor saves nothing', async () => {
    const { ctx, ports, settle } = await lockedCurrent();
    const ctrl = new HouseSettingsCtrl(ctx);
    ctrl.start();
    // Calls save() even though start() has already turned the house away, as a late tap could.
    // Neither a request to the controller nor a change to the stored name may result.
    await ctrl.save();
    await settle();
    expect(ports.http.requests).toEqual([]);
    expect((await ctx.store.run('SELECT name FROM houses WHERE z_pk = 3')).rows).toEqual([{ name: 'Lago' }]);
  });
});
