/*
 * Times the export, the checks and the import of large configurations on test stores and prints
 * the figures as BENCH lines. The first test sends one generated store through readBackup,
 * parseBackup and writeBackup and compares row counts at the far end. The second times the same
 * steps for commands held in one group and for as many on the top level. Durations are printed and
 * not asserted: a test fails on a wrong count, a file that does not parse or a line in the shared
 * `errors` list.
 */
import { performance } from 'node:perf_hooks';
import { expect, test } from 'vitest';
import type { LogPort } from '../platform/log/definitions';
import { readBackup, writeBackup } from './backup';
import { parseBackup } from './backup-file';
import { ACTIONS, COMMANDS, FILL, HISTORY, LINKS } from './large-store';
import { createTestStore } from './test-support';

/**
 * Both tests end by expecting this list to be empty. A failed store step is logged and swallowed,
 * so without the list it could pass for a very fast one.
 */
const errors: string[] = [];
const quietLog: LogPort = { info: () => undefined, error: (line) => errors.push(line) };

async function timed<T>(what: string, run: () => Promise<T> | T, size: (value: T) => string): Promise<T> {
  const started = performance.now();
  const value = await run();
  // The template is evaluated from left to right, so the elapsed time is taken before `size` runs
  // and does not include it.
  console.log(`BENCH backup ${what}: ${(performance.now() - started).toFixed(1)} ms; ${size(value)}`);
  return value;
}

test('export and import of a large configuration', async () => {
  const source = await createTestStore();
  await source.store.run("INSERT INTO houses (z_pk, name, URL, port, user, selected) VALUES (1, 'Casa grande', '127.0.0.1', '8383', 'admin', 1)");
  for (const sql of FILL) await source.store.run(sql);
  const from = { ...source, log: quietLog };

  const file = await timed('readBackup (with history)', () => readBackup(from, true), (f) => `${f.houses[0].commands.length} commands`);
  const text = await timed('JSON text', () => JSON.stringify(file, null, 1), (t) => `${(t.length / 1024 / 1024).toFixed(1)} MiB`);
  const parsed = await timed('parseBackup', () => parseBackup(text), (p) => (p.ok ? 'ok' : p.message));
  if (!parsed.ok) throw new Error(parsed.message);

  const target = await createTestStore();
  const to = { ...target, log: quietLog };
  await timed('writeBackup (one transaction)', () => writeBackup(to, parsed.file), (keys) => `houses ${String(keys)}`);
  const counts = await target.store.run(
    'SELECT (SELECT COUNT(*) FROM commands) AS c, (SELECT COUNT(*) FROM actions) AS a, (SELECT COUNT(*) FROM macro) AS m, (SELECT COUNT(*) FROM commandshistory) AS h',
  );
  const reachable = file.houses[0].commands.length;
  // The target holds one command more than the file, its own back command, which an export leaves
  // out. Links and history are compared with the file's lists and not with the fill's constants,
  // because entries of commands outside the tree stay behind.
  expect(counts.rows[0]).toEqual({ c: reachable + 1, a: ACTIONS, m: file.houses[0].links.length, h: file.houses[0].history.length });
  expect(reachable).toBeLessThanOrEqual(COMMANDS);
  expect(file.houses[0].links.length).toBeLessThanOrEqual(LINKS);
  expect(file.houses[0].history.length).toBeLessThanOrEqual(HISTORY);
  expect(errors).toEqual([]);
});

/** A house of `count` commands: all on the top level, or all inside one group. */
async function oneLevel(count: number, grouped: boolean) {
  const made = await createTestStore();
  await made.store.run("INSERT INTO houses (z_pk, name, URL, port, user, selected) VALUES (1, 'Casa grande', '127.0.0.1', '8383', 'admin', 1)");
  if (grouped) {
    await made.store.run("INSERT INTO commands (z_pk, isaction, isback, isreadonly, preferite, vieworder, house, parentcommand, commandname) VALUES (2, 0, 0, 0, 0, 0, 1, NULL, 'gruppo')");
  }
  // For a count of 1000, `s` yields 1 to 1000 and the keys run from 3 to 1002. Key 2 stays
  // reserved for the group in both layouts, so these rows differ in nothing but their parent.
  await made.store.run(
    `WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ?)
     INSERT INTO commands (z_pk, isaction, isback, isreadonly, preferite, vieworder, house, parentcommand, commandname, icon)
     SELECT n + 2, 1, 0, 0, 0, n, 1, ?, 'comando ' || n, 'bulb' FROM s`,
    [count, grouped ? 2 : null],
  );
  return { ...made, log: quietLog };
}

/** The median time of three runs, in ms. */
async function took(run: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  // The comparator makes the sort numeric; the default would order the times as text. Times of 12,
  // 9 and 30 become 9, 12, 30, and index 1 gives 12.
  return times.sort((a, b) => a - b)[1];
}

test.each([1000, 40_000])('export and import of %i commands in one group, against as many on the top level', async (count) => {
  const figures: Record<string, { read: number; parse: number; write: number; commands: number }> = {};
  for (const grouped of [false, true]) {
    const from = await oneLevel(count, grouped);
    // An unmeasured first read, so that one-off start-up costs do not fall on the timed runs.
    await readBackup(from, false);
    let file = await readBackup(from, false);
    const read = await took(async () => (file = await readBackup(from, false)));
    const text = JSON.stringify(file);
    let parsed = parseBackup(text);
    const parse = await took(() => (parsed = parseBackup(text)));
    if (!parsed.ok) throw new Error(parsed.message);
    // `parsed` is reassigned inside a closure, so its narrowing to a good result would not hold in
    // the callback below; this constant keeps the narrowed file.
    const ready = parsed.file;
    // One empty store for each of the three runs of `took`, made before the clock starts. Writing
    // repeatedly into one store would time later runs against a fuller one.
    const stores = await Promise.all([0, 1, 2].map(async () => ({ ...(await createTestStore()), log: quietLog })));
    const write = await took(() => writeBackup(stores.pop() ?? from, ready));
    figures[grouped ? 'group' : 'flat'] = { read, parse, write, commands: file.houses[0].commands.length };
  }
  const { flat, group } = figures;
  for (const step of ['read', 'parse', 'write'] as const) {
    const what = { read: 'export (readBackup)', parse: 'checks (parseBackup)', write: 'import (writeBackup)' }[step];
    console.log(
      `BENCH backup ${what}, ${count} commands: in one group ${group[step].toFixed(1)} ms, on the top level ${flat[step].toFixed(1)} ms ` +
        `(${(group[step] / flat[step]).toFixed(2)}×, target ≤ 2×)`,
    );
  }
  // The group itself counts as a command: 1000 children give 1001 in the file, against 1000 on the
  // top level.
  expect(group.commands).toBe(count + 1);
  expect(flat.commands).toBe(count);
  expect(errors).toEqual([]);
}, 300_000);
