/*
 * Drives a value command through the editor against a test store, from the blank form to the
 * stored row. Each test seeds one action, links it through the picker and carries on with the
 * editor built after that trip, since the earlier instance is left behind. Saving is judged by the
 * overlay message, the last navigation and the rows in the store.
 */
import { describe, expect, test } from 'vitest';
import type { AppContext } from '../shell/app-context';
import { CATEGORY, chooseIcon, editorContext, linkThroughPicker, newParams, openEditor, query, seedAction } from './editor-fixtures';
import { paramsFor } from '../shell/screen-states';

/** The action "Temperatura impostata" of the category "Regolazioni", writing `address`. */
async function wordAction(ctx: AppContext, address: string): Promise<void> {
  const key = await seedAction(ctx, { name: 'Temperatura impostata', type: 0, category: 'Regolazioni' });
  // `seedAction` takes no write address, so it is set afterwards; the address is what tells the
  // word action from the bit action in these tests.
  await ctx.store.run('UPDATE actions SET wr_adr_1 = ? WHERE z_pk = ?', [address, key]);
}

describe('a new value command ("Valore") in the editor', () => {
  test('is stored with its word action, range, step, unit and decimals once its fields make sense', async () => {
    const { ctx, ports } = await editorContext();
    await wordAction(ctx, 'MW123');
    const params = newParams('value');
    let editor = await openEditor(ctx, params);
    expect(editor.isValue).toBe(true);
    editor.valueChanged('max', '30');
    editor = await linkThroughPicker(ctx, ports, editor, params, ...CATEGORY.value);
    // The form typed before the picker came back with the editor.
    expect(editor.valueForm).toMatchObject({ max: '30', min: '0', decimals: '0' });
    editor.record!.commandname = 'Termostato';
    // Decimals is still 0 here, so a step of 0,5 has one decimal too many and the first save is
    // refused.
    for (const [field, text] of [['min', '5'], ['step', '0,5'], ['unit', '°C']] as const) editor.valueChanged(field, text);
    editor.save();
    // `save` returns without waiting for the write it starts, so the store must settle before
    // anything is read.
    await ctx.store.idle();
    expect(ports.overlay.text).toBe('«Passo» ha più decimali di quanti ne dice «Decimali» (0)');
    expect(ports.navigation.last).not.toEqual({ kind: 'back', n: 1 });
    editor.valueChanged('decimals', '1');
    editor.save();
    await ctx.store.idle();
    expect(ports.navigation.last).toEqual({ kind: 'back', n: 1 });
    const rows = await query(ctx, 'SELECT commandname, isaction, isvalue, isswitch, isreadonly, valueMin, valueMax, valueStep, valueUnit, valueDecimals FROM commands WHERE isback = 0');
    // Limits and step are stored as whole numbers scaled by the decimals: with 1 decimal, 5
    // becomes 50, 30 becomes 300 and 0,5 becomes 5.
    expect(rows).toEqual([{ commandname: 'Termostato', isaction: 1, isvalue: 1, isswitch: 0, isreadonly: 0, valueMin: 50, valueMax: 300, valueStep: 5, valueUnit: '°C', valueDecimals: 1 }]);
    // Opened again, it shows what was stored.
    const stored = await openEditor(ctx, { command_id: Number((await query(ctx, 'SELECT z_pk FROM commands WHERE isvalue = 1'))[0].z_pk) });
    expect(stored.isValue).toBe(true);
    expect(stored.valueForm).toEqual({ min: '5', max: '30', step: '0,5', unit: '°C', decimals: '1' });
    // What is typed before an icon is chosen comes back with the editor.
    stored.valueChanged('max', '28');
    const again = await chooseIcon(ctx, ports, stored, paramsFor('tab.editCommand', { command_id: stored.command_id ?? 0 }), 'flame-outline');
    expect(again.valueForm).toMatchObject({ max: '28', step: '0,5' });
  });

  test('an action on a bit is refused', async () => {
    const { ctx, ports } = await editorContext();
    await wordAction(ctx, 'MX120.0');
    const params = newParams('value');
    let editor = await openEditor(ctx, params);
    editor = await linkThroughPicker(ctx, ports, editor, params, ...CATEGORY.value);
    editor.record!.commandname = 'Termostato';
    editor.save();
    await ctx.store.idle();
    expect(ports.overlay.text).toBe("Un comando Valore va collegato a un'azione che scrive una parola (MW)");
    // The picker trip already stored a draft with `isvalue` 1 but no name. The name was set only
    // on the record in memory, so a named row would mean the refused save had written.
    expect(await query(ctx, 'SELECT isvalue FROM commands WHERE isvalue = 1 AND valueMax IS NOT NULL AND commandname IS NOT NULL')).toEqual([]);
  });
});
