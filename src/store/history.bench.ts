import { performance } from 'node:perf_hooks';
import { beforeAll, expect, test } from 'vitest';
import type { LogPort } from '../platform/log/definitions';
import { COMMAND_COLUMNS } from './command-rows';
import { Commands, HISTORY_PAGE } from './commands';
import { SUGGESTION_LIMIT, suggestionWindow } from './suggestions';
import { createTestStore, type TestStore } from './test-support';

// A house's history grown for years, in the app's own engine (SQLite WASM, in memory): 100,000
// entries of house 1 over 400 days (250 a day) naming 200 commands, and 20,000 of house 2. Measured:
// what reading it costs now that the history has a sortable time and the screen reads it a page at a
// time, beside the whole-history read and the text-filtering suggestions of before.

const ENTRIES = 100_000;
const OTHER_HOUSE = 20_000;
const COMMANDS = 200;
const DAYS = 400;
const RUNS = 30;

const errors: string[] = [];
const quietLog: LogPort = { info: () => undefined, error: (line) => errors.push(line) };

let t: TestStore;
let commands: Commands;
/** The wall clock of the last entry: 18:00 of the last day. */
let now = 0;

beforeAll(async () => {
  t = await createTestStore();
  await t.store.idle();
  const last = new Date(2026, 11, 31, 18, 0, 0);
  now = last.getTime();
  const first = new Date(last);
  first.setDate(first.getDate() - DAYS + 1);
  const firstDay = `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}-${String(first.getDate()).padStart(2, '0')}`;
  await t.store.run(
    `WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${COMMANDS}) ` +
      "INSERT INTO commands (z_pk, house, isaction, isswitch, commandname, icon) SELECT n + 1, 1, 1, 0, 'comando ' || n, 'bulb' FROM s",
  );
  // Entry n of a house: day n / per-day from the first, its time of day spread over 06:00 to 23:00;
  // the commands run most at some hours (command by the hour, with others between).
  const fill = (house: number, count: number, from: number) =>
    t.store.run(
      `WITH RECURSIVE s(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM s WHERE n < ${count - 1}), ` +
        `e(n, at) AS (SELECT n, datetime('${firstDay}', '+' || (n * ${DAYS} / ${count}) || ' days', '+' || (21600 + (n * 7919) % 61200) || ' seconds') FROM s) ` +
        'INSERT INTO commandshistory (z_pk, command, house, ZTIME) ' +
        `SELECT ${from} + n, 2 + CASE WHEN n % 3 = 0 THEN (n * 31) % ${COMMANDS} ELSE CAST(strftime('%H', at) AS INTEGER) END, ${house}, strftime('%d-%m-%Y %H:%M:%S', at) FROM e`,
    );
  await fill(1, ENTRIES, 1);
  await fill(2, OTHER_HOUSE, ENTRIES + 1);
  commands = new Commands({ ...t, log: quietLog });
});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function measure(what: string, run: () => Promise<unknown>, runs = RUNS): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  const ms = median(times);
  console.log(`BENCH ${what}: ${ms.toFixed(2)} ms median of ${runs}`);
  return ms;
}

/** "Suggeriti ora" as it was worked out before the sortable time: every entry of the house, filtered on the text of ZTIME. */
const TEXT_FILTERED_SUGGESTIONS =
  `SELECT ${COMMAND_COLUMNS.split(', ')
    .map((c) => `c.${c}`)
    .join(', ')} FROM (SELECT command, COUNT(*) AS runs FROM commandshistory ` +
  "WHERE house = ?1 AND substr(ZTIME, 7, 4) || '-' || substr(ZTIME, 4, 2) || '-' || substr(ZTIME, 1, 2) || substr(ZTIME, 11) BETWEEN ?2 AND ?3 " +
  'AND min(abs((substr(ZTIME, 12, 2) * 3600 + substr(ZTIME, 15, 2) * 60 + substr(ZTIME, 18, 2)) - ?4), 86400 - abs((substr(ZTIME, 12, 2) * 3600 + substr(ZTIME, 15, 2) * 60 + substr(ZTIME, 18, 2)) - ?4)) <= 3600 ' +
  `GROUP BY command HAVING COUNT(*) >= 3) h JOIN commands c ON c.z_pk = h.command WHERE c.commandname IS NOT NULL ORDER BY h.runs DESC, c.z_pk LIMIT ${SUGGESTION_LIMIT}`;

const two = (n: number) => String(n).padStart(2, '0');
const textTime = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

test('the history at 100,000 entries: the suggestions and the first page', async () => {
  const counts = (await t.store.run('SELECT COUNT(*) AS n, COUNT(ranAt) AS timed FROM commandshistory WHERE house = 1')).rows[0];
  expect(counts).toEqual({ n: ENTRIES, timed: ENTRIES });

  const suggested = await commands.suggestedNow(1, now);
  expect(suggested.length).toBe(SUGGESTION_LIMIT);
  await measure(`suggestedNow, ${ENTRIES} entries of the house (8 weeks read by ranAt)`, () => commands.suggestedNow(1, now));
  const [, , second] = suggestionWindow(now);
  const from = new Date(now);
  from.setDate(from.getDate() - 56);
  const before = await t.store.run(TEXT_FILTERED_SUGGESTIONS, [1, textTime(from), textTime(new Date(now)), second]);
  expect(before.rows.map((r) => r.z_pk)).toEqual(suggested.map((c) => c.z_pk));
  await measure(`  the same suggestions filtered on the text of ZTIME (every entry of the house read), for comparison`, () =>
    t.store.run(TEXT_FILTERED_SUGGESTIONS, [1, textTime(from), textTime(new Date(now)), second]),
  );

  const page = await commands.historyPage(1);
  expect(page.entries).toHaveLength(HISTORY_PAGE);
  await measure(`historyPage, first page (${HISTORY_PAGE} entries of ${ENTRIES})`, () => commands.historyPage(1));
  // A page deep in the history costs the same as the first.
  const deep = (await t.store.run('SELECT z_pk FROM commandshistory WHERE house = 1 ORDER BY z_pk LIMIT 1 OFFSET 1000')).rows[0].z_pk;
  await measure(`historyPage, a page 99,000 entries down`, () => commands.historyPage(1, Number(deep)));
  const whole = await commands.getHistoryForHouse(1);
  expect(whole).toHaveLength(ENTRIES);
  await measure(`  the whole history in one read (${ENTRIES} entries), as the screen read it before, for comparison`, () => commands.getHistoryForHouse(1), 5);
  expect(errors).toEqual([]);
});
