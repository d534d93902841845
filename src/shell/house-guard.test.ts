/*
 * Checks what the guard of the house screens answers for a route: true lets the screen open, a
 * string is the address to go to instead. Each test fills a fresh store with three houses and puts
 * passwords in the credentials port under the house key as text. The answer turns on whether the
 * house has a password and whether its login was passed in this run. A route may name its house
 * directly, through a group or command, or not at all, in which case the current or selected house
 * can count.
 */
import { describe, expect, test } from 'vitest';
import { houseScreenGuard, type GuardedRoute } from './house-guard';
import { createTestContext } from './test-context';
import { PASSWORD_PENDING } from '../store/houses';

/**
 * "Chiusa" (1, password "segreta") with the group "Cucina" (11) holding "Luce" (12), "Aperta" (2,
 * no password) with "Allarme" (21), and "Importata" (3, its password still to be typed).
 */
async function houses() {
  const t = await createTestContext();
  const run = (sql: string) => t.ctx.store.run(sql);
  // House 1 is both locked and the selected one; the test without a current house depends on that.
  await run("INSERT INTO houses (z_pk, name, selected) VALUES (1, 'Chiusa', 1), (2, 'Aperta', 0), (3, 'Importata', 0)");
  // Group 11 and command 12 both belong to house 1, so either key in a route leads to the same
  // login.
  await run("INSERT INTO commands (z_pk, house, commandname, parentcommand, isaction) VALUES (11, 1, 'Cucina', NULL, 0), (12, 1, 'Luce', 11, 1), (21, 2, 'Allarme', NULL, 1)");
  await t.ports.credentials.set('1', 'segreta');
  await t.ports.credentials.set('3', PASSWORD_PENDING);
  // The full path is left empty, so the answers checked here come from the name, params and query.
  const guard = (name: string, params: GuardedRoute['params'] = {}, query: GuardedRoute['query'] = {}) => houseScreenGuard(t.ctx, { name, fullPath: '', params, query });
  return { ...t, guard };
}

const LOGIN_1 = '/tab/house-login/?house_id=1';
/**
 * The screens that work on commands, the icon picker included, expect this form; settings and
 * history expect the one without the flag.
 */
const COMMANDS_LOGIN_1 = '/tab/house-login/?house_id=1&commands=true';

describe('the house screens', () => {
  // Each screen of the locked house 1, as an address typed by hand or a move back to it names it.
  const lockedScreens: Array<[string, GuardedRoute['params'], GuardedRoute['query'], string]> = [
    ['tab.houseCommandsList', { house_id: '1' }, {}, COMMANDS_LOGIN_1],
    ['tab.commandsList', {}, { parent_id: '11' }, COMMANDS_LOGIN_1],
    ['tab.editCommand', { command_id: '12' }, {}, COMMANDS_LOGIN_1],
    ['tab.actionsList', {}, { command_id: '12' }, COMMANDS_LOGIN_1],
    ['tab.houseSettingsMenu', {}, {}, LOGIN_1],
    ['tab.houseSettings', {}, {}, LOGIN_1],
    ['tab.houseHistory', {}, {}, LOGIN_1],
    ['tab.iconsList', {}, {}, COMMANDS_LOGIN_1],
  ];

  test.each(lockedScreens)('%s of a house whose login was not passed leads to its login, and opens once it is', async (name, params, query, login) => {
    const t = await houses();
    // The login screen of house 1 made it the current house.
    await t.ctx.Houses.get(1);
    expect(await t.guard(name, params, query)).toBe(login);
    // Another house's login opens nothing of this one.
    t.ctx.Houses.logIn(2);
    // Logins are kept per house: passing that of house 2 must leave house 1 locked.
    expect(await t.guard(name, params, query)).toBe(login);
    t.ctx.Houses.logIn(1);
    expect(await t.guard(name, params, query)).toBe(true);
  });

  test.each([
    ['a house without a password', 'tab.houseCommandsList', { house_id: '2' }, {}],
    ["a command of a house without a password", 'tab.editCommand', { command_id: '21' }, {}],
    ['a new house', 'tab.houseSettings', {}, {}],
    ['a screen of no house', 'tab.settings', {}, {}],
    ['the login itself', 'tab.houseLogin', {}, { house_id: '1' }],
  ] as const)('%s opens without a login', async (_what, name, params, query) => {
    const t = await houses();
    // House 1 is still locked and selected here, yet the settings screen opens, since with no
    // current house it stands for a new one. The login screen must open too, or it would lead to
    // itself.
    expect(await t.guard(name, params, query)).toBe(true);
  });

  test('the command editor and the icon picker without a current house work on the selected one, and are guarded as it is', async () => {
    const t = await houses();
    // No house was read beforehand, so none is current, and the empty command key names none
    // either; the selected house 1 decides.
    expect(await t.guard('tab.editCommand', { command_id: '' })).toBe(COMMANDS_LOGIN_1);
    expect(await t.guard('tab.iconsList')).toBe(COMMANDS_LOGIN_1);
  });

  test('a house that cannot be read is not known to be open: its address leads to its login; a group or command that cannot be read, to the house list', async () => {
    const t = await houses();
    // House 9 is not stored, but its key is in the address, which is enough to build a login
    // address. An unknown group or command gives no house key, so the next two end at the list.
    expect(await t.guard('tab.houseCommandsList', { house_id: '9' })).toBe('/tab/house-login/?house_id=9&commands=true');
    expect(await t.guard('tab.commandsList', {}, { parent_id: '99' })).toBe('/tab/house-list');
    expect(await t.guard('tab.editCommand', { command_id: '99' })).toBe('/tab/house-list');
  });

  test('a house still waiting for its password leads to its login', async () => {
    const t = await houses();
    // House 1 is logged in to show that this does not open house 3.
    t.ctx.Houses.logIn(1);
    expect(await t.guard('tab.houseCommandsList', { house_id: '3' })).toBe('/tab/house-login/?house_id=3&commands=true');
  });

  test('a deleted house closes: a house stored later under its key opens only after its own login', async () => {
    const t = await houses();
    t.ctx.Houses.logIn(1);
    const house = await t.ctx.Houses.read(1);
    if (!house) throw new Error('no house');
    expect(await t.ctx.Houses.delete(house)).toBe(true);
    // Key 1 is used again on purpose: had the login passed above outlived the deletion, the new
    // house would open without its own password.
    await t.ctx.store.run("INSERT INTO houses (z_pk, name) VALUES (1, 'Importata dopo')");
    await t.ports.credentials.set('1', 'altra');
    expect(await t.guard('tab.houseCommandsList', { house_id: '1' })).toBe(COMMANDS_LOGIN_1);
  });

  test('a house added in this run opens: its password was typed by whoever added it', async () => {
    const t = await houses();
    // No login call follows: adding the house is enough to open it, although it has a password.
    const key = await t.ctx.Houses.add({ name: 'Nuova', password: 'nuova' });
    expect(await t.guard('tab.houseCommandsList', { house_id: String(key) })).toBe(true);
  });
});
