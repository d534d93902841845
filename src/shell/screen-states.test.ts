/*
 * Checks both directions between screen parameters and addresses: writing them with `addressFor`,
 * reading them with `readParams`, and `resolveAddress`, which reads the current route and then
 * writes the target from it.
 */
import { describe, expect, test } from 'vitest';
import { addressFor, readParams, resolveAddress, screenState } from './screen-states';

describe('screen state addresses', () => {
  test('path parameters travel in the address, the others in the query only when not default', () => {
    expect(addressFor(screenState('tab.editCommand'), { command_id: 5, isSwitch: true })).toEqual({
      path: '/tab/edit-command/5',
      query: { isSwitch: 'true' },
    });
    expect(addressFor(screenState('tab.houseCommandsList'), { house_id: '3' })).toEqual({ path: '/tab/houseCommandsList/3', query: {} });
  });

  test('parameters read back with the type of their defaults, defaults filled in', () => {
    const state = screenState('tab.editCommand');
    // The query's `'4'` becomes the number 4 because its default is a number; `command_id` is a
    // path parameter and stays the text `'7'`.
    expect(readParams(state, { command_id: '7' }, { isSwitch: 'true', viewOrder: '4' })).toEqual({
      command_id: '7',
      viewOrder: 4,
      parentCommand_id: -1,
      isReading: false,
      isGroup: false,
      isSwitch: true,
      isValue: false,
    });
    expect(readParams(screenState('tab.actionsList'), {}, { categoryName: 'Luci' })).toEqual({
      command_id: 0,
      categoryName: 'Luci',
      isSwitch: false,
      isReading: false,
    });
  });

  test('going to the same state keeps the parameters the caller leaves out (a flag written as "1" reads as true)', () => {
    const current = { name: 'tab.actionsList', params: {}, query: { command_id: '9', isSwitch: '1' } };
    // The kept `'1'` is decoded to true, differs from the default false, and so is written back as
    // `'true'`; `isReading` equals its default and is left out.
    expect(resolveAddress('tab.actionsList', { categoryName: 'Luci' }, current)).toEqual({
      path: '/tab/actions-list/',
      query: { command_id: '9', isSwitch: 'true', categoryName: 'Luci' },
    });
    // Another state takes the defaults.
    const fromEditor = { name: 'tab.editCommand', params: { command_id: '9' }, query: { isSwitch: 'true' } };
    // The editor's `isSwitch` is not carried over, since values are kept only when the state names
    // match.
    expect(resolveAddress('tab.actionsList', { command_id: 9 }, fromEditor)).toEqual({ path: '/tab/actions-list/', query: { command_id: '9' } });
  });
});
