/*
 * Drives CommandsListCtrl against a test store and recording ports, then checks three things: the
 * rows it shows, what the database holds, and what navigation, dialogs and links were asked to do.
 * Each test builds its own context, seeds commands, and opens a level through topLevel or inGroup,
 * which run start() as the screen does. Dialog answers must be queued before the call that opens
 * the sheet, and navigation that follows a sheet appears only once the fake timers are advanced.
 */
import { describe, expect, test } from 'vitest';
import type { AppContext } from '../shell/app-context';
import type { TestPorts } from '../shell/test-context';
import { CommandsListCtrl } from './commands-list-ctrl';
import { EditCommandCtrl } from './edit-command-ctrl';
import { editorContext, query, seedAction, seedCommand, storedCommand } from './editor-fixtures';
import { paramsFor } from '../shell/screen-states';
import { houseRecord } from '../store/test-support';
import type { HomeScreenWay } from '../platform/links/definitions';

/**
 * Opens house 1's top level through start(), so the cleanup of a pending temporary command runs
 * before the load. The key is passed as text; the constructor turns it into a number with toKey.
 */
async function topLevel(ctx: AppContext): Promise<CommandsListCtrl> {
  const ctrl = new CommandsListCtrl(ctx, { house_id: '1' });
  await ctrl.start();
  return ctrl;
}

/**
 * Passes no house: reload() takes it from the group's own record.
 */
async function inGroup(ctx: AppContext, group: number): Promise<CommandsListCtrl> {
  const ctrl = new CommandsListCtrl(ctx, { parent_id: group });
  await ctrl.start();
  return ctrl;
}

const names = (ctrl: CommandsListCtrl): unknown[] => ctrl.commands.map((c) => c.commandname);

describe('entering the command list', () => {
  test('deletes the pending temporary command and its links before loading, and drops a pending position', async () => {
    const { ctx, db } = await editorContext();
    await seedCommand(ctx, { commandname: 'Luce', vieworder: 0 });
    const temp = await seedCommand(ctx, { commandname: 'Bozza', vieworder: 1 });
    const action = await seedAction(ctx, { name: 'Luce sala', type: 0, category: 'Luci' });
    await ctx.Commands.addAction(action, temp);
    // Stands for an editor left without saving: a temporary row already stored, and a position
    // reserved for it.
    ctx.shared.tempId = temp;
    ctx.shared.viewOrder = 4;

    const ctrl = await topLevel(ctx);

    expect(names(ctrl)).toEqual(['Luce']);
    expect(await storedCommand(ctx, temp)).toBeUndefined();
    // The link made by addAction has to go with the command, or a row would stay behind that
    // points at a deleted key.
    expect(await query(ctx, 'SELECT * FROM macro WHERE command = ?', [temp])).toEqual([]);
    // Cleared after the deletion, so the next entry does not try to delete the same key again.
    expect(ctx.shared.tempId).toBeNull();
    expect(ctx.shared.viewOrder).toBeNull();
    expect(db.log.lines.map((l) => l.text)).toContain('eliminato temporaneo');
  });

  test("the rows are the level this list read: another screen's query of another level leaves them as they are", async () => {
    const { ctx } = await editorContext();
    const group = await seedCommand(ctx, { commandname: 'Gruppo', isaction: 0, isreadonly: 0 });
    await seedCommand(ctx, { commandname: 'Dentro', parentcommand: group });
    await seedCommand(ctx, { commandname: 'Luce', vieworder: 1 });
    const ctrl = await topLevel(ctx);
    expect(names(ctrl)).toEqual(['Gruppo', 'Luce']);
    // The voice screen, say, reads the group's children and the house's phrases meanwhile.
    await ctx.Commands.commandsForParent(group);
    await ctx.Commands.audioCommandsForHouse(1);
    // The controller keeps the array that its own reload() received, so reads made through the
    // same service do not change its rows.
    expect(names(ctrl)).toEqual(['Gruppo', 'Luce']);
  });

  // A switch is also stored as an action, so 'azione' is left out when isswitch is set: flags 1,
  // 0, 1 give only 'interruttore'. A null flag counts as not set, and the text '1' counts as set.
  // A row with no flag at all is a group and gets no line.
  test.each([
    { isaction: 1, isreadonly: 0, isswitch: 0, lines: ['azione'] },
    { isaction: 1, isreadonly: 0, isswitch: null, lines: ['azione'] },
    { isaction: 1, isreadonly: 0, isswitch: 1, lines: ['interruttore'] },
    { isaction: '1', isreadonly: 0, isswitch: '1', lines: ['interruttore'] },
    { isaction: 0, isreadonly: 1, isswitch: 0, lines: ['lettura'] },
    { isaction: 0, isreadonly: 1, isswitch: 1, lines: ['lettura', 'interruttore'] },
    { isaction: 1, isreadonly: 1, isswitch: 0, lines: ['lettura', 'azione'] },
    { isaction: 0, isreadonly: 0, isswitch: 0, lines: [] as string[] },
  ])('a row stored with isaction $isaction, isreadonly $isreadonly, isswitch $isswitch reads $lines', async ({ lines, ...flags }) => {
    const { ctx } = await editorContext();
    await seedCommand(ctx, { commandname: 'Riga', ...flags });
    const ctrl = await topLevel(ctx);
    expect(ctrl.commands.map((c) => ctrl.subtitles(c))).toEqual([lines]);
  });

  test('a group level is titled with the group name and lists its children; rows open by kind', async () => {
    const { ctx, ports } = await editorContext();
    const group = await seedCommand(ctx, { commandname: 'Piano terra', isaction: 0 });
    const sub = await seedCommand(ctx, { commandname: 'Cucina', isaction: 0, parentcommand: group, vieworder: 1 });
    const reading = await seedCommand(ctx, { commandname: 'Temperatura', isaction: 0, isreadonly: 1, parentcommand: group, vieworder: 0 });

    const ctrl = await inGroup(ctx, group);
    expect(ctrl.title).toBe('Piano terra');
    // A group lists its greatest position first, so Cucina at 1 comes before Temperatura at 0.
    expect(names(ctrl)).toEqual(['Cucina', 'Temperatura']);
    expect(ctrl.commands.map((c) => ctrl.subtitles(c))).toEqual([[], ['lettura']]);

    ctrl.commandClicked(ctrl.commands[0]);
    ctrl.editGroup(ctrl.commands[0]);
    ctrl.commandClicked(ctrl.commands[1]);
    // Clicking a group goes down one level, so editGroup is the way to the group's own editor; a
    // reading opens the editor on a click.
    expect(ports.navigation.calls).toEqual([
      { kind: 'go', state: 'tab.commandsList', params: { parent_id: sub } },
      { kind: 'go', state: 'tab.editCommand', params: { command_id: sub } },
      { kind: 'go', state: 'tab.editCommand', params: { command_id: reading } },
    ]);
  });
});

describe('favourite mark', () => {
  // Only a stored 0 turns into 1, so null needs two taps: null becomes 0, then 0 becomes 1. The
  // row object is changed in place, which is why isFavourite can be asked about the same row after
  // each tap.
  test('a row without a mark stores 0 on the first tap and 1 on the second', async () => {
    const { ctx } = await editorContext();
    const key = await seedCommand(ctx, { commandname: 'Luce', preferite: null });
    const ctrl = await topLevel(ctx);
    const row = ctrl.commands[0];

    await ctrl.addToFavorite(row);
    expect((await storedCommand(ctx, key))?.preferite).toBe(0);
    expect(ctrl.isFavourite(row)).toBe(false);

    await ctrl.addToFavorite(row);
    expect((await storedCommand(ctx, key))?.preferite).toBe(1);
    expect(ctrl.isFavourite(row)).toBe(true);
  });
});

/**
 * Reads positions back from the store in the order of `keys`, so the result is listed by command
 * and not by place on screen.
 */
async function storedOrders(ctx: AppContext, keys: number[]): Promise<unknown[]> {
  return Promise.all(keys.map(async (k) => (await storedCommand(ctx, k))?.vieworder));
}

describe('moving rows', () => {
  test('top level: moving the third row up swaps it with the second', async () => {
    const { ctx } = await editorContext();
    const keys = [
      await seedCommand(ctx, { commandname: 'A', vieworder: 0 }),
      await seedCommand(ctx, { commandname: 'B', vieworder: 1 }),
      await seedCommand(ctx, { commandname: 'C', vieworder: 2 }),
    ];
    const ctrl = await topLevel(ctx);
    await ctrl.moveUp(ctrl.commands[2]);
    // C moves from index 2 to 1: B is written with 2 and C with 1, and A keeps 0. The keys are in
    // the order A, B, C, hence 0, 2, 1.
    expect(await storedOrders(ctx, keys)).toEqual([0, 2, 1]);
    expect(names(ctrl)).toEqual(['A', 'C', 'B']);

    // The move has reloaded the level, so the rows must be taken from ctrl.commands again. They
    // are now A, C, B, and moving A down gives C position 0 and A position 1.
    await ctrl.moveDown(ctrl.commands[0]);
    expect(names(ctrl)).toEqual(['C', 'A', 'B']);
  });

  test('the rows stay shown while a move reads the level again', async () => {
    const { ctx } = await editorContext();
    for (const [name, order] of [['A', 0], ['B', 1], ['C', 2]] as const) await seedCommand(ctx, { commandname: name, vieworder: order });
    const ctrl = await topLevel(ctx);
    // What the screen shows once the read has started (the store empties its list when it starts).
    const during: unknown[][] = [];
    const read = ctx.Commands.commandsForHouse.bind(ctx.Commands);
    // Installed after the first load, so it sees only the read made by the move. It starts the
    // real read first and notes the names before the answer has arrived.
    ctx.Commands.commandsForHouse = (...args) => {
      const answer = read(...args);
      during.push(names(ctrl));
      return answer;
    };

    await ctrl.moveDown(ctrl.commands[0]);

    // One entry means one read, and it still shows the old order: swap() leaves the rows in place
    // until the new ones replace them, whereas an emptied list would show up here as an empty
    // entry.
    expect(during).toEqual([['A', 'B', 'C']]);
    expect(names(ctrl)).toEqual(['B', 'A', 'C']);
  });

  // A group lists its children from the greatest position down, so a move must write positions in
  // that direction for the row to move one place on screen.
  test.each([
    { move: 'up' as const, row: 1, shown: ['B', 'C', 'A'] },
    { move: 'up' as const, row: 2, shown: ['C', 'A', 'B'] },
    { move: 'down' as const, row: 0, shown: ['B', 'C', 'A'] },
    { move: 'down' as const, row: 1, shown: ['C', 'A', 'B'] },
  ])('inside a group: moving row $row $move moves it one place', async ({ move, row, shown }) => {
    const { ctx } = await editorContext();
    const group = await seedCommand(ctx, { commandname: 'G', isaction: 0 });
    for (const [name, order] of [['A', 0], ['B', 1], ['C', 2]] as const) {
      await seedCommand(ctx, { commandname: name, vieworder: order, parentcommand: group });
    }
    const ctrl = await inGroup(ctx, group);
    expect(names(ctrl)).toEqual(['C', 'B', 'A']);

    // Positions inside a group are written as length - 1 - index. Moving row 1 up in C, B, A gives
    // C the position 3 - 1 - 1 = 1 and B the position 3 - 1 - 0 = 2, so the level reads B, C, A.
    await (move === 'up' ? ctrl.moveUp(ctrl.commands[row]) : ctrl.moveDown(ctrl.commands[row]));

    expect(names(ctrl)).toEqual(shown);
    // A second controller has no rows of its own yet, so it proves that the order comes from the
    // store.
    const fresh = await inGroup(ctx, group);
    expect(names(fresh)).toEqual(shown);
  });

  test.each([
    { where: 'top level', grouped: false },
    { where: 'group', grouped: true },
  ])('$where: up on the first row and down on the last write nothing', async ({ grouped }) => {
    const { ctx, db } = await editorContext();
    const group = grouped ? await seedCommand(ctx, { commandname: 'G', isaction: 0, vieworder: 9 }) : null;
    await seedCommand(ctx, { commandname: 'A', vieworder: 0, parentcommand: group });
    await seedCommand(ctx, { commandname: 'B', vieworder: 1, parentcommand: group });
    const ctrl = group === null ? await topLevel(ctx) : await inGroup(ctx, group);
    const before = names(ctrl);
    // Seeding comes before this point, so the lines found at the end can only come from the two
    // moves.
    db.log.clear();

    // The neighbour's index would be -1 here and rows.length in the next call; swap() returns on
    // both before it writes or reloads.
    await ctrl.moveUp(ctrl.commands[0]);
    await ctrl.moveDown(ctrl.commands[ctrl.commands.length - 1]);

    expect(names(ctrl)).toEqual(before);
    expect(db.log.lines.map((l) => l.text)).not.toContain('command updated');
  });
});

describe('the house of the list', () => {
  // Another screen (the house login of the Houses tab, say) made house 2 current while the
  // settings tab still ended on house 1's list.
  test.each([
    { level: 'top level', delays: {} },
    { level: 'group level', delays: {} },
    { level: 'top level', delays: { credentials: 150, database: 20 } },
    { level: 'group level', delays: { credentials: 150, database: 20 } },
  ])('$level, delays $delays: shown again, the list makes its house current and a command made there is filed under it', async ({ level, delays }) => {
    const { ctx, ports } = await editorContext({ delays });
    await ctx.store.run("INSERT INTO houses (z_pk, name, URL, port, user) VALUES (2, 'Mare', '10.0.0.2', '80', 'admin')");
    const group = await seedCommand(ctx, { commandname: 'Piano', isaction: 0 });
    ctx.Houses.setCurrent(houseRecord({ z_pk: 2, name: 'Mare' }));

    const list = level === 'top level' ? await topLevel(ctx) : await inGroup(ctx, group);
    // Loading the level is what switches the house back: reload() finds house 2 current and gets
    // house 1, known from the parameter at the top level and from the group's record inside a
    // group.
    expect(ctx.Houses.currentHouse?.z_pk).toBe(1);

    // Answers count from 1, so 4 is 'Gruppo comandi'. It must be queued before newCommand() opens
    // the sheet.
    ports.dialogs.answers.push(4);
    await list.newCommand();
    // newCommand() puts the navigation in a zero-delay timer, so nothing has been opened until the
    // fake clock runs it.
    ports.timers.advance(0);
    const opened = ports.navigation.last;
    if (opened?.kind !== 'go') throw new Error('the editor did not open');
    // The editor is built from the very parameters the list sent, so the test covers the handover
    // between the two screens.
    const editor = new EditCommandCtrl(ctx, paramsFor('tab.editCommand', opened.params));
    await editor.start();
    if (editor.record) editor.record.commandname = 'Nuovo';
    editor.save();
    // save() is not awaited, so the test waits for the store to finish its work before it queries
    // the row.
    await ctx.store.idle();
    expect(await query(ctx, "SELECT house FROM commands WHERE commandname = 'Nuovo'")).toEqual([{ house: 1 }]);
  });
});

describe('new command sheet', () => {
  // Answers the sheet with `choice` and returns the navigation that follows. The check in the
  // middle holds the order: nothing may open until the timer has run, since the sheet has to close
  // first.
  async function choose(ports: TestPorts, ctrl: CommandsListCtrl, choice: number) {
    ports.dialogs.answers.push(choice);
    await ctrl.newCommand();
    expect(ports.navigation.calls).toEqual([]);
    ports.timers.advance(0);
    return ports.navigation.calls;
  }

  test('offers the five kinds and a cancel button', async () => {
    const { ctx, ports } = await editorContext();
    const ctrl = await topLevel(ctx);
    // 0 is the cancel answer; it ends newCommand() early, and only the recorded sheet matters
    // here.
    await choose(ports, ctrl, 0);
    expect(ports.dialogs.calls).toEqual([
      { kind: 'optionSheet', message: '', title: '', buttons: ['Comando', 'Interruttore', 'Lettura', 'Gruppo comandi', 'Valore', 'Annulla'] },
    ]);
  });

  test.each([
    { choice: 1, kind: { isReading: false, isGroup: false } },
    { choice: 2, kind: { isReading: false, isGroup: false, isSwitch: true } },
    { choice: 3, kind: { isReading: true, isGroup: false } },
    { choice: 4, kind: { isReading: false, isGroup: true } },
    { choice: 5, kind: { isReading: false, isGroup: false, isValue: true } },
  ])('choice $choice opens the editor after the sheet has closed', async ({ choice, kind }) => {
    const { ctx, ports } = await editorContext();
    await seedCommand(ctx, { commandname: 'A' });
    await seedCommand(ctx, { commandname: 'B', vieworder: 1 });
    const calls = await choose(ports, await topLevel(ctx), choice);
    // viewOrder is the number of rows shown, so two commands give 2. The isSwitch and isValue
    // flags are sent only for choices 2 and 5.
    expect(calls).toEqual([{ kind: 'go', state: 'tab.editCommand', params: { viewOrder: 2, ...kind } }]);
  });

  test('inside an empty group the new command goes into the group at position 0', async () => {
    const { ctx, ports } = await editorContext();
    const group = await seedCommand(ctx, { commandname: 'G', isaction: 0 });
    const calls = await choose(ports, await inGroup(ctx, group), 1);
    // No rows give position 0, and parentCommand_id is sent because the list was opened on a
    // group.
    expect(calls).toEqual([
      { kind: 'go', state: 'tab.editCommand', params: { viewOrder: 0, isReading: false, isGroup: false, parentCommand_id: group } },
    ]);
  });

  test('cancel leaves the screen as it was', async () => {
    const { ctx, ports } = await editorContext();
    await seedCommand(ctx, { commandname: 'A' });
    const ctrl = await topLevel(ctx);
    expect(await choose(ports, ctrl, 0)).toEqual([]);
    expect(names(ctrl)).toEqual(['A']);
  });
});

describe('"Aggiungi alla schermata Home"', () => {
  /**
   * House 1 "Casa" (selected or not) with "Luce" (not a favourite yet) after `earlier` favourites
   * placed above it, and the platform's way to the home screen; "Luce" is added from its row.
   */
  async function addLuce(way: HomeScreenWay | null, options: { selected?: boolean; earlier?: number; installAnswer?: boolean } = {}) {
    const made = await editorContext();
    const { ctx, ports } = made;
    // The shortcuts follow the selected house, which is read from the store and is separate from
    // the current house that the list sets.
    if (options.selected ?? true) await ctx.store.run('UPDATE houses SET selected = 1 WHERE z_pk = 1');
    for (let i = 0; i < (options.earlier ?? 0); i++) await seedCommand(ctx, { commandname: `Scena ${i + 1}`, preferite: 1, vieworder: i });
    // A favourite group near the top. The expected shortcuts never include it, so it must not take
    // one of the four places.
    await seedCommand(ctx, { commandname: 'Gruppo', isaction: 0, preferite: 1, vieworder: 0 });
    // Position 10 keeps "Luce" below the earlier scenes, which take positions from 0 up.
    await seedCommand(ctx, { commandname: 'Luce', preferite: 0, vieworder: 10 });
    ports.links.way = way;
    ports.links.installAnswer = options.installAnswer ?? true;
    const ctrl = await topLevel(ctx);
    const row = ctrl.commands.find((c) => c.commandname === 'Luce');
    if (!row) throw new Error('no row');
    const offered = ctrl.offersHomeScreen;
    await ctrl.addToHomeScreen(row);
    // Read from the database, so a mark changed only on the row in memory would not pass.
    const stored = await query(ctx, "SELECT preferite FROM commands WHERE commandname = 'Luce'");
    const alerts = ports.dialogs.calls.filter((c) => c.kind === 'alert').map((c) => `${c.title}: ${c.message}`);
    return { ...made, offered, favourite: stored[0]?.preferite, alerts, shortcuts: ports.links.shortcuts.map((s) => s.name), luce: row.z_pk };
  }

  // Each row gives a description, the platform's way, the options, the shortcuts expected
  // afterwards and the texts the dialog must contain. With four earlier scenes the four places are
  // full, so "Luce" is a favourite but not a shortcut. With the house not selected the shortcuts
  // are not set at all, and the list stays empty.
  test.each([
    ['a phone', 'app-shortcuts', {}, ['Luce'], ['"Luce" è tra le scorciatoie di Zarvik.', "Tieni premuta l'icona di Zarvik"]],
    ['a phone, four favourites above it', 'app-shortcuts', { earlier: 4 }, ['Scena 1', 'Scena 2', 'Scena 3', 'Scena 4'], ['sono i primi 4 preferiti della casa: spostalo più in alto']],
    ['a phone, its house not selected', 'app-shortcuts', { selected: false }, [], ['comparirà quando selezionerai Casa']],
    ['a browser with an install prompt, installed', 'install', {}, ['Luce'], ['"Luce" è tra le scorciatoie di Zarvik.', 'Zarvik è installata']],
    ['the installed web app', 'installed', {}, ['Luce'], ['il telefono le aggiorna quando aggiorna']],
    ['a browser without an install prompt', 'browser', {}, ['Luce'], ['"Luce" sarà tra le scorciatoie di Zarvik installata.', 'Installala dal menu del browser', 'usa "Copia collegamento"']],
  ] as const)('%s: the command becomes a favourite, the shortcuts follow, and the dialog says where it is', async (_what, way, options, shortcuts, said) => {
    const t = await addLuce(way, options);
    expect(t.offered).toBe(true);
    expect(t.favourite).toBe(1);
    expect(t.shortcuts).toEqual(shortcuts);
    expect(t.alerts).toHaveLength(1);
    for (const text of said) expect(t.alerts[0]).toContain(text);
    // The prompt belongs to the 'install' way alone; the other ways go straight to the dialog.
    expect(t.ports.links.installPrompts).toBe(way === 'install' ? 1 : 0);
    // Where "Luce" is among the shortcuts it is the only one, so the last entry is its own. The
    // link carries both names and keys, and the command's key comes from the seeded row.
    if (t.shortcuts.includes('Luce')) expect(t.ports.links.shortcuts.at(-1)?.link).toBe(`#/esegui?casa=Casa&comando=Luce&idcasa=1&idcomando=${t.luce}`);
  });

  // The mark is written before the prompt is shown, so declining does not undo it; the method then
  // returns ahead of the dialog.
  test('an install prompt declined: a favourite all the same, and nothing more is said', async () => {
    const t = await addLuce('install', { installAnswer: false });
    expect(t.ports.links.installPrompts).toBe(1);
    expect(t.favourite).toBe(1);
    expect(t.alerts).toEqual([]);
  });

  // With no way to the home screen, addToHomeScreen returns before it touches the row, so the
  // stored mark stays 0 and no dialog opens.
  test('not offered where the platform has no way to the home screen', async () => {
    const t = await addLuce(null);
    expect(t.offered).toBe(false);
    expect(t.favourite).toBe(0);
    expect(t.ports.dialogs.calls).toEqual([]);
  });
});
