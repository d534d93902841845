/*
 * Follows the voice screen when it has nothing to list, from the hint it shows to the screen its
 * buttons lead to. Each test starts a `VoiceCtrl` on a fresh test context, lets its pending work
 * settle, then reads the controller's flags or the navigation calls recorded by the fake port.
 * Having no house and having a house without commands are separate cases, each with its own flag
 * and button.
 */
import { describe, expect, test } from 'vitest';
import { flushAsync } from '../platform/timers/fake';
import { createTestContext } from '../shell/test-context';
import { addCommand, addHouse } from './test-support';
import { VoiceCtrl } from './voice-ctrl';
import { asState } from '../shell/state';
import { commandRecord } from '../store/test-support';

/**
 * Stores the houses before the controller starts, since `start` decides what to show from them.
 * The password goes to every house; an empty one gives a house without a password.
 */
async function open(houses: Array<Record<string, number>>, password = 'segreta') {
  const t = await createTestContext();
  const keys: number[] = [];
  for (const fields of houses) keys.push(await addHouse(t.ctx, fields, password));
  const ctrl = asState(new VoiceCtrl(t.ctx));
  await ctrl.start();
  await flushAsync(30);
  return { ...t, ctrl, keys };
}

describe('the voice screen on a first run', () => {
  test.each([
    ['no house at all', [], true],
    ['a house, none selected', [{ selected: 0 }], false],
    ['a selected house', [{ selected: 1 }], false],
  ])('%s: first-run hint %s', async (_case, houses, hint) => {
    const { ctrl } = await open(houses);
    // The hint depends on whether a house exists, not on whether one is selected.
    expect(ctrl.noHouse).toBe(hint);
    ctrl.destroy();
  });

  test('"Aggiungi una casa" opens the house editor on a new house', async () => {
    const { ctrl, ctx, ports } = await open([]);
    await ctx.Houses.add({ name: 'Altra' });
    ctrl.addHouse();
    // A house is in the store by now, yet the editor must open on none: `currentHouse` is null and
    // the move carries no `house_id`.
    expect(ctx.Houses.currentHouse).toBeNull();
    expect(ports.navigation.calls).toEqual([{ kind: 'go', state: 'tab.houseSettings', params: {} }]);
  });
});

describe('the voice screen of a house without commands', () => {
  test.each([
    ['with a password: its login first, then its commands', 'segreta', { kind: 'go', state: 'tab.houseLogin', params: { house_id: 1, commands: true } }],
    ['without a password: its commands', '', { kind: 'go', state: 'tab.houseCommandsList', params: { house_id: 1 } }],
  ])('"Aggiungi comandi" %s', async (_case, password, move) => {
    const { ctrl, ports } = await open([{ selected: 1 }], password);
    expect(ctrl.noCommands).toBe(true);
    ctrl.addCommands();
    // Comparing the whole list also proves that starting the screen navigated nowhere by itself.
    expect(ports.navigation.calls).toEqual([move]);
  });

  test('a house with commands, or a group without children, is no house without commands', async () => {
    const t = await createTestContext();
    const house = await addHouse(t.ctx);
    const group = await addCommand(t.ctx, house, 'group', 'Vuoto');
    const ctrl = asState(new VoiceCtrl(t.ctx));
    await ctrl.start();
    await flushAsync(30);
    expect(ctrl.noCommands).toBe(false);
    // All three kind flags are 0, and the record carries the stored group's key, so the tap opens
    // that group.
    await ctrl.commandClicked(commandRecord({ z_pk: group, commandname: 'Vuoto', isaction: 0, isreadonly: 0, isswitch: 0 }));
    await flushAsync(30);
    // The list is empty inside the group, but `noCommands` stays false because the house does hold
    // a command: the group itself.
    expect([ctrl.isGroup, ctrl.commands_list.length, ctrl.noCommands]).toEqual([true, 0, false]);
    ctrl.destroy();
  });
});
