/*
 * Vitest cases that drive the command editor and its pickers through their controllers, then
 * compare the stored SQL rows and the navigation, dialog and speech calls recorded by the ports. A
 * typical case builds a context, seeds rows, opens an editor, changes its record and waits for
 * ctx.store.idle() before querying. chooseIcon and linkThroughPicker take an editor and return the
 * one to continue with, so later steps have to use the returned value. A new command's draft row
 * is tracked in ctx.shared.tempId: starting CommandsListCtrl deletes that row unless a save was
 * attempted first. Dialog answers are queued before the step that asks, and count buttons from 1.
 */
import { describe, expect, test } from 'vitest';
import { FakeSpeech } from '../platform/speech/fake';
import { flushAsync } from '../platform/timers/fake';
import { ActionsListCtrl } from './actions-list-ctrl';
import { CommandsListCtrl } from './commands-list-ctrl';
import { NAME_NEEDED_MESSAGE, NO_ACTIONS_MESSAGE, type EditCommandCtrl } from './edit-command-ctrl';
import { NAME_BIDI } from './names';
import { ACTION_TYPE, CATEGORY, chooseIcon, editorContext, linkThroughPicker, namedCommandKeys, newParams, openEditor, query, seedAction, seedCatalogue, seedCommand, storedCommand } from './editor-fixtures';
import { houseRecord } from '../store/test-support';
import type { CommandKind } from '../store/command-kind';

describe('saving a new command', () => {
  // Actions and readings need both a name and a linked action, a group needs a name but no action,
  // and a switch with an action is saved even without a name. No row lacks both, so the order of
  // the two checks is not fixed here.
  test.each([
    { kind: 'action' as CommandKind, name: 'Cancello', linked: false, outcome: 'no actions' },
    { kind: 'reading' as CommandKind, name: 'Temperatura', linked: false, outcome: 'no actions' },
    { kind: 'action' as CommandKind, name: '', linked: true, outcome: 'no name' },
    { kind: 'reading' as CommandKind, name: '', linked: true, outcome: 'no name' },
    { kind: 'group' as CommandKind, name: '', linked: false, outcome: 'no name' },
    { kind: 'switch' as CommandKind, name: '', linked: true, outcome: 'saved' },
    { kind: 'action' as CommandKind, name: 'Cancello', linked: true, outcome: 'saved' },
    { kind: 'reading' as CommandKind, name: 'Temperatura', linked: true, outcome: 'saved' },
    { kind: 'group' as CommandKind, name: 'Piano terra', linked: false, outcome: 'saved' },
  ])('$kind named "$name", linked $linked: $outcome', async ({ kind, name, linked, outcome }) => {
    const { ctx, ports } = await editorContext();
    await seedCatalogue(ctx);
    const params = newParams(kind, { viewOrder: 3 });
    let editor = await openEditor(ctx, params);
    // Linking comes before the name is set because it hands back another editor; a name typed
    // afterwards goes into the record that save() will read.
    if (linked) editor = await linkThroughPicker(ctx, ports, editor, params, ...CATEGORY[kind]);
    // Taken after the linking trip, so that a draft stored for the picker counts as already there
    // and a refused save is measured by itself.
    const storedBefore = await namedCommandKeys(ctx);
    editor.record!.commandname = name;
    // Drops the navigation recorded by the picker trip; the comparisons below then cover what
    // save() does and nothing earlier.
    ports.navigation.calls.length = 0;

    editor.save();
    // save() is not awaited, so its writes may still be queued when it returns. Querying before
    // the store is idle could read the rows from before the save.
    await ctx.store.idle();

    // Expected for refusals as well as for saves: an attempted save gives up the draft mark, after
    // which entering the list no longer deletes the row.
    expect(ctx.shared.tempId).toBeNull();
    if (outcome === 'no actions') {
      expect(ports.dialogs.calls).toEqual([{ kind: 'confirm', message: NO_ACTIONS_MESSAGE, title: 'Attenzione', buttons: ['Ok'] }]);
    }
    if (outcome === 'no name') {
      // Said once, next to the name (which takes the focus): nothing over the form.
      expect([editor.nameError, editor.nameErrorCount, ports.overlay.shown]).toEqual([NAME_NEEDED_MESSAGE, 1, []]);
    }
    // A refusal must neither leave the form nor add or remove a command; the return keeps the
    // checks for saved rows away from these cases.
    if (outcome !== 'saved') {
      expect(ports.navigation.calls).toEqual([]);
      expect(await namedCommandKeys(ctx)).toEqual(storedBefore);
      return;
    }
    expect(ports.navigation.calls).toEqual([{ kind: 'back', n: 1 }]);
    const rows = await query(ctx, 'SELECT * FROM commands WHERE isback = 0');
    // Even after a linking trip there is one row: the save completes the stored draft instead of
    // adding a second command beside it.
    expect(rows).toHaveLength(1);
    // The kind is spread over three flags: a switch sets isaction and isswitch, a reading sets
    // isreadonly alone, and a group leaves all three at 0. Position 3 comes from the opening
    // params and has to survive the picker trip. Guards that were not touched are stored as 0, not
    // null.
    expect(rows[0]).toMatchObject({
      isaction: kind === 'action' || kind === 'switch' ? 1 : 0,
      isreadonly: kind === 'reading' ? 1 : 0,
      isswitch: kind === 'switch' ? 1 : 0,
      preferite: 0,
      vieworder: 3,
      house: 1,
      parentcommand: null,
      requireConfirm: 0,
      requirePassword: 0,
    });
  });

  // Both pickers store the record before they open, so the name check has to guard those two steps
  // as well as the save itself.
  test.each(['iconSelect', 'addAction', 'save'] as const)('a name with a bidirectional control character is refused by %s: nothing is stored', async (step) => {
    const { ctx, ports } = await editorContext();
    const key = await seedCommand(ctx, { commandname: 'Luce' });
    const editor = await openEditor(ctx, { command_id: key });
    // U+202E is the right-to-left override: the text after it is drawn in the opposite direction,
    // so the name on screen would differ from the characters stored.
    editor.record!.commandname = '\u202eanicuc ecuL';
    ports.navigation.calls.length = 0;
    // save() is started without await elsewhere; awaiting it here is harmless if it returns no
    // promise, and the idle() that follows covers writes still queued.
    await editor[step]();
    await ctx.store.idle();
    expect([editor.nameError, ports.overlay.shown]).toEqual([NAME_BIDI, []]);
    expect(ports.navigation.calls).toEqual([]);
    expect(await query(ctx, 'SELECT commandname FROM commands WHERE z_pk = ?', [key])).toEqual([{ commandname: 'Luce' }]);
  });

  test('a command started inside a group is stored in it, with its guards', async () => {
    const { ctx, ports } = await editorContext();
    await seedCatalogue(ctx);
    // isaction 0, with the other kind flags not set, is what makes a seeded row a group.
    const group = await seedCommand(ctx, { commandname: 'Esterno', isaction: 0 });
    const params = newParams('action', { parentCommand_id: group });
    let editor = await openEditor(ctx, params);
    // One guard is turned on before the picker trip and the other after it. requireConfirm
    // therefore has to survive being handed over to the returned editor, while requirePassword
    // depends on the final save alone.
    editor.confirmToggleChange();
    editor = await linkThroughPicker(ctx, ports, editor, params, ...CATEGORY.action);
    editor.passwordToggleChange();
    editor.record!.commandname = 'Cancello';
    editor.save();
    await ctx.store.idle();
    expect(await query(ctx, 'SELECT parentcommand, requireConfirm, requirePassword FROM commands WHERE commandname = ?', ['Cancello'])).toEqual([
      { parentcommand: group, requireConfirm: 1, requirePassword: 1 },
    ]);
  });
});

describe('the temporary command', () => {
  test('a new command left after choosing an icon is deleted when the list is entered', async () => {
    const { ctx, ports } = await editorContext();
    const params = newParams('action');
    const editor = await chooseIcon(ctx, ports, await openEditor(ctx, params), params, 'icon-lamp');
    expect(ctx.shared.tempId).not.toBeNull();
    // Stored ahead of the picker, it was never saved: still a new command, with nothing to delete.
    expect([editor.title, editor.canDelete]).toEqual(['Nuovo comando', false]);

    // Starting the list is the clean-up step: it removes the row that tempId points to and then
    // clears tempId.
    await new CommandsListCtrl(ctx, { house_id: '1' }).start();

    expect(await query(ctx, 'SELECT * FROM commands WHERE isback = 0')).toEqual([]);
    expect(ctx.shared.tempId).toBeNull();
  });

  test.each([{ trip: 'icon' }, { trip: 'action' }])(
    'after an $trip trip the editor its address opens again edits the draft, and leaving it deletes the draft',
    async ({ trip }) => {
      const { ctx, ports } = await editorContext();
      await seedCatalogue(ctx);
      const params = newParams('switch', { viewOrder: 2 });
      let editor = await openEditor(ctx, params);
      editor.record!.commandname = 'Bozza';
      editor =
        trip === 'icon' ? await chooseIcon(ctx, ports, editor, params, 'icon-lamp') : await linkThroughPicker(ctx, ports, editor, params, 'Luci', 'Luce sala');
      // Another tab and back: the editor is built from the address its tab holds, with no picker value left.
      const replaced = ports.navigation.calls.find((c) => c.kind === 'replace');
      // The check does two jobs: it fails the case if no replace was recorded or if it led to
      // another state, and it narrows the type so that replaced.params can be read below.
      if (replaced?.kind !== 'replace' || replaced.state !== 'tab.editCommand') throw new Error("the editor's address kept no key");
      // With this value already cleared, the editor opened next can find the draft through the key
      // in its address and not through a picker's leftover.
      expect(ctx.shared.editingCommand_id).toBeNull();
      // The replaced params are spread last, so the key they carry wins over the values a new
      // command was opened with.
      editor = await openEditor(ctx, { ...params, ...replaced.params });

      // The address now holds a key, so the draft opens like a stored command. tempId still points
      // to the same row, which is why entering the list below deletes it all the same.
      expect(editor.isNewCommand).toBe(false);
      expect(editor.record).toMatchObject({ z_pk: ctx.shared.tempId, commandname: 'Bozza', isswitch: 1 });
      // The icon trip links no action, so the switch still offers its one choice; the action trip
      // has linked "Luce sala" and used it up.
      expect(editor.offersSingleAction).toBe(trip === 'icon');
      await new CommandsListCtrl(ctx, { house_id: '1' }).start();
      expect(await query(ctx, 'SELECT * FROM commands WHERE isback = 0')).toEqual([]);
    },
  );

  test.each([
    { case: 'its tab still ends on it', found: true, left: ['Bozza'], temp: true },
    { case: 'nothing leads back to it', found: false, left: [] as string[], temp: false },
  ])('an editor left while its draft is stored opens no picker; $case', async ({ found, left, temp }) => {
    const { ctx, ports } = await editorContext();
    const editor = await openEditor(ctx, newParams('group'));
    editor.record!.commandname = 'Bozza';
    // Scripts the answer of the fake navigation to a replace: whether it finds an entry whose
    // address can take the draft's key.
    ports.navigation.replaceFinds = found;
    // Started but not awaited, so that destroy() falls while the draft is still being stored.
    // Awaiting it first would let the trip finish with the editor still in place, which is a
    // different case.
    const trip = editor.iconSelect();
    editor.destroy();
    await trip;
    // A replace is allowed, since it records the draft's key in the address; any other call would
    // mean that a picker opened for an editor already gone.
    expect(ports.navigation.calls.filter((c) => c.kind !== 'replace')).toEqual([]);
    // If the address was found, the draft stays along with its tempId, so that the tab can open it
    // again. If not, nothing could reach the row any more, and both the row and tempId are dropped
    // at once.
    expect((await query(ctx, 'SELECT commandname FROM commands WHERE isback = 0')).map((r) => r.commandname)).toEqual(left);
    expect(ctx.shared.tempId !== null).toBe(temp);
    expect(ctx.shared.editingCommand_id).toBeNull();
  });

  test('a save refused for missing actions already makes the command permanent', async () => {
    const { ctx, ports } = await editorContext();
    const params = newParams('action');
    const editor = await chooseIcon(ctx, ports, await openEditor(ctx, params), params, 'icon-lamp');
    editor.record!.commandname = 'Luce';
    editor.save();
    // Checked right after save() with no wait: the refusal for missing actions is raised before
    // save() returns.
    expect(ports.dialogs.calls.map((c) => c.message)).toEqual([NO_ACTIONS_MESSAGE]);

    // The same step that deleted the draft in the cases above. Here the refused save has already
    // cleared tempId, so the row is left in place.
    await new CommandsListCtrl(ctx, { house_id: '1' }).start();
    // The refused save wrote nothing: what stays is the command as it was stored for the picker.
    expect(await query(ctx, 'SELECT z_pk FROM commands WHERE isback = 0')).toEqual([{ z_pk: editor.record?.z_pk }]);
  });
});

test('an editor entered holds nothing unsaved; a typed name or a guard turned on is unsaved', async () => {
  const { ctx } = await editorContext();
  const key = await seedCommand(ctx, { commandname: 'Cancello' });
  // The key is passed as a string here and as a number in other cases; the editor accepts both.
  const editor = await openEditor(ctx, { command_id: String(key) });
  expect(editor.unsaved()).toBe(false);
  if (editor.record) editor.record.commandname = 'Cancello grande';
  expect(editor.unsaved()).toBe(true);
  if (editor.record) editor.record.commandname = 'Cancello';
  // Typing the old name back makes the form clean again, so unsaved() compares values with those
  // held on entry rather than remembering that something was touched.
  expect(editor.unsaved()).toBe(false);
  editor.confirmToggleChange();
  expect(editor.unsaved()).toBe(true);
});

describe('picker round trips', () => {
  test('the icon chosen in the picker is shown on return and stored by the save', async () => {
    const { ctx, ports } = await editorContext();
    await seedCatalogue(ctx);
    const key = await seedCommand(ctx, { commandname: 'Cancello', icon: 'icon-key' });
    // The linked action lets the save at the end pass; without one, a command of this kind is
    // refused.
    await ctx.Commands.addAction(1, key);
    const params = { command_id: String(key) };

    const editor = await chooseIcon(ctx, ports, await openEditor(ctx, params), params, 'icon-upload');

    expect(editor.record?.icon).toBe('icon-upload');
    // Not stored yet: a new version of the app waits for it.
    expect(editor.unsaved()).toBe(true);
    // Both shared values are used up on return. One left behind would still be there for the next
    // editor opened.
    expect(ctx.shared.lastSelectedIcon).toBeNull();
    expect(ctx.shared.editingCommand_id).toBeNull();
    // The picked icon lives in the editor's record alone until save(): the row still says icon-key
    // while the form shows icon-upload.
    expect((await storedCommand(ctx, key))?.icon).toBe('icon-key');
    editor.save();
    await ctx.store.idle();
    expect((await storedCommand(ctx, key))?.icon).toBe('icon-upload');
  });

  test.each([
    { kind: 'action' as CommandKind, isSwitch: false, isReading: false, categories: ['Cancelli'], inFirst: ['Pulsante cancello'] },
    { kind: 'switch' as CommandKind, isSwitch: true, isReading: false, categories: ['Luci'], inFirst: ['Luce sala', 'Luce cucina'] },
    { kind: 'reading' as CommandKind, isSwitch: false, isReading: true, categories: ['Clima'], inFirst: ['Termostato'] },
    // A reading that is also flagged as a switch is offered readings.
    { kind: 'reading' as CommandKind, isSwitch: true, isReading: true, categories: ['Clima'], inFirst: ['Termostato'] },
  ])('a $kind (isSwitch $isSwitch, isReading $isReading) is offered the enabled actions of its type of the current house', async ({ kind, isSwitch, isReading, categories, inFirst }) => {
    const { ctx } = await editorContext();
    await seedCatalogue(ctx);
    const type = ACTION_TYPE[kind];
    const params = { command_id: 9, isSwitch, isReading };
    // The same controller serves both picker levels: without a category it lists categories, and
    // with one it lists the actions of that category.
    const top = new ActionsListCtrl(ctx, { ...params, categoryName: '' });
    await top.start();
    expect(top.type).toBe(type);
    expect(top.maintitle).toBe('Lista azioni');
    expect(top.categories.map((c) => c.category)).toEqual(categories);
    // Starting the picker notes which command it works for; the editor clears this value once it
    // is back.
    expect(ctx.shared.editingCommand_id).toBe(9);

    const level = new ActionsListCtrl(ctx, { ...params, categoryName: categories[0] });
    await level.start();
    expect(level.maintitle).toBe(categories[0]);
    expect(level.actions.map((a) => a.name)).toEqual(inFirst);
    // Another screen's reads of actions (the voice screen's, the editor's) leave the picker's lists alone.
    await ctx.Actions.getForCommand(9);
    // Asks for type 1 when the picker shows type 0, and for type 0 otherwise, so the answer
    // differs from what is on display. Lists shared with ctx.Actions would be overwritten by this
    // read, and the two checks below would fail.
    await ctx.Actions.getCategoriesFilteredByType(1, type === 0 ? 1 : 0);
    expect(level.actions.map((a) => a.name)).toEqual(inFirst);
    expect(top.categories.map((c) => c.category)).toEqual(categories);
  });

  test('a house without actions of the type offers no category', async () => {
    const { ctx } = await editorContext();
    // The house does have an action, but of type 1, while the picker is opened for readings. The
    // empty result therefore comes from the type filter and not from an empty table.
    await seedAction(ctx, { name: 'Luce sala', type: 1, category: 'Luci' });
    const top = new ActionsListCtrl(ctx, { command_id: 9, categoryName: '', isSwitch: false, isReading: true });
    await top.start();
    expect(top.categories).toEqual([]);
  });

  test('the selected house stands in when no house is current', async () => {
    const { ctx } = await editorContext();
    await seedCatalogue(ctx);
    // The current house has to be cleared after the seeding and before the picker starts;
    // otherwise the picker would use it and the selected house would not be tried.
    ctx.Houses.setCurrent(null);
    await ctx.SelectedHouse.setSelected(1);
    await ctx.SelectedHouse.getSelected();
    const top = new ActionsListCtrl(ctx, { command_id: 9, categoryName: '', isSwitch: true, isReading: false });
    await top.start();
    expect(top.categories.map((c) => c.category)).toEqual(['Luci']);
    const current = (): unknown => ctx.Houses.currentHouse?.z_pk;
    // House 1 does not merely serve for the query: by now it is the current house again.
    expect(current()).toBe(1);
  });

  test('a switch offers one action: linking it hides the choice, removing it brings it back', async () => {
    const { ctx, ports } = await editorContext();
    await seedCatalogue(ctx);
    const params = newParams('switch');
    let editor = await openEditor(ctx, params);
    expect(editor.offersSingleAction).toBe(true);

    editor = await linkThroughPicker(ctx, ports, editor, params, 'Luci', 'Luce sala');
    expect(editor.actions?.map((a) => a.name)).toEqual(['Luce sala']);
    expect(editor.offersSingleAction).toBe(false);
    expect(ctx.shared.editingCommand_id).toBeNull();

    // The removal takes effect without a save: the editor's list is empty straight away, and that
    // is what brings the choice back.
    await editor.removeAction(editor.actions![0]);
    expect(editor.actions).toEqual([]);
    expect(editor.offersSingleAction).toBe(true);
  });

  test('choosing an action already linked links nothing more and still returns', async () => {
    const { ctx, ports } = await editorContext();
    await seedCatalogue(ctx);
    const key = await seedCommand(ctx, { commandname: 'Cancello' });
    await ctx.Commands.addAction(1, key);
    const level = new ActionsListCtrl(ctx, { command_id: key, categoryName: 'Cancelli', isSwitch: false, isReading: false });
    await level.start();
    // actions[0] is action 1, the one linked above. A second link would show up as another macro
    // row in the query below.
    await level.addAction(level.actions[0]);
    // Two steps back pass both picker levels, the actions and the categories, and end at the
    // editor.
    expect(ports.navigation.last).toEqual({ kind: 'back', n: 2 });
    expect(await query(ctx, 'SELECT action FROM macro WHERE command = ?', [key])).toEqual([{ action: 1 }]);
  });

  test('without a command key the picker links nothing and stays', async () => {
    const { ctx, ports } = await editorContext();
    await seedCatalogue(ctx);
    // A command_id of 0 counts as no key: addAction() then writes no macro row and does not
    // navigate, so the picker stays open.
    const level = new ActionsListCtrl(ctx, { command_id: 0, categoryName: 'Cancelli', isSwitch: false, isReading: false });
    await level.start();
    await level.addAction(level.actions[0]);
    expect(ports.navigation.calls).toEqual([]);
    expect(await query(ctx, 'SELECT * FROM macro')).toEqual([]);
  });
});

describe('what the user set in the list survives editing', () => {
  test.each([
    { how: 'saved', save: true },
    { how: 'left after adding an action', save: false },
  ])('a favourite at position 5, $how, keeps its mark and position', async ({ save }) => {
    const { ctx, ports } = await editorContext();
    await seedCatalogue(ctx);
    // Both values differ from those a new command gets by default or from its params, so a save
    // that rebuilt the row instead of keeping them would show.
    const key = await seedCommand(ctx, { commandname: 'Cancello', preferite: 1, vieworder: 5 });
    const params = { command_id: String(key) };
    const editor = await linkThroughPicker(ctx, ports, await openEditor(ctx, params), params, ...CATEGORY.action);
    if (save) editor.save();
    await ctx.store.idle();
    expect(await storedCommand(ctx, key)).toMatchObject({ preferite: 1, vieworder: 5 });
    // Holds with and without the save: the picker writes the link at once, so leaving the editor
    // afterwards does not undo it.
    expect(await query(ctx, 'SELECT action FROM macro WHERE command = ?', [key])).toEqual([{ action: 1 }]);
  });

  test('the position of an abandoned new command is never written into another command', async () => {
    const { ctx } = await editorContext();
    await seedCatalogue(ctx);
    const key = await seedCommand(ctx, { commandname: 'Cancello', vieworder: 2 });
    await ctx.Commands.addAction(1, key);
    // Position 7 belongs to a new command that is never saved. If it were kept outside that
    // editor, the save further down could write 7 over the stored 2.
    await openEditor(ctx, newParams('action', { viewOrder: 7 }));
    await new CommandsListCtrl(ctx, { house_id: '1' }).start();

    const editor = await openEditor(ctx, { command_id: String(key) });
    editor.save();
    await ctx.store.idle();
    expect((await storedCommand(ctx, key))?.vieworder).toBe(2);
  });
});

describe('editing an existing command', () => {
  test('a one-shot command carrying switch results is edited and stored as a switch', async () => {
    const { ctx } = await editorContext();
    await seedCatalogue(ctx);
    // isswitch says no but result1 is filled. The editor goes by the result and treats the command
    // as a switch, and the save then brings the flag into line.
    const key = await seedCommand(ctx, { commandname: 'Luce', isswitch: 0, result1: 'ON' });
    await ctx.Commands.addAction(2, key);
    const editor = await openEditor(ctx, { command_id: String(key) });
    // A switch is a command as well: isCommand and isSwitch hold together, while isGroup excludes
    // both.
    expect([editor.isCommand, editor.isSwitch, editor.isGroup]).toEqual([true, true, false]);
    editor.save();
    await ctx.store.idle();
    expect((await storedCommand(ctx, key))?.isswitch).toBe(1);
  });

  // The rows with delays make credentials answer later than the database (150 against 20), so that
  // the house is kept whichever of the two replies first.
  test.each([
    { how: 'save', delays: {} },
    { how: 'the action picker', delays: {} },
    { how: 'save', delays: { credentials: 150, database: 20 } },
    { how: 'the action picker', delays: { credentials: 150, database: 20 } },
  ])('a stored command keeps its house on $how while another house is current (delays $delays)', async ({ how, delays }) => {
    const { ctx } = await editorContext({ delays });
    await seedCatalogue(ctx);
    const key = await seedCommand(ctx, { commandname: 'Cancello' });
    await ctx.Commands.addAction(1, key);
    // Done after seeding, so the command belongs to house 1 while house 2 is current. Both ways of
    // storing it have to write the record's own house; taking the current one would move the
    // command to 2.
    ctx.Houses.setCurrent(houseRecord({ z_pk: 2, name: 'Mare' }));
    const editor = await openEditor(ctx, { command_id: String(key) });
    if (how === 'save') editor.save();
    else await editor.addAction();
    await ctx.store.idle();
    expect((await storedCommand(ctx, key))?.house).toBe(1);
  });

  test('the recognised phrase loses its first apostrophe only and is spoken back', async () => {
    const speech = new FakeSpeech();
    // The scripted result is queued before recognition starts, because the fake delivers it as
    // soon as pending work is flushed.
    speech.recognitions.push([{ event: 'RecoComplete', result: "accendi l'ingresso dell'ufficio" }]);
    const { ctx, db } = await editorContext({ speech });
    const editor = await openEditor(ctx, newParams('action'));

    editor.toggleRecognition();
    // Recording is on as soon as toggleRecognition() returns, before any result has come; the
    // flush below delivers the phrase and turns it off.
    expect(editor.recording).toBe(true);
    await flushAsync();

    // "l'ingresso" becomes "l ingresso" because the first apostrophe is replaced by a space; the
    // one in "dell'ufficio" stays.
    expect(editor.record?.voicecommand).toBe("accendi l ingresso dell'ufficio");
    expect(editor.recording).toBe(false);
    expect(speech.spoken).toEqual(["accendi l ingresso dell'ufficio"]);
    // The log line keeps the phrase as it was recognised, with both apostrophes, while the record
    // and the spoken text carry the changed one.
    expect(db.log.lines.map((l) => l.text)).toContain("trovato accendi l'ingresso dell'ufficio");
  });

  // Answer 1 is "Annulla" and 2 is "Elimina"; 0 matches no button and counts as a refusal. Just
  // answer 2 may delete and go back.
  test.each([
    { button: 'Elimina comando', group: false, answer: 2, left: [] as string[] },
    { button: 'Elimina comando', group: false, answer: 1, left: ['Cancello'] },
    { button: 'Elimina gruppo', group: true, answer: 2, left: [] as string[] },
    { button: 'Elimina gruppo', group: true, answer: 0, left: ['Piano', 'Luce'] },
  ])('$button answered $answer', async ({ group, answer, left }) => {
    const { ctx, ports } = await editorContext();
    await seedCatalogue(ctx);
    const key = group
      ? await seedCommand(ctx, { commandname: 'Piano', isaction: 0 })
      : await seedCommand(ctx, { commandname: 'Cancello' });
    // The group gets a child so that the deletion can be seen to cascade: after answer 2 neither
    // "Piano" nor "Luce" is left.
    if (group) await seedCommand(ctx, { commandname: 'Luce', parentcommand: key });
    else await ctx.Commands.addAction(1, key);
    const editor = await openEditor(ctx, { command_id: String(key) });
    expect([editor.canDelete, editor.isGroup]).toEqual([true, group]);
    ports.dialogs.answers.push(answer);

    await (group ? editor.deleteGroup() : editor.deleteCommand());
    await ctx.store.idle();

    expect(ports.dialogs.calls[0]).toEqual({
      kind: 'confirm',
      message: group ? 'Eliminare il gruppo «Piano»? Anche tutti i sotto-comandi saranno eliminati.' : 'Eliminare il comando «Cancello»?',
      title: 'Conferma eliminazione',
      buttons: ['Annulla', 'Elimina'],
      destructive: 2,
    });
    expect((await query(ctx, 'SELECT commandname FROM commands WHERE isback = 0')).map((r) => r.commandname)).toEqual(left);
    expect(ports.navigation.calls).toEqual(answer === 2 ? [{ kind: 'back', n: 1 }] : []);
    // Deleting a command also removes its links to actions; a macro row left over would refer to a
    // key no longer stored.
    if (!group && answer === 2) expect(await query(ctx, 'SELECT * FROM macro')).toEqual([]);
  });

  test('a key that is no longer stored edits nothing, not the command published before', async () => {
    const { ctx, ports } = await editorContext();
    const other = await seedCommand(ctx, { commandname: 'Cancello', preferite: 1 });
    // Reads another command first, so that ctx.Commands holds a record. An editor falling back on
    // it when key 99 is not found would edit, and on save overwrite, "Cancello".
    await ctx.Commands.get(other);
    const editor = await openEditor(ctx, { command_id: '99' });
    expect(editor.record).toBeNull();
    // With a null record save() does nothing at all: it writes no row and does not go back.
    editor.save();
    await ctx.store.idle();
    expect(ports.navigation.calls).toEqual([]);
    expect(await storedCommand(ctx, other)).toMatchObject({ commandname: 'Cancello', preferite: 1 });
  });

  test('a new command offers no delete button', async () => {
    const { ctx } = await editorContext();
    expect((await openEditor(ctx, newParams('group'))).canDelete).toBe(false);
  });
});

describe('phrases and the state of "on"', () => {
  /** A one-shot command "Cancello" with an action, and a switch "Luce" with "Spenta" / "Accesa". */
  async function house() {
    const t = await editorContext();
    await seedCatalogue(t.ctx);
    const gate = await seedCommand(t.ctx, { commandname: 'Cancello', voicecommand: 'apri il cancello', otherPhrases: 'portone' });
    await t.ctx.Commands.addAction(1, gate);
    // Key 50 is fixed so that it can be linked below. The two descriptions become the labels of
    // states 1 and 2 of the switch.
    await t.ctx.store.run("INSERT INTO actions (z_pk, enabled, house, name, type, status_1_desc, status_2_desc) VALUES (50, 1, 1, 'luce', 1, 'Spenta', 'Accesa')");
    // The switch starts without a phrase, so its voicecommand is null until a case saves one.
    const light = await seedCommand(t.ctx, { commandname: 'Luce', isswitch: 1 });
    await t.ctx.Commands.addAction(50, light);
    return { ...t, gate, light };
  }

  test('"Altre frasi" are kept one a line, blank ones left out; the removed one goes', async () => {
    const t = await house();
    const editor = await openEditor(t.ctx, { command_id: String(t.gate) });
    expect(editor.otherPhrases).toEqual(['portone']);
    // The list goes from "portone" to four entries, of which the third stays blank. Removing index
    // 0 drops "portone"; the stored text then skips the blank, trims "  cancello grande " and
    // joins the two that remain with a line break.
    editor.addPhrase();
    editor.phraseChanged(1, '  cancello grande ');
    editor.addPhrase();
    editor.addPhrase();
    editor.phraseChanged(3, 'passo carraio');
    editor.removePhrase(0);
    editor.save();
    await t.ctx.store.idle();
    expect((await storedCommand(t.ctx, t.gate))?.otherPhrases).toBe('cancello grande\npasso carraio');
    expect(t.ports.dialogs.calls).toEqual([]);
  });

  // "dell'apri cancello, per favore" comes down to the same words as the gate's "apri il
  // cancello", and "il portone" meets its further phrase. "cancello" matches nothing, because it
  // is the gate's name and not one of its phrases. A null second column adds no further phrase.
  test.each([
    // Said the same once articles, case, accents and politeness are set aside: told, by name.
    ['Apri il Cancello', null, 'Cancello'],
    ['luce', "dell'apri cancello, per favore", 'Cancello'],
    ['luce', 'il portone', 'Cancello'],
    // Another phrase, or the command's own name: nothing to tell.
    ['apri la porta', null, null],
    ['cancello', null, null],
  ])('phrase %j with further phrases %j: the same as %s', async (phrase, others, same) => {
    const t = await house();
    const editor = await openEditor(t.ctx, { command_id: String(t.light) });
    editor.record!.voicecommand = phrase;
    if (others !== null) {
      editor.addPhrase();
      editor.phraseChanged(0, others);
    }
    // Queued for every row, though the rows without a clash ask nothing and leave it unused.
    t.ports.dialogs.answers.push(1);
    editor.save();
    // save() may stop at the question before it writes. Flushing lets the question and its answer
    // go through first; idle() alone could find the store with nothing queued yet.
    await flushAsync(10);
    await t.ctx.store.idle();
    if (same === null) {
      expect(t.ports.dialogs.calls).toEqual([]);
      expect((await storedCommand(t.ctx, t.light))?.voicecommand).toBe(phrase);
    } else {
      expect(t.ports.dialogs.calls).toEqual([{ kind: 'confirm', message: `La frase è uguale a quella del comando «${same}»`, title: 'Frase già usata', buttons: ['Annulla', 'Salva'] }]);
      // "Annulla": nothing stored, the form stays.
      expect((await storedCommand(t.ctx, t.light))?.voicecommand).toBeNull();
      expect(t.ports.navigation.calls).toEqual([]);
    }
  });

  test('"Salva" after the warning stores the command all the same', async () => {
    const t = await house();
    const editor = await openEditor(t.ctx, { command_id: String(t.light) });
    editor.record!.voicecommand = 'portone';
    // "Salva" is the second of two buttons here, whereas in the question asked on leaving it is
    // the third.
    t.ports.dialogs.answers.push(2);
    editor.save();
    await flushAsync(10);
    await t.ctx.store.idle();
    expect((await storedCommand(t.ctx, t.light))?.voicecommand).toBe('portone');
  });

  test('"«Accendi» porta a:" offers the switch\'s two states, shows the one its descriptions say until one is chosen, and stores the choice', async () => {
    const t = await house();
    let editor = await openEditor(t.ctx, { command_id: String(t.light) });
    expect(editor.stateChoices).toEqual([{ state: 1, label: 'Spenta' }, { state: 2, label: 'Accesa' }]);
    // State 2 is shown because its description is "Accesa"; it is worked out for display and not a
    // stored choice, which is why the save below leaves onState null.
    expect(editor.onState).toBe(2);
    editor.save();
    await t.ctx.store.idle();
    expect((await storedCommand(t.ctx, t.light))?.onState).toBeNull();
    editor = await openEditor(t.ctx, { command_id: String(t.light) });
    // Goes against what the descriptions suggest, so the stored 1 can come from the user's choice
    // alone.
    editor.chooseOnState(1);
    expect(editor.onState).toBe(1);
    editor.save();
    await t.ctx.store.idle();
    expect((await storedCommand(t.ctx, t.light))?.onState).toBe(1);
  });
});

describe('leaving the editor', () => {
  /** A stored command "Cancello" with one action, open in the editor; `change` edits its form. */
  async function stored(change: (editor: EditCommandCtrl) => void) {
    const { ctx, ports } = await editorContext();
    await seedCatalogue(ctx);
    const key = await seedCommand(ctx, { commandname: 'Cancello' });
    await ctx.Commands.addAction(1, key);
    const editor = await openEditor(ctx, { command_id: String(key) });
    // The change is made after the editor has been opened, so it counts as unsaved against the
    // values held on entry.
    change(editor);
    return { ctx, ports, key, editor };
  }

  // saved holds the name and requirePassword after "Salva". Renaming alone turns the guard from
  // null into 0, because a save writes untouched guards as 0; with the guard turned on it is 1.
  test.each([
    { change: 'the name', edit: (e: EditCommandCtrl) => void (e.record!.commandname = 'Cancello grande'), saved: ['Cancello grande', 0] },
    { change: 'the password guard', edit: (e: EditCommandCtrl) => e.passwordToggleChange(), saved: ['Cancello', 1] },
  ])('with $change changed: "Annulla" stays, "Non salvare" leaves it stored as it was, "Salva" stores it', async ({ edit, saved }) => {
    const rows: unknown[] = [];
    // In order: "Annulla", no button, "Non salvare", "Salva". Each pass opens its own context, so
    // one answer cannot affect the next, and the collected rows follow this order.
    for (const answer of [1, 0, 2, 3]) {
      const { ctx, ports, key, editor } = await stored(edit);
      expect(editor.hasChanges).toBe(true);
      ports.dialogs.answers.push(answer);
      // Answers 2 and 3 allow leaving; 1 and 0 keep the user on the form.
      expect(await ctx.leaving.mayLeave()).toBe(answer >= 2);
      await ctx.store.idle();
      expect(ports.dialogs.calls).toEqual([
        { kind: 'confirm', message: 'Salvare le modifiche?', title: 'Modifiche non salvate', buttons: ['Annulla', 'Non salvare', 'Salva'], destructive: 2 },
      ]);
      // The question leaves the moving to whoever asked to leave.
      expect(ports.navigation.calls).toEqual([]);
      const row = await storedCommand(ctx, key);
      rows.push([row?.commandname, row?.requirePassword]);
    }
    // The seeded row has no value for the guard; a null here shows that the first three answers
    // wrote nothing.
    const before = ['Cancello', null];
    expect(rows).toEqual([before, before, before, saved]);
  });

  // The second column holds functions, so a context is created when its case runs and not while
  // the table is being built.
  test.each([
    ['a stored command left as it was', async () => stored(() => undefined)],
    [
      'a new command with nothing set',
      async () => {
        const { ctx, ports } = await editorContext();
        await openEditor(ctx, newParams('group'));
        return { ctx, ports };
      },
    ],
  ])('%s is left without a question', async (_case, open) => {
    const { ctx, ports } = await open();
    expect(await ctx.leaving.mayLeave()).toBe(true);
    expect(ports.dialogs.calls).toEqual([]);
  });

  test('a new command named: "Salva" stores it; one refused by its checks is not left', async () => {
    const { ctx, ports } = await editorContext();
    const group = await openEditor(ctx, newParams('group'));
    expect([group.title, group.canDelete]).toEqual(['Nuovo comando', false]);
    // A name is all a group needs, so "Salva" passes its checks and leaving is allowed.
    group.record!.commandname = 'Piano terra';
    ports.dialogs.answers.push(3);
    expect(await ctx.leaving.mayLeave()).toBe(true);
    await ctx.store.idle();
    expect(await query(ctx, 'SELECT commandname FROM commands WHERE isback = 0')).toEqual([{ commandname: 'Piano terra' }]);
    // Withdraws the first editor from ctx.leaving before the second is opened, so the next
    // question concerns the new command alone.
    group.destroy();

    const command = await openEditor(ctx, newParams('action'));
    command.record!.commandname = 'Cancello';
    // 3 answers the question about leaving with "Salva"; 1 then closes the message that the
    // command has no actions. As that save was refused, mayLeave() gives false and the form stays.
    ports.dialogs.answers.push(3, 1);
    expect(await ctx.leaving.mayLeave()).toBe(false);
    expect(ports.dialogs.calls.at(-1)).toMatchObject({ message: NO_ACTIONS_MESSAGE });
  });

  test('a screen left lets go of the question', async () => {
    const { ctx, editor } = await stored((e) => void (e.record!.commandname = 'Altro'));
    // The record still carries the changed name, so the true below comes from destroy() having
    // withdrawn the editor and not from a form without changes.
    editor.destroy();
    expect(await ctx.leaving.mayLeave()).toBe(true);
  });
});
