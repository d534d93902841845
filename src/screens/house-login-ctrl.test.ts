import { describe, expect, test } from 'vitest';
import { flushAsync } from '../platform/timers/fake';
import { createTestContext } from '../shell/test-context';
import { HouseLoginCtrl, WRONG_PASSWORD } from './house-login-ctrl';

async function setup() {
  const t = await createTestContext();
  await t.ctx.Houses.add({ name: 'Mare', URL: '10.0.0.1', port: '8383', password: 'uno' });
  await t.ctx.Houses.add({ name: 'Monti', URL: '10.0.0.2', port: '8383', password: 'due' });
  await flushAsync(30);
  const open = (house_id: number) => {
    const ctrl = new HouseLoginCtrl(t.ctx, { house_id });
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
    ctrl.keyPressed({ keyCode: 13 });
    expect(ports.navigation.calls).toEqual([{ kind: 'go', state: 'tab.houseSettingsMenu', params: {} }]);
    expect(ctrl.password).toBe('');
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
    ctrl.login();
    expect(ports.navigation.calls).toEqual([]);
    expect(ctrl.errorMessage).toBeNull();
    expect(ctrl.password).toBe('due');
    await settle();
    ctrl.login();
    expect(ctrl.errorMessage).toBe(WRONG_PASSWORD);
    expect(ports.navigation.calls).toEqual([]);
  });

  test('a house that does not exist can never be opened', async () => {
    const { open, settle, ctx, ports } = await setup();
    await ctx.Houses.get(2);
    const ctrl = open(9);
    await settle();
    expect(ctx.Houses.currentHouse?.z_pk).toBe(2);
    ctrl.password = 'due';
    ctrl.login();
    expect(ports.navigation.calls).toEqual([]);
  });
});
