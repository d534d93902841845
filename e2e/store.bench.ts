/*
 * Times the app's SQL store inside the running page, on one throwaway browser profile that both
 * tests share. The first test times single statements in four modes; the second empties the tables
 * it uses, fills them again and times the list queries. The clock runs inside the page, so the
 * test driver's round trips stay out of the figures. Results are only logged beside their targets:
 * a slow figure does not fail the run.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, test } from 'vitest';
import { FILL } from '../src/store/large-store';
import { launchWithProfile, openApp, tempProfile } from './support';

// The app's statement executor on the browser database, as a catalogue import and the screens use it.

let context: BrowserContext;
let page: Page;
const profile = tempProfile();

beforeAll(async () => {
  context = await launchWithProfile(profile.dir);
  page = context.pages()[0] ?? (await context.newPage());
  await openApp(page);
});

afterAll(async () => {
  // The context is still undefined if the launch failed, hence the `?.`. The browser closes before
  // its profile directory is removed.
  await context?.close();
  profile.remove();
});

type Mode = 'back to back' | 'awaited' | 'batch' | 'select';

/**
 * Returns the mean cost per statement: the time for the whole run divided by `count`, not a
 * median.
 */
function measure(mode: Mode, count: number): Promise<number> {
  return page.evaluate(
    async ([m, n]) => {
      const store = globalThis.__zarvik.ctx.store;
      // Work already queued in the store finishes before the clock starts, so it is not charged to
      // this mode.
      await store.idle();
      // Each insert takes its own key, the highest `z_pk` plus one; on an empty table MAX gives
      // NULL, IFNULL makes it 0, and the first key is 1.
      const insert = 'INSERT INTO actions (z_pk, enabled, house, id, name, category) VALUES ((SELECT IFNULL(MAX(z_pk), 0) + 1 FROM actions), 1, 1, ?, ?, ?)';
      const t0 = performance.now();
      if (m === 'back to back') {
        // Every statement is issued before any is awaited, so this measures the store with a full
        // queue.
        const all: Promise<unknown>[] = [];
        for (let i = 0; i < n; i++) all.push(store.run(insert, [`a${i}`, `Azione ${i}`, 'Luci']));
        await Promise.all(all);
      } else if (m === 'awaited') {
        for (let i = 0; i < n; i++) await store.run(insert, [`b${i}`, `Azione ${i}`, 'Luci']);
      } else if (m === 'batch') {
        await store.runBatch(Array.from({ length: n }, (_, i) => ({ sql: insert, params: [`c${i}`, `Azione ${i}`, 'Luci'] })));
      } else {
        // Looks up the ids `a0`, `a1` and so on that the 'back to back' mode inserted, so that
        // mode must run first and with at least as many rows.
        for (let i = 0; i < n; i++) await store.run('SELECT * FROM actions WHERE house = ? AND id = ?', [1, `a${i}`]);
      }
      return (performance.now() - t0) / n;
    },
    [mode, count] as const,
  );
}

test('statement cost on the browser database', async () => {
  // Mode, number of statements, label and target in ms per statement. The order matters: the
  // selects read rows left by the first entry.
  const figures: Array<[Mode, number, string, number]> = [
    ['back to back', 2000, 'inserts issued back to back', 2],
    ['awaited', 500, 'inserts awaited one by one', 2.5],
    ['batch', 5000, 'inserts in one batch', 0.1],
    ['select', 2000, 'indexed selects awaited one by one', 0.5],
  ];
  for (const [mode, count, what, target] of figures) {
    const ms = await measure(mode, count);
    console.log(`BENCH store ${what}: ${ms.toFixed(3)} ms/statement (target ${target})`);
  }
});

type ListQuery = 'commandsForHouse(house, true)' | 'commandsForParent' | 'audioCommandsForHouse' | 'getForCommand' | 'getHistoryForHouse';

test('list queries on a large browser store', async () => {
  // The large store of the Node benchmark, in place of what the statement figures left behind.
  const fill = ['DELETE FROM commands WHERE z_pk > 1', 'DELETE FROM actions', 'DELETE FROM macro', 'DELETE FROM commandshistory', ...FILL];
  const queries: ListQuery[] = ['commandsForHouse(house, true)', 'commandsForParent', 'audioCommandsForHouse', 'getForCommand', 'getHistoryForHouse'];
  const figures = await page.evaluate(
    async ([statements, names]) => {
      const ctx = globalThis.__zarvik.ctx;
      await ctx.store.idle();
      for (const sql of statements) await ctx.store.run(sql);
      // The app's own services log to the console, which the attached test browser makes costly
      // (hundreds of lines for the phrases); the same services with a silent log show the reading.
      const quietLog = { info: () => undefined, error: () => undefined };
      type Made<T> = new (deps: unknown) => T;
      // The silent services share the live store but get null for credentials and http, so only
      // calls that need neither can be measured through them.
      const quietDeps = { store: ctx.store, log: quietLog, credentials: null, http: null };
      const sets: Array<[string, typeof ctx.Commands, typeof ctx.Actions]> = [
        ['', ctx.Commands, ctx.Actions],
        [' (silent log)', new (ctx.Commands.constructor as Made<typeof ctx.Commands>)(quietDeps), new (ctx.Actions.constructor as Made<typeof ctx.Actions>)(quietDeps)],
      ];
      const out: Array<[string, number, number]> = [];
      for (const [label, commands, actions] of sets) {
        const calls: Record<string, (i: number) => Promise<unknown[]>> = {
          'commandsForHouse(house, true)': () => commands.commandsForHouse(1, true),
          // The argument changes with the run so that the same parent is not read each time: runs
          // 0 to 29 ask for 12 to 41.
          commandsForParent: (i) => commands.commandsForParent(12 + (i % 350)),
          audioCommandsForHouse: () => commands.audioCommandsForHouse(1),
          getForCommand: (i) => actions.getForCommand(400 + i * 37),
          getHistoryForHouse: () => commands.getHistoryForHouse(1),
        };
        for (const name of names) {
          // One untimed call first, so that first-use costs stay out of the median.
          await calls[name](0);
          const times: number[] = [];
          let size = 0;
          for (let i = 0; i < 30; i++) {
            const t0 = performance.now();
            // Keeps the row count of the last run only; where the argument varies, other runs may
            // return a different number.
            size = (await calls[name](i)).length;
            times.push(performance.now() - t0);
          }
          // Without the comparator, sort would compare the times as text and put 10 before 9.
          times.sort((a, b) => a - b);
          // The median of 30 sorted times is the mean of the 15th and 16th; these indexes must
          // change if the number of runs does.
          out.push([name + label, (times[14] + times[15]) / 2, size]);
        }
      }
      return out;
    },
    [fill, queries] as const,
  );
  for (const [name, ms, size] of figures) console.log(`BENCH browser ${name}: ${ms.toFixed(2)} ms median (target 5 ms); ${size} rows, 30 runs`);
});
