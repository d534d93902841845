import { performance } from 'node:perf_hooks';
import { beforeAll, expect, test } from 'vitest';
import type { LogPort } from '../platform/log/definitions';
import { Actions } from './actions';
import { Commands } from './commands';
import { ACTIONS, COMMANDS, FILL, HISTORY, LINKS } from './large-store';
import { createTestStore, type TestStore } from './test-support';

const RUNS = 30;
const TARGET_MS = 5;

/** The log of a run, without the console's own cost; errors are kept to be checked. */
const errors: string[] = [];
const quietLog: LogPort = { info: () => undefined, error: (line) => errors.push(line) };

let t: TestStore;
let commands: Commands;
let actions: Actions;

beforeAll(async () => {
  t = await createTestStore();
  for (const sql of FILL) await t.store.run(sql);
  const deps = { ...t, log: quietLog };
  commands = new Commands(deps);
  actions = new Actions(deps);
});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Prints the median of `run`'s time against the target, or as a reference figure when `target` is null. */
async function measure(what: string, run: (i: number) => Promise<unknown[]>, target: number | null = TARGET_MS): Promise<number> {
  await run(0); // warm-up: statement preparation, engine caches
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    size = (await run(i)).length;
    times.push(performance.now() - started);
  }
  const ms = median(times);
  console.log(`BENCH ${what}: ${ms.toFixed(2)} ms median (${target === null ? 'reference' : `target ${target} ms`}); ${size} rows, ${RUNS} runs`);
  return ms;
}

test('store queries on a large store', async () => {
  const counts = await t.store.run(
    'SELECT (SELECT COUNT(*) FROM commands) AS c, (SELECT COUNT(*) FROM actions) AS a, (SELECT COUNT(*) FROM macro) AS m, (SELECT COUNT(*) FROM commandshistory) AS h',
  );
  expect(counts.rows[0]).toEqual({ c: COMMANDS + 1, a: ACTIONS, m: LINKS, h: HISTORY });

  await measure('commandsForHouse(house, true)', () => commands.commandsForHouse(1, true));
  // Groups of the second and third level in turn (about 5 to 6 children each).
  await measure('commandsForParent', (i) => commands.commandsForParent(12 + (i % 350)));
  await measure('audioCommandsForHouse', () => commands.audioCommandsForHouse(1));
  // Leaves in turn (about 10 links each).
  await measure('getForCommand', (i) => actions.getForCommand(400 + i * 37));
  // What the history screen reads: a page at a time, newest first.
  await measure('historyPage, the first page', async () => (await commands.historyPage(1)).entries);
  // The whole history in one read, which no screen does any more (tests read it so).
  await measure('getHistoryForHouse', () => commands.getHistoryForHouse(1), null);
  expect(errors).toEqual([]);
});
