import { performance } from 'node:perf_hooks';
import { expect, test } from 'vitest';
import type { LogPort } from '../platform/log/definitions';
import { readBackup, writeBackup } from './backup';
import { parseBackup } from './backup-file';
import { ACTIONS, COMMANDS, FILL, HISTORY, LINKS } from './large-store';
import { createTestStore } from './test-support';

const errors: string[] = [];
const quietLog: LogPort = { info: () => undefined, error: (line) => errors.push(line) };

async function timed<T>(what: string, run: () => Promise<T> | T, size: (value: T) => string): Promise<T> {
  const started = performance.now();
  const value = await run();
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
  expect(counts.rows[0]).toEqual({ c: reachable + 1, a: ACTIONS, m: file.houses[0].links.length, h: file.houses[0].history.length });
  expect(reachable).toBeLessThanOrEqual(COMMANDS);
  expect(file.houses[0].links.length).toBeLessThanOrEqual(LINKS);
  expect(file.houses[0].history.length).toBeLessThanOrEqual(HISTORY);
  expect(errors).toEqual([]);
});
