import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, test } from 'vitest';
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
  await context?.close();
  profile.remove();
});

type Mode = 'back to back' | 'awaited' | 'batch' | 'select';

function measure(mode: Mode, count: number): Promise<number> {
  return page.evaluate(
    async ([m, n]) => {
      type Store = {
        run(sql: string, p?: unknown[]): Promise<unknown>;
        runBatch(s: Array<{ sql: string; params: unknown[] }>): Promise<unknown>;
        idle(): Promise<void>;
      };
      const store = (globalThis as unknown as { __zarvik: { ctx: { store: Store } } }).__zarvik.ctx.store;
      await store.idle();
      const insert = 'INSERT INTO actions (z_pk, enabled, house, id, name, category) VALUES ((SELECT IFNULL(MAX(z_pk), 0) + 1 FROM actions), 1, 1, ?, ?, ?)';
      const t0 = performance.now();
      if (m === 'back to back') {
        const all: Promise<unknown>[] = [];
        for (let i = 0; i < n; i++) all.push(store.run(insert, [`a${i}`, `Azione ${i}`, 'Luci']));
        await Promise.all(all);
      } else if (m === 'awaited') {
        for (let i = 0; i < n; i++) await store.run(insert, [`b${i}`, `Azione ${i}`, 'Luci']);
      } else if (m === 'batch') {
        await store.runBatch(Array.from({ length: n }, (_, i) => ({ sql: insert, params: [`c${i}`, `Azione ${i}`, 'Luci'] })));
      } else {
        for (let i = 0; i < n; i++) await store.run('SELECT * FROM actions WHERE house = ? AND id = ?', [1, `a${i}`]);
      }
      return (performance.now() - t0) / n;
    },
    [mode, count] as const,
  );
}

test('statement cost on the browser database', async () => {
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
