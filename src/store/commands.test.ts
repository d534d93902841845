/*
 * Exercises the reads, writes and deletes of `Commands` against a store that each test makes for
 * itself. Rows are usually put in with plain SQL through the helpers, a method is called, and then
 * the answered records, the table rows or the log lines are compared. Several tests compare the
 * whole log in order, so the wording and the number of log calls are fixed here too. The last
 * group runs the methods on a store without tables, where they must still complete and log instead
 * of throwing.
 */
import { describe, expect, test } from 'vitest';
import type { SqlValue } from '../platform/database/definitions';
import { Actions } from './actions';
import { Commands, GROUP_ICON } from './commands';
import { HISTORY_SQL } from './command-rows';
import type { Draft, CommandRecord } from './records';
import { createTestContext } from '../shell/test-context';
import { commandRecord, createTestStore, type TestStore } from './test-support';

/** Inserts command rows given as partial records (in place of the seed back command). */
async function seed(t: Pick<TestStore, 'store'>, rows: Array<Draft<CommandRecord>>): Promise<void> {
  // The seed back command holds key 1, so a test row with `z_pk` 1 would clash with it if it
  // stayed.
  await t.store.run('DELETE FROM commands');
  for (const row of rows) {
    // The columns are the fields the record names, so one it leaves out is not in the INSERT and
    // takes the column's default. `Object.keys` and `Object.values` run in the same order, which
    // keeps each value under its column.
    const columns = Object.keys(row);
    await t.store.run(
      `INSERT INTO commands (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row).map((v) => (typeof v === 'boolean' ? Number(v) : (v ?? null))),
    );
  }
}

/**
 * Writes the pair straight into the table rather than through `addAction`, which logs: the delete
 * test compares the whole log and must find only the lines of the deletes.
 */
async function link(t: TestStore, action: number, command: number): Promise<void> {
  await t.store.run('INSERT INTO macro (viewOrder, action, command) VALUES (0, ?, ?)', [action, command]);
}

/**
 * `sql` is what follows FROM: a table, with a WHERE clause if needed. COUNT(*) without grouping
 * answers one row even when nothing matches, so `rows[0]` is there.
 */
async function count(t: TestStore, sql: string, params: SqlValue[] = []): Promise<number> {
  return Number((await t.store.run(`SELECT COUNT(*) AS n FROM ${sql}`, params)).rows[0].n);
}

/**
 * Keeps the order of the list, so comparing its result checks the sequence of the records as well
 * as which ones are present.
 */
const keys = (list: ReadonlyArray<Partial<CommandRecord>>): unknown[] => list.map((c) => c.z_pk);

describe('levels', () => {
  // (key, preferite, vieworder, parentcommand), all one-shot commands of house 1.
  const favourites: CommandRecord[] = [
    { z_pk: 2, preferite: 0, vieworder: 1, parentcommand: null },
    { z_pk: 3, preferite: 1, vieworder: 0, parentcommand: 7 },
    { z_pk: 4, preferite: 1, vieworder: 2, parentcommand: null },
    { z_pk: 1, preferite: null, vieworder: 0, parentcommand: null },
  ].map((r) => commandRecord({ ...r, house: 1, isaction: 1, commandname: `c${r.z_pk}` }));

  // Command 3 lies under parent 7, so it reaches the top level only as a favourite. Its stored
  // `vieworder` 0 is answered as 2, which puts it after command 2 (at 1) and level with command 4.
  // Command 4 is a favourite too but has no parent, so it stays in the list when favourites are
  // left out.
  test.each([
    { withPreferite: true, order: [1, 2, 3, 4], vieworders: { 1: 0, 3: 2, 4: 2 } },
    { withPreferite: false, order: [1, 2, 4], vieworders: { 1: 0, 4: 2 } },
  ])('top level with favourites $withPreferite', async ({ withPreferite, order, vieworders }) => {
    const t = await createTestStore();
    // Two rows that must not show up: key 5 is a back command of the same house, and key 6 belongs
    // to house 2.
    await seed(t, [
      ...favourites,
      { z_pk: 5, house: 1, isaction: 1, commandname: null, voicecommand: 'indietro', isback: 1 },
      { z_pk: 6, house: 2, isaction: 1, commandname: 'other house', vieworder: 0 },
    ]);
    const commands = new Commands(t);
    const list = await commands.commandsForHouse(1, withPreferite);
    expect(keys(list)).toEqual(order);
    // `Object.entries` hands the keys over as strings, hence the `Number` before they are compared
    // with `z_pk`.
    for (const [key, vieworder] of Object.entries(vieworders)) {
      expect(list.find((c) => c.z_pk === Number(key))?.vieworder).toBe(vieworder);
    }
    // The new positions live in memory only.
    expect((await t.store.run('SELECT vieworder FROM commands WHERE z_pk = 3')).rows[0].vieworder).toBe(0);
  });

  // The store still holds its seed back command here, and that row must not count as a command of
  // house 9. The house is given as a string, as a caller may do.
  test('no command on the top level logs it and leaves an empty list', async () => {
    const t = await createTestStore();
    const commands = new Commands(t);
    expect(await commands.commandsForHouse('9', true)).toEqual([]);
    expect(t.log.texts).toContain('No commands found for house 9');
  });

  // Only the parent decides what is listed: command 12 belongs to house 2 and is still answered
  // for parent 5, while 13 lies under parent 6 and is not. Commands 10 and 11 both have an empty
  // icon, but only 10 has neither `isaction` nor `isreadonly` set, so it alone gets the group icon
  // and the mark.
  test('children run from the greatest vieworder down; groups are marked, readings are not', async () => {
    const t = await createTestStore();
    await seed(t, [
      { z_pk: 10, house: 1, parentcommand: 5, vieworder: 0, isaction: 0, isreadonly: null, commandname: 'group', icon: '' },
      { z_pk: 11, house: 1, parentcommand: 5, vieworder: 1, isaction: 0, isreadonly: 1, commandname: 'reading', icon: '' },
      { z_pk: 12, house: 2, parentcommand: 5, vieworder: 2, isaction: 1, commandname: null, icon: 'bulb' },
      { z_pk: 13, house: 1, parentcommand: 6, vieworder: 3, isaction: 1, commandname: 'elsewhere' },
    ]);
    const list = await new Commands(t).commandsForParent(5);
    expect(keys(list)).toEqual([12, 11, 10]);
    expect(list.map((c) => c.vieworder)).toEqual([2, 1, 0]);
    const [plain, reading, group] = list;
    expect(group).toMatchObject({ icon: GROUP_ICON, isgroup: true });
    expect(reading.icon).toBe('');
    expect('isgroup' in reading || 'isgroup' in plain).toBe(false);
  });

  // Null, 0 and a column left out all count as a flag that is not set, so both rows are groups.
  // The default icon fills in only where none is stored: 'bulb' stays, null is replaced.
  test('a group with a stored icon keeps it; the top level marks groups too', async () => {
    const t = await createTestStore();
    await seed(t, [
      { z_pk: 1, house: 1, isaction: null, isreadonly: 0, commandname: 'luci', icon: 'bulb' },
      { z_pk: 2, house: 1, isaction: null, commandname: 'clima', icon: null },
    ]);
    const list = await new Commands(t).commandsForHouse(1, false);
    expect(list.map((c) => [c.icon, c.isgroup])).toEqual([
      ['bulb', true],
      [GROUP_ICON, true],
    ]);
  });

  // Command 4 is a child, 5 has a name but no phrase, 7 is a back command and 9 a group: all four
  // can be said. Command 8 is of another house, and 10 has neither phrase nor name, so both are
  // left out.
  test('commands that can be said (a phrase or a name): every depth and kind of the house, greatest key first', async () => {
    const t = await createTestStore();
    await seed(t, [
      { z_pk: 4, house: 1, parentcommand: 3, isaction: 1, commandname: 'a', voicecommand: 'accendi' },
      { z_pk: 5, house: 1, isaction: 1, commandname: 'b', voicecommand: null },
      { z_pk: 7, house: 1, isback: 1, isaction: 1, commandname: null, voicecommand: 'torna' },
      { z_pk: 8, house: 2, isaction: 1, commandname: 'c', voicecommand: 'altra' },
      { z_pk: 9, house: 1, isaction: 0, commandname: 'g', icon: '', voicecommand: 'gruppo' },
      { z_pk: 10, house: 1, isaction: 1, commandname: null, voicecommand: null },
    ]);
    const commands = new Commands(t);
    const list = await commands.audioCommandsForHouse(1);
    expect(keys(list)).toEqual([9, 7, 5, 4]);
    // EXPLAIN QUERY PLAN answers the steps the engine would take without running the SELECT. The
    // name of the index among them shows that this filter and order are served by
    // `commands_house_spoken`.
    const plan = await t.store.run(`EXPLAIN QUERY PLAN SELECT z_pk FROM commands WHERE house = ? AND (voicecommand IS NOT NULL OR commandname IS NOT NULL) ORDER BY z_pk DESC`, [1]);
    expect(plan.rows.map((r) => String(r.detail)).join(' ')).toContain('commands_house_spoken');
    expect(list[0]).not.toHaveProperty('isgroup');
    expect(list[0].icon).toBe('');
    // A line is logged for a command with a phrase, in list order. Command 5 is in the list by its
    // name alone and gets no line.
    expect(t.log.texts.filter((l) => l.startsWith('trovato comando audio'))).toEqual([
      'trovato comando audio: gruppo',
      'trovato comando audio: torna',
      'trovato comando audio: accendi',
    ]);
  });

  // Further phrases are held in one text, separated by line breaks. The first phrase of a command
  // stands alone, without a leading break, as 'luce' does for command 4, whose `voicecommand` is
  // not mixed in. The quote and the semicolon must arrive as plain text, not as part of a
  // statement.
  test('addPhrase puts a phrase after the further phrases a command has; phrasesOfHouse finds them', async () => {
    const t = await createTestStore();
    await seed(t, [
      { z_pk: 4, house: 1, isaction: 1, commandname: 'a', voicecommand: 'accendi' },
      { z_pk: 5, house: 1, isaction: 1, commandname: 'b', voicecommand: null },
    ]);
    const commands = new Commands(t);
    expect(await commands.addPhrase(5, "l'ingresso")).toBe(true);
    expect(await commands.addPhrase(5, 'porta; DROP TABLE commands')).toBe(true);
    expect(await commands.addPhrase(4, 'luce')).toBe(true);
    const found = await commands.phrasesOfHouse(1);
    expect(found.map((c) => [c.z_pk, c.otherPhrases])).toEqual([[5, "l'ingresso\nporta; DROP TABLE commands"], [4, 'luce']]);
  });

  test('back-to-back queries each give their caller the list it asked for', async () => {
    const { ctx } = await createTestContext();
    await seed(ctx, [
      { z_pk: 11, parentcommand: 1, isaction: 1, commandname: 'a' },
      { z_pk: 21, parentcommand: 2, isaction: 1, commandname: 'b' },
      { z_pk: 22, parentcommand: 2, isaction: 1, commandname: 'c' },
    ]);
    // The app's own instance, wrapped for the screens.
    const commands = ctx.Commands;
    // `seen` takes the keys at the moment a list arrives, `kept` holds on to the list itself. A
    // list shared between calls and refilled later would still look right in `seen` but not in
    // `kept`.
    const seen: unknown[][] = [];
    const kept: CommandRecord[][] = [];
    // The three queries are started without waiting for one another. Parent 3 has no children, so
    // its caller must get an empty list and not what another query found.
    await Promise.all(
      [1, 2, 3].map((parent) =>
        commands.commandsForParent(parent).then((list) => {
          seen.push(keys(list));
          kept.push(list);
        }),
      ),
    );
    // The lists are pushed as the calls resolve, so this also expects them to resolve in the order
    // they were made.
    expect(seen).toEqual([[11], [22, 21], []]);
    // A list a caller kept is not touched by the later queries.
    expect(keys(kept[0])).toEqual([11]);
  });

  // A one-shot command with every field set to a value of its own, on the top level of house 1.
  const full: CommandRecord = {
    z_pk: 7, isaction: 1, isback: 0, isreadonly: 0, preferite: 0, vieworder: 3, house: 1, parentcommand: 0, commandname: 'Caffè',
    icon: 'cup', voicecommand: 'caffè', isswitch: 1, readCommand: 5, result1: 'pronto', result2: 'spento', requireConfirm: 1, requirePassword: 0,
    otherPhrases: 'espresso\nun caffè', onState: 2, isvalue: 1, valueMin: 50, valueMax: 300, valueStep: 5, valueUnit: '°C', valueDecimals: 1,
  };
  // One record serves all three reads: parent 0 puts it on the top level and also makes it a child
  // of 0, and its phrase makes it one that can be said. With `isaction` set it is no group, so no
  // `isgroup` field is added to the twenty-five.
  test.each<[string, (c: Commands) => Promise<CommandRecord[]>]>([
    ['commandsForHouse', (c) => c.commandsForHouse(1, false)],
    ['commandsForParent', (c) => c.commandsForParent(0)],
    ['audioCommandsForHouse', (c) => c.audioCommandsForHouse(1)],
  ])('%s gives each command with its twenty-five fields as stored', async (_, list) => {
    const t = await createTestStore();
    await seed(t, [full]);
    const [found] = await list(new Commands(t));
    // `toEqual` on objects ignores the order of fields, so the list of keys is compared separately
    // to fix the order too.
    expect(Object.keys(found)).toEqual(Object.keys(full));
    expect(found).toEqual(full);
  });
});

describe('single reads', () => {
  test('get reads the record, each caller its own; an unknown key gives null', async () => {
    const t = await createTestStore();
    await seed(t, [{ z_pk: 5, house: 1, isaction: 0, commandname: "l'ingresso", icon: '' }]);
    const commands = new Commands(t);
    // The key is given as a string here and as a number below; both must find the row.
    const found = await commands.get('5');
    // No group marking on a single read.
    expect(found).toMatchObject({ commandname: "l'ingresso", icon: '' });
    expect(found).not.toHaveProperty('isgroup');
    // Two reads of one key must not share an object, or a change made by one caller would show up
    // at the other.
    expect(await commands.get(5)).not.toBe(found);
    expect(await commands.get(99)).toBeNull();
    expect(t.log.texts).toEqual(['comando recuperato', 'comando recuperato', 'No commands found with id 99']);
  });

  // `seed` is not called, so the row that the store starts with, key 1, is the one updated and
  // read.
  test('the seed back command is found and its phrase can be changed', async () => {
    const t = await createTestStore();
    const commands = new Commands(t);
    await commands.updateVoiceForBackCommand("torna all'inizio");
    const back = await commands.getBackCommand();
    expect(back).toMatchObject({ z_pk: 1, isback: 1, voicecommand: "torna all'inizio" });
    // `requireConfirm` is among the fields that `commandFromValues` adds to those of `backRecord`,
    // so its absence shows that the short, fifteen-field record is answered.
    expect(back).not.toHaveProperty('requireConfirm');
    expect(t.log.texts).toEqual(["back command updated: torna all'inizio", 'comando back recuperato: 1']);
  });
});

describe('writes', () => {
  // The draft mixes types as a form would: '1' becomes 1 and '150' becomes 150, while an empty
  // string and 'abc' in number columns become null. The new key is 2 because the seed back command
  // holds 1.
  test('add gives the next key and converts values; update leaves the reading flag', async () => {
    const t = await createTestStore();
    const commands = new Commands(t);
    const record: Draft<CommandRecord> = {
      isaction: '1',
      isreadonly: 1,
      vieworder: '',
      house: '2',
      commandname: "Luce d'ingresso",
      voicecommand: 'luce',
      isswitch: 0,
      requireConfirm: 'abc',
      isvalue: '1',
      valueMin: '150',
      valueUnit: '°C',
    };
    // A shallow copy is enough to notice a change, since the fields hold plain values.
    const before = { ...record };
    const added = await commands.add(record);
    expect(added).toMatchObject({ z_pk: 2, parentcommand: null, isaction: 1, vieworder: null, house: 2, requireConfirm: null });
    // The draft is left as it was: the stored record is the one given back.
    expect(record).toEqual(before);
    // Read from the table as well, so that the conversion is shown to have reached the store and
    // not only the answered record.
    const stored = (await t.store.run('SELECT * FROM commands WHERE z_pk = 2')).rows[0];
    expect(stored).toMatchObject({
      isaction: 1,
      isreadonly: 1,
      vieworder: null,
      house: 2,
      commandname: "Luce d'ingresso",
      requireConfirm: null,
      isvalue: 1,
      valueMin: 150,
      valueUnit: '°C',
    });
    // The update passes `isreadonly` 0, yet the row must keep 1, while the name and the favourite
    // flag of the same call are written.
    await commands.update({ ...record, z_pk: added?.z_pk, isreadonly: 0, commandname: 'nuovo', preferite: 1 });
    const updated = (await t.store.run('SELECT isreadonly, commandname, preferite FROM commands WHERE z_pk = 2')).rows[0];
    expect(updated).toEqual({ isreadonly: 1, commandname: 'nuovo', preferite: 1 });
    expect(t.log.texts).toEqual(['parentcommand del command = null', 'command added', 'provoa a fare update', 'command updated']);
  });

  // The second call names the same pair as strings, so the check for an existing link has to match
  // them with the stored numbers. A new link logs two lines, a known one a single line.
  test('addAction stores a pair once; removeAction drops it', async () => {
    const t = await createTestStore();
    const commands = new Commands(t);
    await commands.addAction(3, 5);
    await commands.addAction('3', '5');
    expect(await count(t, 'macro WHERE action = 3 AND command = 5')).toBe(1);
    expect(t.log.texts).toEqual(['macro salvata', 'aggiunta macro 1 con azione 3 al comando 5', 'esiste già questa macro']);
    await commands.removeAction(3, 5);
    expect(await count(t, 'macro')).toBe(0);
    expect(t.log.texts.at(-1)).toBe('macro eliminata');
  });

  test("an entry's time is the wall clock it is given, as local time, in both of its columns", async () => {
    const t = await createTestStore();
    await seed(t, [{ z_pk: 11, house: 1, isaction: 1, commandname: 'c1' }]);
    // Built from local parts (month 0 is January), so the expected text holds in whatever time
    // zone the test runs. `ranAt` holds the same wall-clock reading counted in seconds as if it
    // were UTC: in a zone one hour ahead of UTC it is 3600 more than `at.getTime() / 1000`.
    const at = new Date(2026, 0, 5, 18, 50, 7);
    await new Commands(t).addToHistory(11, 1, 'tocco', null, at.getTime());
    const [row] = (await t.store.run('SELECT ZTIME, ranAt FROM commandshistory')).rows;
    expect(row).toEqual({ ZTIME: '05-01-2026 18:50:07', ranAt: Date.UTC(2026, 0, 5, 18, 50, 7) / 1000 });
  });

  test('history lists the newest first and drops entries of deleted commands', async () => {
    const t = await createTestStore();
    await seed(t, [1, 2, 3].map((k) => ({ z_pk: 10 + k, house: 1, isaction: 1, commandname: `c${k}`, requireConfirm: 1 })));
    const commands = new Commands(t);
    for (const key of [11, 12, 13]) await commands.addToHistory(key, 1);
    // The same command is run under house 2. The house of the entry decides the history it belongs
    // to, so house 1 must still list command 11 once.
    await commands.addToHistory(11, 2);
    const history = await commands.getHistoryForHouse('1');
    expect(keys(history)).toEqual([13, 12, 11]);
    // No time was passed to `addToHistory`, so the value depends on the clock and only its form
    // can be checked.
    expect(history[0].ZTIME).toMatch(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2}$/);
    expect(history[0]).not.toHaveProperty('requireConfirm');
    await commands.deleteById(12);
    expect(keys(await commands.getHistoryForHouse(1))).toEqual([13, 11]);
    expect(t.log.texts).toContain('2 comandi nello storico trovati');
  });

  describe('the history a page at a time', () => {
    /** House 1's history of `n` entries naming commands 11 and 12 in turn (entry k at 10:00 on day k), and one entry of house 2. */
    async function history(n: number): Promise<{ t: TestStore; commands: Commands }> {
      const t = await createTestStore();
      await seed(t, [11, 12].map((k) => ({ z_pk: k, house: 1, isaction: 1, commandname: `c${k}` })));
      // Entry k has key k and day k, so the expected days double as the keys that pages start
      // before. An even k names command 11, an odd one command 12.
      for (let k = 1; k <= n; k++) await t.store.run('INSERT INTO commandshistory (z_pk, command, house, ZTIME) VALUES (?, ?, 1, ?)', [k, 11 + (k % 2), `${String(k).padStart(2, '0')}-01-2027 10:00:00`]);
      // Key 1000 is above those of house 1, so a read that did not filter by house would put this
      // entry first on the first page.
      await t.store.run("INSERT INTO commandshistory (z_pk, command, house, ZTIME) VALUES (1000, 11, 2, '01-01-2027 10:00:00')");
      return { t, commands: new Commands(t) };
    }

    /** Reads the pages one after the other: each page's entry times (the day), and the keys they were read before. */
    async function pages(commands: Commands, limit: number): Promise<{ days: number[][]; befores: Array<number | null> }> {
      const days: number[][] = [];
      const befores: Array<number | null> = [];
      let before: number | null = null;
      // The first read passes null, which starts at the newest entry; a null `next` ends the loop.
      // The limit of 20 pages turns paging that never ends into a failed comparison instead of a
      // hanging test.
      do {
        befores.push(before);
        const page = await commands.historyPage(1, before, limit);
        days.push(page.entries.map((e) => Number(e.ZTIME?.slice(0, 2))));
        before = page.next;
      } while (before !== null && days.length < 20);
      return { days, befores };
    }

    // With 7 entries and a limit of 3, the first page reads keys 7, 6 and 5, so the next starts
    // before 5; that one reads 4, 3 and 2, and the third starts before 2. It finds one entry,
    // fewer than the limit, so no further page is announced.
    test.each([
      { n: 7, limit: 3, days: [[7, 6, 5], [4, 3, 2], [1]], befores: [null, 5, 2] },
      // A last page read whole may still be the last: the next read finds it empty.
      { n: 6, limit: 3, days: [[6, 5, 4], [3, 2, 1], []], befores: [null, 4, 1] },
      { n: 2, limit: 3, days: [[2, 1]], befores: [null] },
      { n: 0, limit: 3, days: [[]], befores: [null] },
    ])('$n entries in pages of $limit: every entry once, newest first, only the house\'s own', async ({ n, limit, days, befores }) => {
      const { commands } = await history(n);
      expect(await pages(commands, limit)).toEqual({ days, befores });
    });

    // Odd days name the deleted command 12. With a limit of 2 the first page reads entries 6 and 5
    // but keeps only 6. Whether more follows must depend on the two rows read: judged by the one
    // entry kept, the page would look like the last and days 4 and 2 would be lost.
    test("an entry whose command is gone is left out, and the pages go on past it; the whole history is every page's", async () => {
      const { t, commands } = await history(6);
      await t.store.run('DELETE FROM commands WHERE z_pk = 12');
      expect((await pages(commands, 2)).days).toEqual([[6], [4], [2], []]);
      expect((await commands.getHistoryForHouse(1)).map((e) => e.ZTIME?.slice(0, 2))).toEqual(['06', '04', '02']);
    });

    test('a page is read from the index alone, from the key it starts before', async () => {
      const { t } = await history(0);
      // The parameters are the house, the key the page comes before and the page size, in the
      // order that `HISTORY_SQL` numbers them.
      const plan = (await t.store.run(`EXPLAIN QUERY PLAN ${HISTORY_SQL}`, [1, 10, 3])).rows.map((r) => String(r.detail));
      // A covering index holds all the columns a step needs, so the table's own rows are not
      // visited. A column added to `HISTORY_SQL` but not to the index would break this match.
      expect(plan).toContainEqual(expect.stringMatching(/^SEARCH commandshistory USING COVERING INDEX history_house_entries \(house=\? AND z_pk<\?\)$/));
      expect(plan).not.toContainEqual(expect.stringMatching(/^SCAN commandshistory/));
    });
  });

  test('history entries are the join of the history with its commands, one fresh record per entry', async () => {
    const t = await createTestStore();
    await seed(t, [
      { z_pk: 11, house: 1, isaction: 1, commandname: 'Luce è accesa', icon: 'bulb', voicecommand: 'luce', isswitch: 1, readCommand: 3, result1: 'on', result2: '', requireConfirm: 1 },
      { z_pk: 21, house: 2, isaction: 0, commandname: 'Sala', vieworder: 4, parentcommand: 11, preferite: 1 },
    ]);
    // Entries naming a command of another house, a missing key, no key and a key that is not a number.
    const named: SqlValue[] = [11, 21, 99, 11, null, 'abc', 21];
    // Entries 0, 1, 3 and 6 name a command that exists; 2, 4 and 5 do not and must drop out.
    // Newest first this gives the commands 21, 11, 21, 11. Entry 3 also has no time, which must
    // come back as null without losing the entry.
    for (const [i, command] of named.entries()) {
      // The older entries without how they were run; the later ones with it, a switch with its state.
      const via = i < 3 ? null : i % 2 === 0 ? 'voce' : 'tocco';
      await t.store.run('INSERT INTO commandshistory (command, house, ZTIME, via, stateReached) VALUES (?, ?, ?, ?, ?)', [
        command,
        1,
        i === 3 ? null : `0${i}-12-2026 10:00:00`,
        via,
        via && command === 11 ? 'Accesa' : null,
      ]);
    }
    // Names a command of house 1 but was recorded for house 2, so it must stay out; command 21
    // shows the opposite case, a command of house 2 in the history of house 1.
    await t.store.run("INSERT INTO commandshistory (command, house, ZTIME) VALUES (11, 2, '09-12-2026 10:00:00')");
    const history = await new Commands(t).getHistoryForHouse(1);
    const fields = 'z_pk, isaction, isback, isreadonly, preferite, vieworder, house, parentcommand, commandname, icon, voicecommand, isswitch, readCommand, result1, result2';
    // The expected answer comes from an ordinary join, put together independently of the JSON that
    // `HISTORY_SQL` packs. The replacement prefixes each field name with `c.`, because both tables
    // have columns such as `z_pk` and `house`.
    const joined = await t.store.run(
      `SELECT ${fields.replace(/(\w+)/g, 'c.$1')}, h.ZTIME, h.via, h.stateReached FROM commandshistory h JOIN commands c ON c.z_pk = h.command WHERE h.house = 1 ORDER BY h.z_pk DESC`,
    );
    expect(history).toEqual(joined.rows);
    expect(history.map((e) => Object.keys(e).join(', '))).toEqual(joined.rows.map(() => `${fields}, ZTIME, via, stateReached`));
    expect(history.map((e) => [e.via, e.stateReached])).toEqual([['voce', null], ['tocco', 'Accesa'], [null, null], [null, null]]);
    expect(keys(history)).toEqual([21, 11, 21, 11]);
    // Entries 0 and 2 both name command 21, whose fields are read from the store once. They must
    // still be separate records, so that renaming one leaves the other as it was.
    expect(history[0]).not.toBe(history[2]);
    history[0].commandname = 'cambiato';
    expect(history[2].commandname).toBe('Sala');
  });
});

describe('deletes', () => {
  test('delete removes the command from the store, given its record or a copy of it', async () => {
    const t = await createTestStore();
    await seed(t, [1, 2, 3].map((k) => ({ z_pk: 10 + k, house: 1, isaction: 1, commandname: `c${k}` })));
    await link(t, 7, 12);
    const commands = new Commands(t);
    const list = await commands.commandsForHouse(1, true);
    // A copy is passed first and the listed record next: the key identifies the command, not the
    // object.
    await commands.delete({ ...list[1] });
    await commands.delete(list[0]);
    await t.store.idle();
    expect(await count(t, 'commands WHERE house = 1')).toBe(1);
    expect(keys(await commands.commandsForHouse(1, true))).toEqual([13]);
    expect(await count(t, 'macro')).toBe(0);
    // Both deletes log the pair of lines, although only command 12 had a link.
    expect(t.log.texts).toEqual(['command deleted', 'Macro deleted', 'command deleted', 'Macro deleted']);
  });

  test('a record a query answered through the screens\' reactive view is deleted', async () => {
    const { ctx } = await createTestContext();
    await seed(ctx, [1, 2].map((k) => ({ z_pk: k, house: 1, isaction: 1, commandname: `c${k}` })));
    const commands = ctx.Commands;
    const [first] = await commands.commandsForHouse(1, false);
    // The record goes back exactly as the wrapped instance handed it out, without being copied
    // into a plain object first.
    await commands.delete(first);
    expect(keys(await commands.commandsForHouse(1, false))).toEqual([2]);
  });

  test('deleteInCascade removes the whole subtree with its links and history, nothing else', async () => {
    const t = await createTestStore();
    // 20 > 21 (subgroup) > 22 > 23, and 30 a sibling group outside the subtree.
    await seed(t, [
      { z_pk: 20, house: 1, isaction: 0, commandname: 'g' },
      { z_pk: 21, house: 1, isaction: 0, parentcommand: 20, commandname: 'sub' },
      { z_pk: 22, house: 1, isaction: 0, parentcommand: 21, commandname: 'subsub' },
      { z_pk: 23, house: 1, isaction: 1, parentcommand: 22, commandname: 'leaf' },
      { z_pk: 30, house: 1, isaction: 0, commandname: 'other' },
      { z_pk: 31, house: 1, isaction: 1, parentcommand: 30, commandname: 'other leaf' },
    ]);
    // Links and history entries are placed on the root, on the middle and on the deepest level,
    // with command 31 as the control outside. Removing only the direct children of 20 would leave
    // 22 and 23 with their records behind.
    for (const command of [21, 23, 31]) await link(t, 1, command);
    const commands = new Commands(t);
    for (const command of [20, 23, 31]) await commands.addToHistory(command, 1);
    // The key alone, here as a string, is enough to find the subtree.
    await commands.deleteInCascade({ z_pk: '20' });
    await t.store.idle();
    expect((await t.store.run('SELECT z_pk FROM commands WHERE house = 1')).rows).toEqual([{ z_pk: 30 }, { z_pk: 31 }]);
    expect((await t.store.run('SELECT command FROM macro')).rows).toEqual([{ command: 31 }]);
    expect((await t.store.run('SELECT command FROM commandshistory')).rows).toEqual([{ command: 31 }]);
    expect(t.log.texts.at(-1)).toBe('command deleted');
    expect(t.log.texts.at(-2)).toContain('20');
  });

  test('a key given again after deletes brings back no children, links or history', async () => {
    const t = await createTestStore();
    const commands = new Commands(t);
    const actions = new Actions(t);
    // The action must exist, so that a link left behind would have something to bring back in
    // `getForCommand`.
    await t.store.run('INSERT INTO actions (z_pk, enabled, name) VALUES (1, 1, ?)', ['luce']);
    // Keys follow from the seed row at 1: the group gets 2, the child 3, the grandchild 4 and the
    // leaf 5. The numbers 5 and 1 used for links and history below rely on this.
    const group = await commands.add({ house: 1, isaction: 0, commandname: 'g', vieworder: 0 });
    const child = await commands.add({ house: 1, isaction: 1, commandname: 'c', parentcommand: group?.z_pk });
    const grandchild = await commands.add({ house: 1, isaction: 0, commandname: 'sub' });
    // The grandchild is added on the top level and moved under the child here, so the cascade must
    // follow the parent as it is now stored, not as it was when added.
    await commands.update({ ...grandchild, parentcommand: child?.z_pk });
    await commands.add({ house: 1, isaction: 1, commandname: 'leaf', parentcommand: grandchild?.z_pk });
    await commands.addAction(1, child?.z_pk ?? null);
    await commands.addAction(1, 5);
    await commands.addToHistory(5, 1);
    await commands.addAction(1, 1);
    await commands.addToHistory(1, 1);
    await commands.deleteInCascade({ ...group });
    // With the seed row gone as well the table is empty, and the next keys start again from 1.
    await commands.deleteById(1);

    // The same keys come back, to rows that must start out empty.
    const fresh: Array<Partial<CommandRecord>> = [];
    for (let i = 0; i < 5; i++) fresh.push({ ...(await commands.add({ house: 1, isaction: 0, commandname: `n${i}` })) });
    expect(keys(fresh)).toEqual([1, 2, 3, 4, 5]);
    // Each key is asked both for children and for linked actions, since a leftover row in either
    // table would attach itself to the new command.
    for (const record of fresh) {
      expect(await commands.commandsForParent(record.z_pk ?? null)).toEqual([]);
      expect(await actions.getForCommand(record.z_pk ?? null)).toEqual([]);
    }
    expect(await commands.getHistoryForHouse(1)).toEqual([]);
  });
});

describe('failures', () => {
  type Op = (c: Commands) => Promise<unknown>;
  const before: CommandRecord = commandRecord({ z_pk: 1, commandname: 'before' });
  // The third item holds the answer a method must give after a failure. An empty object means that
  // none is checked, which differs from an expected answer of null.
  test.each<[string, Op, Partial<Record<'answer' | 'command', unknown>>]>([
    ['commandsForHouse', (c) => c.commandsForHouse(1, true), { answer: [] }],
    ['commandsForParent', (c) => c.commandsForParent(1), { answer: [] }],
    ['audioCommandsForHouse', (c) => c.audioCommandsForHouse(1), { answer: [] }],
    ['getHistoryForHouse', (c) => c.getHistoryForHouse(1), { answer: [] }],
    ['get', (c) => c.get(1), { answer: null }],
    ['getBackCommand', (c) => c.getBackCommand(), { answer: null }],
    ['add', (c) => c.add({ commandname: 'x' }), {}],
    ['update', (c) => c.update(before), {}],
    ['delete', (c) => c.delete(before), { answer: false }],
    ['deleteById', (c) => c.deleteById(1), {}],
    ['deleteInCascade', (c) => c.deleteInCascade(before), {}],
    ['addToHistory', (c) => c.addToHistory(1, 1), {}],
    ['updateVoiceForBackCommand', (c) => c.updateVoiceForBackCommand('x'), {}],
  ])('%s without tables completes and logs an error', async (_name, op, after) => {
    const t = await createTestStore({ schema: false });
    const answer = await op(new Commands(t));
    if ('answer' in after) expect(answer).toEqual(after.answer);
    // Needed beside the next check, because `every` is true for an empty list and would pass if
    // nothing had been logged.
    expect(t.log.of('error').length).toBeGreaterThan(0);
    expect(t.log.of('error').every((l) => l.includes('no such table'))).toBe(true);
  });

  // These two report a failure as information, not as an error, and with exactly one line, unlike
  // the methods in the table above.
  test.each<[string, Op]>([
    ['addAction', (c) => c.addAction(1, 2)],
    ['removeAction', (c) => c.removeAction(1, 2)],
  ])('%s without the link table completes and logs an information line', async (_name, op) => {
    const t = await createTestStore({ schema: false });
    await op(new Commands(t));
    await t.store.idle();
    expect(t.log.of('error')).toEqual([]);
    expect(t.log.of('info')).toEqual([expect.stringContaining('no such table')]);
  });
});
