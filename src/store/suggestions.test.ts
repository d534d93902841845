/*
 * Checks which commands `suggestedNow` proposes for house 1, given a handmade history and a fixed
 * clock. Each case fills a new store through `houseWithHistory`, with times built by `at` relative
 * to `NOW`, and compares command names in order. The last case looks at the query plan instead of
 * the result, to keep the history read on its index.
 */
import { describe, expect, test } from 'vitest';
import { Commands } from './commands';
import { STORE_INDEXES } from './schema';
import { suggestionsSql } from './suggestions';
import { createTestStore, type TestStore } from './test-support';
import { COMMAND_COLUMNS } from './command-rows';

/** The fixed clock of these cases: Tuesday 10 March 2026, 19:30 local time. */
const NOW = new Date(2026, 2, 10, 19, 30, 0).getTime();

const two = (n: number): string => String(n).padStart(2, '0');

/** A history time ("dd-mm-YYYY HH:MM:SS") `days` before NOW, at the given local time of day. */
function at(days: number, time: string): string {
  // `setDate` rolls back over month ends: `at(50, '18:30:00')` gives "19-01-2026 18:30:00".
  const d = new Date(NOW);
  d.setDate(d.getDate() - days);
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()} ${time}`;
}

/** House 1 with one-shot commands 1 to 4 ("c1", ...), house 2 with command 9; and the given history of (command, house, time). */
async function houseWithHistory(history: Array<[number, number, string]>): Promise<TestStore> {
  const t = await createTestStore();
  for (const sql of STORE_INDEXES) await t.store.run(sql);
  // Clears whatever commands the start-up left, so that keys 1 to 4 and 9 are free.
  await t.store.run('DELETE FROM commands');
  for (const key of [1, 2, 3, 4]) await t.store.run('INSERT INTO commands (z_pk, house, isaction, isswitch, commandname) VALUES (?, 1, 1, 0, ?)', [key, `c${key}`]);
  await t.store.run("INSERT INTO commands (z_pk, house, isaction, isswitch, commandname) VALUES (9, 2, 1, 0, 'c9')");
  // Only `ZTIME` is written, while the query filters on `ranAt`, so these cases also depend on the
  // schema deriving one from the other.
  for (const [command, house, time] of history) await t.store.run('INSERT INTO commandshistory (command, house, ZTIME) VALUES (?, ?, ?)', [command, house, time]);
  return t;
}

const runs = (command: number, times: string[], house = 1): Array<[number, number, string]> => times.map((time) => [command, house, time]);

async function suggested(t: TestStore, now = NOW): Promise<unknown[]> {
  return (await new Commands(t).suggestedNow(1, now)).map((c) => c.commandname);
}

describe('Suggeriti ora', () => {
  // The first case sits on the edges of the window: 20:29:59 is 3599 s from 19:30 and 18:30:00
  // exactly 3600 s, which still counts. In the fourth, 57 and 60 days fall outside the 56 counted,
  // leaving one run. In the last, c2 leads with four runs, c1 and c3 tie at three, and the limit
  // of two drops c3 for its higher key.
  test.each([
    { name: 'three runs within the hour either side, on different days', history: runs(1, [at(1, '19:10:00'), at(8, '20:29:59'), at(50, '18:30:00')]), expected: ['c1'] },
    { name: 'two runs are not a habit', history: runs(1, [at(1, '19:10:00'), at(2, '19:40:00')]), expected: [] },
    { name: 'runs at other hours of the day', history: runs(1, [at(1, '08:00:00'), at(2, '12:15:00'), at(3, '21:31:00'), at(4, '17:29:00')]), expected: [] },
    { name: 'runs older than eight weeks', history: runs(1, [at(57, '19:30:00'), at(60, '19:30:00'), at(1, '19:30:00')]), expected: [] },
    { name: "another house's runs", history: runs(9, [at(1, '19:30:00'), at(2, '19:30:00'), at(3, '19:30:00')], 2), expected: [] },
    {
      name: 'most runs first, at most two, equal counts by key',
      history: [
        ...runs(3, [at(1, '19:00:00'), at(2, '19:00:00'), at(3, '19:00:00')]),
        ...runs(2, [at(1, '19:20:00'), at(2, '19:20:00'), at(3, '19:20:00'), at(4, '19:20:00')]),
        ...runs(1, [at(1, '20:00:00'), at(2, '20:00:00'), at(3, '20:00:00')]),
      ],
      expected: ['c2', 'c1'],
    },
  ])('$name', async ({ history, expected }) => {
    expect(await suggested(await houseWithHistory(history))).toEqual(expected);
  });

  test('the hour either side reaches across midnight', async () => {
    const t = await houseWithHistory(runs(1, [at(1, '00:15:00'), at(2, '23:50:00'), at(3, '00:29:00')]));
    // At 23:40 (second 85200), 00:15 (second 900) is 84300 s away directly but 86400 - 84300 =
    // 2100 s across midnight, so it counts. At 22:00 the nearest run, 23:50, is 6600 s off.
    expect(await suggested(t, new Date(2026, 2, 10, 23, 40, 0).getTime())).toEqual(['c1']);
    expect(await suggested(t, new Date(2026, 2, 10, 22, 0, 0).getTime())).toEqual([]);
  });

  test('a command deleted since, or one without a name, is not suggested', async () => {
    const t = await houseWithHistory(runs(4, [at(1, '19:30:00'), at(2, '19:30:00'), at(3, '19:30:00')]));
    // Shows first that this history qualifies, so the empty results below come from the change to
    // the command's row.
    expect(await suggested(t)).toEqual(['c4']);
    await t.store.run('UPDATE commands SET commandname = NULL WHERE z_pk = 4');
    expect(await suggested(t)).toEqual([]);
    await t.store.run('DELETE FROM commands WHERE z_pk = 4');
    expect(await suggested(t)).toEqual([]);
  });

  test('the history is read from its index alone, only the weeks counted', async () => {
    const t = await houseWithHistory([]);
    // The statement is only planned, not run, so the zeros merely fill its parameters and an empty
    // history is enough.
    const plan = (await t.store.run(`EXPLAIN QUERY PLAN ${suggestionsSql(COMMAND_COLUMNS)}`, [1, 0, 0, 0])).rows.map((r) => String(r.detail));
    // Only the house's rows of the weeks counted.
    expect(plan).toContainEqual(expect.stringMatching(/^SEARCH commandshistory USING COVERING INDEX history_house_time \(house=\? AND ranAt>\? AND ranAt<\?\)$/));
    // `c` is the commands table, reached by key for each command found; a full scan would read
    // SCAN here.
    expect(plan).toContainEqual(expect.stringMatching(/^SEARCH c USING INTEGER PRIMARY KEY \(rowid=\?\)$/));
  });
});
