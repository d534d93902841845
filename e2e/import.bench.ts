import { writeFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { appUrl, demoUrl, launchBrowser } from './support';

// The catalogue import of a large catalogue, end to end: demo controller over HTTP, the app's
// import runner on the house settings menu ("Aggiorna azioni"), the browser database.

const ROWS = Number(process.env.ZARVIK_BENCH_ROWS ?? 5000);
const RUNS = Number(process.env.ZARVIK_BENCH_RUNS ?? 3);
/** End to end, from the tap to the import's end message, for new rows: at most this long... */
const TARGET_MS = 1500;
/** ...and at most this many times one bulk insert of the same rows, measured in the same run. */
const TARGET_RATIO = 5;
/** When set, each import's main-thread CPU profile is written there (`<dir>/import-<n>.cpuprofile`). */
const PROFILE_DIR = process.env.ZARVIK_BENCH_PROFILE;

let browser: Browser;
let page: Page;

async function control(what: string, body: unknown): Promise<void> {
  const res = await fetch(`${demoUrl()}/__control/${what}`, { method: 'POST', body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`control ${what}: ${res.status}`);
}

beforeAll(async () => {
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  page = await context.newPage();
  // No console listener: the import's log lines then cost what they cost on a phone.
  await page.goto(appUrl() + '/');
  await page.locator('ion-tab-bar').first().waitFor({ state: 'visible' });
});

afterAll(async () => {
  await control('catalogue', { extraRows: 0 }).catch(() => undefined);
  await browser?.close();
});

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const shown = () => page.locator('.ion-page:not(.ion-page-hidden):not(ion-tabs)').last();

/** Settings tab → "Modifica dati case" → the house → its password → the house settings menu. */
async function openMenu(): Promise<void> {
  await page.locator('ion-tab-button[data-tab="settings"]').click();
  await shown().getByText('Modifica dati case', { exact: true }).click();
  await shown().locator('[data-testid="house-row"]', { hasText: 'Banco' }).click();
  await shown().locator('[data-testid="login-password"] input').fill('zarvik');
  await shown().getByTestId('login-button').click();
  await shown().getByTestId('menu-house-name').getByText('Banco').waitFor();
}

let imports = 0;

async function importOnce(): Promise<{ ms: number; count: number }> {
  await openMenu();
  let cdp: CDPSession | null = null;
  if (PROFILE_DIR) {
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  const button = shown().getByText('Aggiorna azioni');
  // Time in the page, from the tap to the import's end on the house menu it stays on: its progress
  // gone and its end message shown ("<n> azioni importate"). That message is a bar that takes no
  // touch and leaves by itself 2000 ms later; the user need not wait for that, nor does this figure.
  await page.evaluate(() => {
    const g = globalThis as unknown as { __benchStart: number; __benchEnd: number };
    g.__benchEnd = 0;
    document.addEventListener('click', () => { g.__benchStart = performance.now(); }, { once: true, capture: true });
  });
  await button.click();
  await page.waitForFunction((ended) => {
    const g = globalThis as unknown as { __benchStart: number; __benchEnd: number };
    if (!location.hash.includes('/tab/house-settingsMenu') || document.querySelector('[data-testid="overlay"][data-look="progress"]')) return false;
    const message = document.querySelector('[data-testid="overlay"] [data-testid="overlay-text"]')?.textContent ?? '';
    if (message !== ended && message !== '') throw new Error(`the import ended with "${message}"`);
    if (message !== ended) return false;
    g.__benchEnd ||= performance.now();
    return true;
  }, `${ROWS} azioni importate`, { polling: 'raf', timeout: 120000 }).catch(async (e: unknown) => {
    const state = await page.evaluate(() => `${location.hash} | ${document.querySelector('[data-testid="overlay"]')?.textContent ?? 'no overlay'}`);
    throw new Error(`import did not end: ${state}`, { cause: e });
  });
  if (cdp) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(`${PROFILE_DIR}/import-${++imports}.cpuprofile`, JSON.stringify(profile));
    await cdp.detach();
  }
  // The next import starts with no message left over from this one.
  await page.locator('[data-testid="overlay"]').waitFor({ state: 'detached', timeout: 10000 });
  return page.evaluate(async () => {
    const g = globalThis as unknown as { __benchStart: number; __benchEnd: number };
    const rows = await globalThis.__zarvik.ctx.store.run('SELECT COUNT(*) AS n FROM actions WHERE house = 1');
    return { ms: g.__benchEnd - g.__benchStart, count: Number(rows.rows[0].n) };
  });
}

test.skipIf(!demoUrl())(`import of a ${ROWS}-row catalogue`, async () => {
  const demo = new URL(demoUrl());
  const base = (await (await fetch(`${demoUrl()}/__control/catalogue`, { method: 'POST', body: '{}' })).json()) as { rows: number };
  await control('catalogue', { extraRows: ROWS - base.rows });

  await page.evaluate(async ([host, port]) => {
    const ctx = globalThis.__zarvik.ctx;
    await ctx.Houses.add({ name: 'Banco', URL: host, port, user: 'admin', password: 'zarvik', dataURL: '/sd/zarvik.dat', homeURL: '/sd/rk/i2/index.html/' });
    await ctx.store.idle();
  }, [demo.hostname, demo.port] as const);

  const fresh: number[] = []; // every row new: lookup + insert
  for (let r = 0; r < RUNS; r++) {
    await page.evaluate(() => globalThis.__zarvik.ctx.store.run('DELETE FROM actions WHERE house = 1'));
    const run = await importOnce();
    expect(run.count).toBe(ROWS);
    fresh.push(run.ms);
  }
  const known: number[] = []; // every row known: lookup + update
  for (let r = 0; r < RUNS; r++) {
    const run = await importOnce();
    expect(run.count).toBe(ROWS);
    known.push(run.ms);
  }

  // The same rows as one bulk insert into the same engine.
  const bulk = await page.evaluate(async ([n, runs]) => {
    const ctx = globalThis.__zarvik.ctx;
    const insert = 'INSERT INTO actions (z_pk, house, id, category, name, read_address, status_1, status_1_desc, status_2, status_2_desc, wr_adr_1, value_1, enabled, license, type, wr_adr_2, value_2, adr_to_read, read_url, status_1_color, status_2_color, offset_modbus, adr_read_buffer2, adr_buffer2, buffer2_size, bit) VALUES ((SELECT IFNULL(MAX(z_pk), 0) + 1 FROM actions), 99, ?, \'Generati\', ?, ?, \'0\', \'Spenta\', \'1\', \'Accesa\', ?, \'1\', 1, 0, 1, ?, \'0\', \'MW10400\', \'SD/READ1.SSI\', \'555555\', \'FFD700\', 0, \'MW10476\', \'SD/STATUS1.SSI\', 16, ?)';
    const statements = Array.from({ length: n }, (_, i) => {
      const adr = `MX${1000 + Math.floor(i / 16)}.${i % 16}`;
      return { sql: insert, params: [`B${i}`, `Punto ${i}`, adr, adr, adr, String(i % 16)] };
    });
    const times: number[] = [];
    for (let r = 0; r < runs; r++) {
      await ctx.store.run('DELETE FROM actions WHERE house = 99');
      await ctx.store.idle();
      const t0 = performance.now();
      await ctx.store.runBatch(statements);
      times.push(performance.now() - t0);
    }
    return times;
  }, [ROWS, RUNS] as const);

  // What the app's log costs here: the import writes three to five lines a row.
  const lines = 25000;
  const logMs = await page.evaluate(async (n) => {
    const ctx = globalThis.__zarvik.ctx;
    const t0 = performance.now();
    for (let i = 0; i < n; i++) ctx.ports.log.info(`Elaboro riga ${i}`);
    await new Promise((resolve) => setTimeout(resolve, 0)); // the lines reach the console in the next task
    return performance.now() - t0;
  }, lines);

  const ms = (xs: number[]) => xs.map((x) => Math.round(x)).join(', ');
  const bulkMs = median(bulk);
  const newMs = median(fresh);
  const ratio = newMs / bulkMs;
  const met = newMs <= TARGET_MS && ratio <= TARGET_RATIO ? 'met' : 'NOT met';
  console.log(`BENCH catalogue import of ${ROWS} new rows, end to end: ${Math.round(newMs)} ms median of ${RUNS} (${ms(fresh)}), ${Math.round((ROWS / newMs) * 1000)} rows/s, ${ratio.toFixed(1)}x one bulk insert (target ${TARGET_MS} ms and ${TARGET_RATIO}x: ${met})`);
  console.log(`BENCH catalogue import of ${ROWS} known rows, end to end: ${Math.round(median(known))} ms median of ${RUNS} (${ms(known)}), ${(median(known) / bulkMs).toFixed(1)}x one bulk insert (reference)`);
  console.log(`BENCH bulk insert of the same ${ROWS} rows: ${Math.round(bulkMs)} ms median of ${RUNS} (${ms(bulk)}) (reference)`);
  console.log(`BENCH ${lines} lines through the app's log in the same page: ${Math.round(logMs)} ms, ${((logMs * 1000) / lines).toFixed(1)} µs a line (reference)`);
  expect(newMs, 'ms for new rows').toBeLessThanOrEqual(TARGET_MS);
  expect(ratio, 'times one bulk insert').toBeLessThanOrEqual(TARGET_RATIO);
});
