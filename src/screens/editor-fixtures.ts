import { expect } from 'vitest';
import type { GivenParams, ScreenParams } from '../platform/navigation/definitions';
import type { TestPorts } from '../shell/test-context';
import { paramsFor, type ParamsOf } from '../shell/screen-states';
import { ActionsListCtrl } from './actions-list-ctrl';
import { EditCommandCtrl } from './edit-command-ctrl';
import { IconsListCtrl } from './icons-list-ctrl';
import type { Row, SqlValue } from '../platform/database/definitions';
import type { AppContext } from '../shell/app-context';
import { createTestContext } from '../shell/test-context';
import type { CommandRecord, Draft } from '../store/records';
import { houseRecord } from '../store/test-support';
import type { CommandKind } from '../store/command-kind';

/** A test context whose current house is a stored house (key 1). */
export async function editorContext(options: Parameters<typeof createTestContext>[0] = {}) {
  const made = await createTestContext(options);
  await made.ctx.store.run("INSERT INTO houses (z_pk, name, URL, port, user) VALUES (1, 'Casa', '127.0.0.1', '80', 'admin')");
  made.ctx.Houses.setCurrent(houseRecord({ z_pk: 1, name: 'Casa' }));
  return made;
}

const COMMAND_DEFAULTS: Draft<CommandRecord> = {
  isaction: 1,
  isback: 0,
  isreadonly: 0,
  preferite: 0,
  vieworder: 0,
  house: 1,
  parentcommand: null,
  isswitch: 0,
};

/** Stores a command and resolves with its key. */
export async function seedCommand(ctx: AppContext, fields: Draft<CommandRecord>): Promise<number> {
  const stored = await ctx.Commands.add({ ...COMMAND_DEFAULTS, ...fields });
  return Number(stored?.z_pk);
}

/** Stores an enabled action of house 1 (or the given one) and resolves with its key. */
export async function seedAction(
  ctx: AppContext,
  fields: { name: string; type: number; category: string | null; house?: number; enabled?: number },
): Promise<number> {
  const { rows } = await ctx.store.run('SELECT IFNULL(MAX(z_pk), 0) + 1 AS k FROM actions');
  const key = Number(rows[0].k);
  await ctx.store.run('INSERT INTO actions (z_pk, enabled, house, name, type, category, id) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    key,
    fields.enabled ?? 1,
    fields.house ?? 1,
    fields.name,
    fields.type,
    fields.category,
    `a${key}`,
  ]);
  return key;
}

export async function query(ctx: AppContext, sql: string, params: SqlValue[] = []): Promise<Row[]> {
  return (await ctx.store.run(sql, params)).rows;
}

/** The stored command with that key, or undefined. */
export async function storedCommand(ctx: AppContext, key: unknown): Promise<Row | undefined> {
  return (await query(ctx, 'SELECT * FROM commands WHERE z_pk = ?', [Number(key)]))[0];
}

/** Keys of the commands a user could see (the seeded back command has no name). */
export async function namedCommandKeys(ctx: AppContext): Promise<number[]> {
  return (await query(ctx, 'SELECT z_pk FROM commands WHERE commandname IS NOT NULL ORDER BY z_pk')).map((r) => Number(r.z_pk));
}

/** The editor's parameters for a new command of a kind, as the new-command sheet gives them. */
export function newParams(kind: CommandKind, extra: GivenParams = {}): ParamsOf<'tab.editCommand'> {
  return paramsFor('tab.editCommand', {
    command_id: '',
    viewOrder: 0,
    parentCommand_id: -1,
    isReading: kind === 'reading',
    isGroup: kind === 'group',
    isSwitch: kind === 'switch',
    ...(kind === 'value' ? { isValue: true } : {}),
    ...extra,
  });
}

export const ACTION_TYPE: Record<CommandKind, number> = { action: 0, switch: 1, reading: 2, value: 0, group: 0 };

export async function openEditor(ctx: AppContext, params: GivenParams): Promise<EditCommandCtrl> {
  const ctrl = new EditCommandCtrl(ctx, paramsFor('tab.editCommand', params));
  await ctrl.start();
  return ctrl;
}

/**
 * Links an action through the action picker, as the user does: the editor stores the command and
 * opens the picker, the user picks a category and an action, the picker goes back two screens and
 * the editor is built anew with the parameters it was opened with.
 */
export async function linkThroughPicker(
  ctx: AppContext,
  ports: TestPorts,
  editor: EditCommandCtrl,
  editorParams: ScreenParams,
  category: string,
  actionName: string,
): Promise<EditCommandCtrl> {
  await editor.addAction();
  const opened = ports.navigation.last;
  if (opened?.kind !== 'go' || opened.state !== 'tab.actionsList') throw new Error('the action picker did not open');
  const categories = new ActionsListCtrl(ctx, paramsFor('tab.actionsList', { command_id: 0, categoryName: '', isSwitch: false, isReading: false, ...opened.params }));
  await categories.start();
  categories.enterCategory(category);
  const entered = ports.navigation.last;
  if (entered?.kind !== 'go') throw new Error('no category was entered');
  const actions = new ActionsListCtrl(ctx, paramsFor('tab.actionsList', entered.params));
  await actions.start();
  const action = actions.actions.find((a) => a.name === actionName);
  if (!action) throw new Error(`${actionName} is not offered`);
  await actions.addAction(action);
  expect(ports.navigation.last).toEqual({ kind: 'back', n: 2 });
  return openEditor(ctx, editorParams);
}

/** Chooses an icon through the icon picker and comes back to a new editor instance. */
export async function chooseIcon(ctx: AppContext, ports: TestPorts, editor: EditCommandCtrl, params: ScreenParams, icon: string): Promise<EditCommandCtrl> {
  await editor.iconSelect();
  expect(ports.navigation.last).toEqual({ kind: 'go', state: 'tab.iconsList', params: {} });
  new IconsListCtrl(ctx).selectIcon(icon);
  expect(ports.navigation.last).toEqual({ kind: 'back', n: 1 });
  return openEditor(ctx, params);
}

export async function seedCatalogue(ctx: AppContext): Promise<void> {
  await seedAction(ctx, { name: 'Pulsante cancello', type: 0, category: 'Cancelli' });
  await seedAction(ctx, { name: 'Luce sala', type: 1, category: 'Luci' });
  await seedAction(ctx, { name: 'Luce cucina', type: 1, category: 'Luci' });
  await seedAction(ctx, { name: 'Termostato', type: 2, category: 'Clima' });
  await seedAction(ctx, { name: 'Presa', type: 1, category: 'Prese', enabled: 0 });
  await seedAction(ctx, { name: 'Luce altra casa', type: 1, category: 'Esterni', house: 2 });
}

export const CATEGORY: Record<CommandKind, [string, string]> = {
  action: ['Cancelli', 'Pulsante cancello'],
  switch: ['Luci', 'Luce sala'],
  reading: ['Clima', 'Termostato'],
  value: ['Regolazioni', 'Temperatura impostata'],
  group: ['', ''],
};
