/*
 * Checks the app's database in a real browser: that writes outlast a reload and a restart, which
 * locking and journal modes are in force, and that a second tab is turned away without harming the
 * first. Each test works in a profile directory of its own and sends its SQL through the running
 * app's store. Contexts and directories are registered as they are made, so `afterEach` can clear
 * them even when a test fails halfway.
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { SqlValue } from '../src/platform/database/definitions';
import { afterEach, describe, expect, test } from 'vitest';
import { appUrl, launchWithProfile, openApp, tempProfile } from './support';

/** What a second tab says: it starts nothing, so the database is never asked for there. */
const BUSY = "Zarvik è aperto in un'altra scheda: continua da lì";

/** Runs a statement through the running app's own executor, once its start-up statements are done. */
function run(page: Page, sql: string, params: SqlValue[] = []): Promise<Record<string, unknown>[]> {
  // The function runs in the page and cannot see this scope, so the statement and its parameters
  // travel as an argument.
  return page.evaluate(
    async ([s, p]) => {
      const store = globalThis.__zarvik.ctx.store;
      await store.idle();
      return (await store.run(s, p)).rows;
    },
    [sql, params] as const,
  );
}

/**
 * The explicit order makes the result comparable with `toEqual` against a fixed list.
 */
const housesNamed = (page: Page) => run(page, 'SELECT z_pk, name FROM houses ORDER BY z_pk');

let contexts: BrowserContext[] = [];
let cleanups: Array<() => void> = [];

async function browserOn(dir: string): Promise<BrowserContext> {
  const context = await launchWithProfile(dir);
  contexts.push(context);
  return context;
}

afterEach(async () => {
  // Browsers close before their directories are removed. A failed close is swallowed so that it
  // cannot keep the remaining contexts and directories from being cleaned up.
  for (const c of contexts) await c.close().catch(() => undefined);
  for (const f of cleanups) f();
  contexts = [];
  cleanups = [];
});

describe('the browser database', () => {
  test('a committed write survives a reload and a browser restart', async () => {
    const profile = tempProfile();
    cleanups.push(profile.remove);
    const first = await browserOn(profile.dir);
    const page = first.pages()[0] ?? (await first.newPage());
    await openApp(page);
    // A new profile starts with exactly one command, the seed row that the count at the end of
    // this test relies on.
    expect(await run(page, 'SELECT commandname FROM commands')).toEqual([{ commandname: 'Indietro' }]);
    await run(page, 'INSERT INTO houses (z_pk, name, port) VALUES (?, ?, ?)', [1, "Casa dell'Orso", '8383']);

    // The reload follows the awaited insert directly, with no wait or flush between, so a finished
    // `run` must already mean a stored row.
    await page.reload();
    await openApp(page);
    expect(await housesNamed(page)).toEqual([{ z_pk: 1, name: "Casa dell'Orso" }]);
    await run(page, 'INSERT INTO houses (z_pk, name) VALUES (?, ?)', [2, 'Mare']);
    // The first browser has to be gone before another is launched on the same profile directory.
    await first.close();

    const second = await browserOn(profile.dir);
    const again = second.pages()[0] ?? (await second.newPage());
    await openApp(again);
    expect(await housesNamed(again)).toEqual([
      { z_pk: 1, name: "Casa dell'Orso" },
      { z_pk: 2, name: 'Mare' },
    ]);
    // The start-up statements of a later start change nothing: still the one seed row.
    expect(await run(again, 'SELECT COUNT(*) AS n FROM commands')).toEqual([{ n: 1 }]);
  });

  test('the worker keeps the file locked from one statement to the next, with a truncated journal', async () => {
    const profile = tempProfile();
    cleanups.push(profile.remove);
    const context = await browserOn(profile.dir);
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    // SQLite takes an unknown mode without a word and goes on locking each statement: the mode is
    // read back from the database the app runs on.
    expect(await run(page, 'PRAGMA locking_mode')).toEqual([{ locking_mode: 'exclusive' }]);
    expect(await run(page, 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'truncate' }]);
  });

  test('a second tab gets a clear message and the first tab keeps working', async () => {
    const profile = tempProfile();
    cleanups.push(profile.remove);
    const context = await browserOn(profile.dir);
    const first = context.pages()[0] ?? (await context.newPage());
    await openApp(first);
    await run(first, 'INSERT INTO houses (z_pk, name) VALUES (?, ?)', [1, 'Prima']);

    const second = await context.newPage();
    // Taken before the navigation, so the 15 s limit covers loading the page as well as waiting
    // for the message; the timeout of `waitFor` alone starts only after the load.
    const started = Date.now();
    await second.goto(appUrl() + '/');
    await second.getByText(BUSY).waitFor({ state: 'visible', timeout: 15000 });
    expect(Date.now() - started).toBeLessThan(15000);

    // Written while the second tab is still open, to show that its start did not take the database
    // away from the first.
    await run(first, 'INSERT INTO houses (z_pk, name) VALUES (?, ?)', [2, 'Seconda']);
    expect(await housesNamed(first)).toEqual([
      { z_pk: 1, name: 'Prima' },
      { z_pk: 2, name: 'Seconda' },
    ]);
    // Closed before the reload, so the first tab is the only one when it starts again.
    await second.close();

    await first.reload();
    await openApp(first);
    // Both rows are read after a fresh start, which shows that the write made beside the second
    // tab was stored and not just held in memory.
    expect(await housesNamed(first)).toEqual([
      { z_pk: 1, name: 'Prima' },
      { z_pk: 2, name: 'Seconda' },
    ]);
  });
});
