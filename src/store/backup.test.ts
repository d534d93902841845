/*
 * Checks that a configuration survives export and import, and that unusable files are refused with
 * the right message. The round-trip tests fill a test context with `furnish`, pass it through
 * readBackup, JSON text, parseBackup and writeBackup, and compare `picture` results, which hold no
 * keys because an import gives new ones. `dump` does the opposite and compares raw rows, keys
 * included, where the store must stay as it was. The second group starts from one small valid file
 * and breaks it in one place for each case.
 */
import { describe, expect, test } from 'vitest';
import type { AppContext } from '../shell/app-context';
import { createTestContext } from '../shell/test-context';
import { addAction, addCommand, addHouse, addReadable } from '../voice/test-support';
import { distinctNames, readBackup, writeBackup } from './backup';
import { BACKUP_FORMAT, DAMAGED, describeBackup, NO_HOUSES, NOT_OURS, otherVersion, parseBackup, type BackupFile } from './backup-file';
import { PASSWORD_PENDING } from './houses';
import type { ActionRecord, CommandRecord } from './records';

/**
 * The type joins commands and actions so that one function serves both. `readCommand` is dropped
 * here with the other keys, and `picture` puts it back to turn it into a name.
 */
const withoutKeys = (r: Partial<CommandRecord & ActionRecord>): Partial<CommandRecord & ActionRecord> => {
  const { z_pk: _k, house: _h, parentcommand: _p, readCommand: _r, isgroup: _g, ...rest } = r;
  return rest;
};

/**
 * What a user sees of a house and what its commands would send: every level as the voice screen
 * lists it (favourites included), each command's fields without keys, its actions as execution
 * takes them, a switch's reading by name, every phrase, and the history. Keys are left out.
 */
async function picture(ctx: AppContext, house: number): Promise<unknown> {
  const { Commands, Actions } = ctx;
  // Filled during the walk and read after it. A switch is visited before the reading that hangs
  // below it, so the reading's name is not yet known when the switch is written out.
  const byKey = new Map<unknown, string>();
  const describe = async (list: CommandRecord[]): Promise<unknown[]> => {
    const out: unknown[] = [];
    for (const c of list.map((r) => ({ ...r }))) {
      byKey.set(c.z_pk, String(c.commandname));
      const actions = (await Actions.getForCommand(c.z_pk)).map((a) => withoutKeys(a));
      // Switches are walked like groups because a switch's reading is stored as its child.
      const children = c.isgroup || c.isswitch === 1 ? await describe(await Commands.commandsForParent(c.z_pk)) : [];
      out.push({ ...withoutKeys(c), readCommand: c.readCommand, actions, children });
    }
    return out;
  };
  const top = await describe(await Commands.commandsForHouse(house, true));
  // A second pass swaps each reading's key for its name, now that the map is complete. A key the
  // walk did not meet gives undefined, which drops the field from the JSON, so a lost reference
  // shows up as a difference.
  const named = JSON.parse(JSON.stringify(top, (k, v: unknown) => (k === 'readCommand' && v !== null ? byKey.get(v) : v))) as unknown;
  const phrases = (await Commands.audioCommandsForHouse(house)).map((c) => c.voicecommand);
  const history = (await Commands.getHistoryForHouse(house)).map((e) => [e.commandname, e.ZTIME]);
  return { tree: named, phrases, history };
}

/** A house with groups, a switch with its reading, a value command, guards, icons, phrases, favourites, order and history. */
async function furnish(ctx: AppContext): Promise<number> {
  // The apostrophes here and in the texts below must come back unchanged after the trip through
  // SQL and JSON.
  const house = await addHouse(ctx, { name: "Casa dell'Ulivo", requirePasswordForWeb: 1, dataURL: '/sd/zarvik.dat', homeURL: '/sd/rk/i2/index.html/' });
  const living = await addCommand(ctx, house, 'group', 'Soggiorno', { voicecommand: 'soggiorno', icon: 'ion-ios-home', vieworder: 1 });
  const lamp = await addReadable(ctx, house, 'switch', 'Lampada', {
    parentcommand: living, voicecommand: 'lampada', otherPhrases: 'luce del divano\nabat-jour', onState: 2, preferite: 1, vieworder: 2, requireConfirm: 1,
  });
  const reading = await addCommand(ctx, house, 'reading', 'Stato lampada', { parentcommand: lamp.command, isswitch: 1 }, [lamp.action]);
  // Switch and reading refer to each other, so one reference has to wait: the reading needs the
  // switch's key as its parent, and the switch gets the reading's key afterwards. An import has to
  // translate both.
  await ctx.store.run('UPDATE commands SET readCommand = ? WHERE z_pk = ?', [reading, lamp.command]);
  // A group whose children are listed later in the table than the group holding them.
  const inner = await addCommand(ctx, house, 'group', 'Angolo', { parentcommand: living, vieworder: 0 });
  const first = await addAction(ctx, house, { type: 0, name: "Tapparella giu'", wr_adr_1: 'MW200', value_1: 3 });
  // Disabled on purpose: `getForCommand` returns enabled actions, so this one is missing from
  // every picture, yet it is still exported and counted among the three actions of the house.
  const second = await addAction(ctx, house, { type: 0, name: 'Tapparella stop', wr_adr_1: 'MW201', value_1: 0, enabled: 0 });
  const scene = await addCommand(ctx, house, 'action', 'Scena sera', { voicecommand: "l'ora di cena", requirePassword: 1, icon: 'ion-ios-moon', vieworder: 0 }, [first, second]);
  await addCommand(ctx, house, 'action', 'Luce angolo', { parentcommand: inner, voicecommand: 'angolo' }, [first]);
  await addCommand(ctx, house, 'action', 'Termostato', { voicecommand: 'termostato', isvalue: 1, valueMin: 50, valueMax: 300, valueStep: 5, valueUnit: '°C', valueDecimals: 1 }, [second]);
  await ctx.store.run("INSERT INTO commandshistory (command, house, ZTIME) VALUES (?, ?, '01-02-2026 08:00:00'), (?, ?, '02-02-2026 09:30:00')", [scene, house, lamp.command, house]);
  // Gives the back command a phrase of its own, so that a test can tell whether the file carried
  // it over.
  await ctx.store.run("UPDATE commands SET voicecommand = 'torna su' WHERE isback = 1");
  return house;
}

async function exported(ctx: AppContext, includeHistory = true): Promise<string> {
  return JSON.stringify(await readBackup(ctx.storeDeps, includeHistory));
}

function parsed(text: string): BackupFile {
  const result = parseBackup(text);
  // Throwing the parser's message stops the test with the reason, instead of a later error about a
  // missing file.
  if (!result.ok) throw new Error(result.message);
  return result.file;
}

/**
 * Rows are ordered by key, so two dumps can be compared directly.
 */
const dump = async (ctx: AppContext): Promise<unknown> => {
  const out: Record<string, unknown> = {};
  for (const t of ['houses', 'actions', 'commands', 'macro', 'commandshistory']) out[t] = (await ctx.store.run(`SELECT * FROM ${t} ORDER BY z_pk`)).rows;
  return out;
};

describe('configuration backup', () => {
  test('round trip onto a new phone: the same tree, actions, phrases (further ones too), favourites, guards, state of "on", history and back phrase', async () => {
    const { ctx } = await createTestContext();
    const house = await furnish(ctx);
    const before = await picture(ctx, house);
    const text = await exported(ctx);
    expect(text).not.toContain('segreta');

    // A second context with its own store and credential storage plays the new phone.
    const phone = await createTestContext();
    const keys = await writeBackup(phone.ctx.storeDeps, parsed(text));
    expect(keys).toEqual([1]);
    expect(await picture(phone.ctx, 1)).toEqual(before);
    const back = (await phone.ctx.store.run('SELECT voicecommand FROM commands WHERE isback = 1')).rows;
    expect(back).toEqual([{ voicecommand: 'torna su' }]);
    const stored = (await phone.ctx.store.run('SELECT name, password, selected, requirePasswordForWeb FROM houses')).rows;
    // The imported house comes in unselected and with a null password, while its other settings,
    // such as `requirePasswordForWeb`, are kept.
    expect(stored).toEqual([{ name: "Casa dell'Ulivo", password: null, selected: 0, requirePasswordForWeb: 1 }]);
    // The house asks for its password at first use.
    expect(phone.ports.credentials.entries.get('1')).toBe(PASSWORD_PENDING);
    const read = await phone.ctx.Houses.get(1);
    expect(read).toMatchObject({ password: null, passwordPending: true });
  });

  test('a password still in the houses table (its move to the credential storage failed) stays out of the file', async () => {
    const { ctx, ports } = await createTestContext();
    const house = await furnish(ctx);
    await ctx.store.run("UPDATE houses SET password = 'rimasta-in-tabella' WHERE z_pk = ?", [house]);
    // Must be replaced before the reload, which is when the password would be moved out of the
    // table.
    ports.credentials.set = () => Promise.reject(new Error('keystore locked'));
    await ctx.Houses.reload();
    // Confirms the starting point: the password really is still in the table, otherwise the checks
    // on the text below would prove nothing.
    expect((await ctx.store.run('SELECT password FROM houses')).rows).toEqual([{ password: 'rimasta-in-tabella' }]);
    const text = await exported(ctx);
    expect(text).not.toContain('rimasta-in-tabella');
    expect(text).not.toContain('segreta');
    // Looks for any field whose name contains "password" in any letter case, apart from the web
    // setting. One house is expected, with an empty list of such fields.
    expect(parsed(text).houses.map((h) => Object.keys(h).filter((k) => /password/i.test(k) && k !== 'requirePasswordForWeb'))).toEqual([[]]);
  });

  test('without the history toggle the file holds no history', async () => {
    const { ctx } = await createTestContext();
    const house = await furnish(ctx);
    const phone = await createTestContext();
    await writeBackup(phone.ctx.storeDeps, parsed(await exported(ctx, false)));
    expect(await phone.ctx.Commands.getHistoryForHouse(1)).toEqual([]);
    // Just the trees are compared, because the two histories differ here by design.
    expect(((await picture(phone.ctx, 1)) as { tree: unknown }).tree).toEqual(((await picture(ctx, house)) as { tree: unknown }).tree);
  });

  test('a second import of the same file adds a second copy beside the first, nothing shared or moved', async () => {
    const { ctx } = await createTestContext();
    const original = await furnish(ctx);
    // A second house makes the keys telling: the store holds houses 1 and 2, so the first import
    // must give 3 and 4 and the second 5 and 6.
    await addHouse(ctx, { name: 'Ufficio', selected: 0 });
    const file = parsed(await exported(ctx));
    const before = await picture(ctx, original);
    const stored = await dump(ctx);

    const first = await writeBackup(ctx.storeDeps, file);
    // The same parsed object is written twice, so an import that changed it on the way would spoil
    // this second copy.
    const second = await writeBackup(ctx.storeDeps, file);
    expect(first).toEqual([3, 4]);
    expect(second).toEqual([5, 6]);
    // Houses 3 and 5 are the copies of the furnished one. A picture does not contain the house's
    // own name, so the "(2)" and "(3)" added to the copies do not matter here.
    for (const copy of [original, 3, 5]) expect(await picture(ctx, copy)).toEqual(before);
    // The rows that were there are untouched.
    const now = (await dump(ctx)) as Record<string, Array<{ z_pk: number }>>;
    for (const [table, rows] of Object.entries(stored as Record<string, Array<{ z_pk: number }>>)) {
      // Keeps the rows whose keys existed before the imports and expects them to be equal in every
      // column. A changed or deleted row fails the check, while the added ones are ignored.
      expect(now[table].filter((r) => rows.some((o) => o.z_pk === r.z_pk))).toEqual(rows);
    }
    // Every link and parent stays within its own copy.
    const crossing = await ctx.store.run(
      `SELECT COUNT(*) AS n FROM macro m JOIN commands c ON c.z_pk = m.command JOIN actions a ON a.z_pk = m.action WHERE c.house <> a.house
       UNION ALL SELECT COUNT(*) FROM commands c JOIN commands p ON p.z_pk = c.parentcommand WHERE c.house <> p.house`,
    );
    // The first number counts links between houses, the second parents in another house. UNION ALL
    // is needed for this: a plain UNION would merge two equal zeros into one row.
    expect(crossing.rows.map((r) => r.n)).toEqual([0, 0]);
    // The store keeps a single back command however many imports it takes; the file brings a
    // phrase for it and no row.
    expect((await ctx.store.run('SELECT COUNT(*) AS n FROM commands WHERE isback = 1')).rows[0].n).toBe(1);
    // The copies are told apart by their names.
    expect((await ctx.store.run('SELECT name FROM houses ORDER BY z_pk')).rows.map((r) => r.name)).toEqual([
      "Casa dell'Ulivo",
      'Ufficio',
      "Casa dell'Ulivo (2)",
      'Ufficio (2)',
      "Casa dell'Ulivo (3)",
      'Ufficio (3)',
    ]);
  });

  // Each row gives the stored names, the incoming names and the expected result. Incoming names
  // are also held against those just given out, so two of "Casa" become "Casa" and "Casa (2)". A
  // suffix of "(2)" is treated as a copy's number and replaced by "(3)" when taken, whereas "(1)"
  // counts as part of the name and gives "Villa (1) (2)".
  test.each<[string, Array<string | null>, Array<string | null>, Array<string | null>]>([
    ['free names stay', ['Casa'], ['Mare', 'Monti'], ['Mare', 'Monti']],
    ['a taken name gets the first free number', ['Casa', 'Casa (2)'], ['Casa'], ['Casa (3)']],
    ['letter case and blanks around it aside', ['casa '], ['Casa'], ['Casa (2)']],
    ['two of one name in the file', [], ['Casa', 'Casa'], ['Casa', 'Casa (2)']],
    ['a numbered name counts on from its base', ['Casa', 'Casa (2)'], ['Casa (2)'], ['Casa (3)']],
    ['a number that is part of the name stays', ['Villa (1)'], ['Villa (1)'], ['Villa (1) (2)']],
    ['houses without a name keep none', ['', null], ['', null], ['', null]],
  ])('names of imported houses: %s', (_case, stored, incoming, names) => {
    expect(distinctNames(stored, incoming)).toEqual(names);
  });

  test('a failing import leaves the store as it was and marks no password', async () => {
    const { ctx, ports } = await createTestContext();
    await furnish(ctx);
    const file = parsed(await exported(ctx));
    // Created after `furnish`, which inserts history rows itself and would be stopped by it. The
    // export includes history by default, so the import is bound to run into the trigger.
    await ctx.store.run("CREATE TRIGGER full BEFORE INSERT ON commandshistory BEGIN SELECT RAISE(ABORT, 'disco pieno'); END");
    const before = await dump(ctx);
    // Copied because the port's map is live: comparing it with itself later would succeed whatever
    // the import had done.
    const entries = new Map(ports.credentials.entries);

    expect(await writeBackup(ctx.storeDeps, file)).toBeNull();
    expect(await dump(ctx)).toEqual(before);
    expect(ports.credentials.entries).toEqual(entries);
    // The failure is not thrown to the caller, who gets null; the database's own text reaches the
    // error log.
    expect(ports.log.of('error').at(-1)).toMatch(/importazione della configurazione: .*disco pieno/);
  });

  test('commands the tree no longer reaches and back commands are left out', async () => {
    const { ctx } = await createTestContext();
    const house = await addHouse(ctx);
    const kept = await addCommand(ctx, house, 'action', 'Tenuto');
    // No command has key 99, so a walk from the top level does not arrive here.
    await addCommand(ctx, house, 'action', 'Orfano', { parentcommand: 99, preferite: 0 });
    await addCommand(ctx, house, 'action', '', { isback: 1, voicecommand: 'indietro casa', commandname: null });
    const file = parsed(await exported(ctx));
    expect(file.houses[0].commands.map((c) => c.key)).toEqual([kept]);
  });

  test('the question before an import names the houses, their commands and what changes', async () => {
    const { ctx } = await createTestContext();
    await furnish(ctx);
    const file = parsed(await exported(ctx));
    // The seven commands are Soggiorno, Lampada, Stato lampada, Angolo, Scena sera, Luce angolo
    // and Termostato. The three actions are the lamp's and the two shutter ones, and the two
    // executions are the history rows that `furnish` inserts.
    expect(describeBackup(file, 'indietro')).toBe(
      `Il file contiene 1 casa: "Casa dell'Ulivo" (7 comandi, 3 azioni). Storico: 2 esecuzioni. ` +
        'Il comando "livello superiore" diventerà "torna su". La casa verrà aggiunta a quelle già presenti; la sua password sarà chiesta al primo uso.',
    );
    // When the store already uses the file's phrase nothing would change, so the sentence about it
    // is left out.
    expect(describeBackup(file, 'torna su')).not.toContain('livello superiore');
  });
});

describe('files that are not a configuration of this version', () => {
  // A function and not a constant: each call builds a new object, so an edit made for one case
  // cannot leak into the next. Most fields are absent, which the parser accepts and reads as null.
  const good = (): Record<string, unknown> => ({
    format: BACKUP_FORMAT,
    version: 1,
    exported: '2026-12-30 10:00:00',
    includesHistory: false,
    backPhrase: 'indietro',
    houses: [
      {
        key: 4,
        name: 'Casa',
        actions: [{ key: 9, name: 'luce', wr_adr_1: 'MX1.1' }],
        commands: [
          { key: 2, commandname: 'Gruppo', parentcommand: null },
          { key: 3, commandname: 'Luce', parentcommand: 2 },
        ],
        links: [{ command: 3, action: 9 }],
        history: [],
      },
    ],
  });
  // `change` alters the file in place and its return value is ignored, which lets the cases be
  // written as bare assignments or comma expressions.
  const edit = (change: (f: Record<string, unknown> & { houses: Array<Record<string, unknown>> }) => void): string => {
    const f = good() as Record<string, unknown> & { houses: Array<Record<string, unknown>> };
    change(f);
    return JSON.stringify(f);
  };
  const cmds = (f: { houses: Array<Record<string, unknown>> }) => f.houses[0].commands as Array<Record<string, unknown>>;

  // The base for the refusals below: as the unedited file is accepted, each refusal is due to the
  // edit alone.
  test('the well-formed example is read', () => {
    expect(parseBackup(JSON.stringify(good())).ok).toBe(true);
  });

  test('a file of version 1 is read as this version, without further phrases nor a state of "on"; one of version 2 with them', () => {
    const old = parsed(JSON.stringify(good()));
    // The result carries the current version whatever the file said, so code that takes a parsed
    // file deals with one shape.
    expect(old.version).toBe(3);
    expect(old.houses[0].commands.map((c) => [c.otherPhrases, c.onState])).toEqual([[null, null], [null, null]]);
    const now = parsed(edit((f) => ((f.version = 2), (cmds(f)[1].otherPhrases = 'luce\nlampada'), (cmds(f)[1].onState = 2))));
    // Version 2 brought the further phrases and the state of "on", which are kept; the value
    // command's fields came later and are null.
    expect(now.houses[0].commands[1]).toMatchObject({ otherPhrases: 'luce\nlampada', onState: 2, isvalue: null, valueMax: null, valueUnit: null });
    const values = parsed(edit((f) => ((f.version = 3), Object.assign(cmds(f)[1], { isvalue: 1, valueMin: 50, valueMax: 300, valueStep: 5, valueUnit: '°C', valueDecimals: 1 }))));
    expect(values.houses[0].commands[1]).toMatchObject({ isvalue: 1, valueMin: 50, valueMax: 300, valueStep: 5, valueUnit: '°C', valueDecimals: 1 });
  });

  // The rows follow the order of the parser's checks. Text that is not JSON counts as damaged if
  // it still names the format, as the first 120 characters do, and otherwise as not ours. A
  // numeric version out of range is named in the message, while the text '1' is damage. In the
  // loop, commands 2 and 3 are each other's parent, so nothing starts from the top level and 0 of
  // 2 are reached; with parent 77, 1 of 2 is.
  test.each([
    ['an empty file', '', NOT_OURS],
    ['plain text', 'lista della spesa', NOT_OURS],
    ['bytes of a picture', '\u0089PNG\r\n\u001a\n\u0000\u0000', NOT_OURS],
    ['JSON of something else', '{"name":"zarvik","version":1}', NOT_OURS],
    ['a JSON list', '[1,2,3]', NOT_OURS],
    ['a newer version', edit((f) => (f.version = 4)), otherVersion(4)],
    ['an older version', edit((f) => (f.version = 0)), otherVersion(0)],
    ['a version that is no number', edit((f) => (f.version = '1')), DAMAGED],
    ['a cut copy', JSON.stringify(good()).slice(0, 120), DAMAGED],
    ['houses that are no list', edit((f) => (f.houses = {} as never)), DAMAGED],
    ['no house at all', edit((f) => (f.houses = [])), NO_HOUSES],
    ['a house without a key', edit((f) => delete f.houses[0].key), DAMAGED],
    ['a field holding an object', edit((f) => (cmds(f)[1].icon = { a: 1 })), DAMAGED],
    ['a parent that is not in the file', edit((f) => (cmds(f)[1].parentcommand = 77)), DAMAGED],
    ['parents in a loop', edit((f) => (cmds(f)[0].parentcommand = 3)), DAMAGED],
    ['a reading that is not in the file', edit((f) => (cmds(f)[1].readCommand = 77)), DAMAGED],
    ['a command key given twice', edit((f) => (cmds(f)[1].key = 2)), DAMAGED],
    ['a link to an action that is not in the file', edit((f) => (f.houses[0].links = [{ command: 3, action: 8 }])), DAMAGED],
    ['a history entry of a missing command', edit((f) => (f.houses[0].history = [{ command: 5, ZTIME: 'x' }])), DAMAGED],
  ])('%s', (_name, text, message) => {
    expect(parseBackup(text)).toEqual({ ok: false, message });
  });

  test('a link into another house of the file is refused', () => {
    const text = edit((f) => {
      // Action 9 exists, but in house 4. Links are checked against the keys of their own house,
      // here just 10. The new house, action and command keys clash with none, so the link is the
      // one reason for the refusal.
      f.houses.push({ key: 5, name: 'Altra', actions: [{ key: 10 }], commands: [{ key: 6, parentcommand: null }], links: [{ command: 6, action: 9 }] });
    });
    expect(parseBackup(text)).toEqual({ ok: false, message: DAMAGED });
  });
});
