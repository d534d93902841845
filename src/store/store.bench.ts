import { performance } from 'node:perf_hooks';
import { beforeAll, expect, test } from 'vitest';
import type { LogPort } from '../platform/log/definitions';
import { Actions } from './actions';
import { Commands } from './commands';
import { createTestStore, type TestStore } from './test-support';

const RUNS = 30;
const TARGET_MS = 5;

// Sizes of a large store: one house, 2,000 commands four levels deep, 5,000 actions, 20,000 links,
// 10,000 history rows.
const COMMANDS = 2000;
const ACTIONS = 5000;
const LINKS = 20000;
const HISTORY = 10000;

/** The log of a run, without the console's own cost; errors are kept to be checked. */
const errors: string[] = [];
const quietLog: LogPort = { info: () => undefined, error: (line) => errors.push(line) };

function series(count: number): string {
  return `WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${count})`;
}

/**
 * Commands n = 1..2000 get the keys n + 1 (key 1 is the back command): 10 groups on the top level,
 * 50 groups below them, 300 groups below those and 1,640 leaves at the fourth level. Every other
 * leaf has a phrase, every 25th is a favourite.
 */
const FILL: string[] = [
  `${series(COMMANDS)}
   INSERT INTO commands (z_pk, isaction, isback, isreadonly, preferite, vieworder, house, parentcommand, commandname, icon, voicecommand, isswitch)
   SELECT n + 1,
          CASE WHEN n <= 360 THEN 0 ELSE 1 END,
          0,
          CASE WHEN n > 360 AND n % 9 = 0 THEN 1 ELSE 0 END,
          CASE WHEN n > 360 AND n % 25 = 0 THEN 1 ELSE 0 END,
          n % 7,
          1,
          CASE WHEN n <= 10 THEN NULL
               WHEN n <= 60 THEN 2 + (n - 11) / 5
               WHEN n <= 360 THEN 12 + (n - 61) / 6
               ELSE 62 + (n - 361) % 300 END,
          'comando ' || n,
          CASE WHEN n % 3 = 0 THEN '' ELSE 'bulb' END,
          CASE WHEN n > 360 AND n % 2 = 0 THEN 'frase ' || n ELSE NULL END,
          CASE WHEN n > 360 AND n % 4 = 1 THEN 1 ELSE 0 END
   FROM s`,
  `${series(ACTIONS)}
   INSERT INTO actions (z_pk, enabled, license, house, wr_adr_1, read_address, bit, category, status_1, status_1_desc, status_2, status_2_desc,
                        id, name, value_1, adr_to_read, status_1_color, status_2_color, type, wr_adr_2, value_2, read_url, offset_modbus,
                        adr_read_buffer2, adr_buffer2, buffer2_size)
   SELECT n, CASE WHEN n % 13 = 0 THEN 0 ELSE 1 END, 0, 1, 'MX' || (n / 16) || '.' || (n % 16), 'MX' || (n / 16) || '.' || (n % 16),
          '' || (n % 16), 'categoria ' || (n % 20), '1', 'Acceso', '0', 'Spento', '' || n, 'azione ' || n, '1', 'MW10', '00ff00', 'ff0000',
          n % 3, 'MX' || (n / 16) || '.' || (n % 16), '0', '/status.htm', 0, 'MW200', '/buffer.htm', 20
   FROM s`,
  `${series(LINKS)}
   INSERT INTO macro (z_pk, viewOrder, action, command) SELECT n, 0, 1 + (n * 7919) % ${ACTIONS}, 2 + n % ${COMMANDS} FROM s`,
  `${series(HISTORY)}
   INSERT INTO commandshistory (z_pk, command, house, ZTIME)
   SELECT n, 2 + (n * 13) % ${COMMANDS}, 1, printf('%02d-12-2026 %02d:%02d:%02d', 1 + n % 28, n % 24, n % 60, (n * 7) % 60) FROM s`,
];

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

async function measure(what: string, run: (i: number) => Promise<unknown[]>): Promise<number> {
  await run(0); // warm-up: statement preparation, engine caches
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    size = (await run(i)).length;
    times.push(performance.now() - started);
  }
  const ms = median(times);
  console.log(`BENCH ${what}: ${ms.toFixed(2)} ms median (target ${TARGET_MS} ms); ${size} rows, ${RUNS} runs`);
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
  await measure('getHistoryForHouse', () => commands.getHistoryForHouse(1));
  expect(errors).toEqual([]);
});
