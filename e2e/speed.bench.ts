import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { historyEntries, HISTORY_SQL } from '../src/store/command-rows';
import { medianOf, nativeCopy, nativeRow } from './native-floor';
import { control, resetDemo, storeBigHouse, storeDemoHouse } from './fixtures';
import { flingFigure, flingToEnd, median, ms, tapToRows, type Fling } from './bench-support';
import { appUrl, demoUrl, launchBrowser } from './support';

// What a user feels on the built app in Chromium: a switch's tap to its write on the demo
// controller, a refresh pass, the history query and screen, and long levels on the voice tab and
// the command list. Times are taken in the page (performance.now, resource timings, long tasks).

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A fresh page (an empty database) on the app, without a console listener. */
async function freshPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await page.goto(appUrl() + '/');
  await page.locator('ion-tab-bar').first().waitFor({ state: 'visible' });
  await page.evaluate(() => performance.setResourceTimingBufferSize(100_000));
  return page;
}

const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden):not(ion-tabs)').last();

async function setFast(page: Page, on: boolean): Promise<void> {
  await page.evaluate((v) => globalThis.__zarvik.ctx.settings.setFastQueue(v), on);
}

/** Leaves the voice tab and comes back, so the screen is built on the store as it is now. */
async function reenterVoice(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab="houses"]').click();
  await page.waitForTimeout(300);
  await page.locator('ion-tab-button[data-tab="voice"]').click();
}

// ---------------------------------------------------------------- switch and refresh

/**
 * Taps the row in the page and answers the time from the tap to the start of the switch's write
 * (a WRITEPI on `address`). With `duringFetch`, the tap comes 120 ms after a refresh slice's write
 * phase has been answered: its status fetch, which the demo controller holds 150 ms, is then under way.
 */
async function tapToWrite(page: Page, name: string, address: string, duringFetch: boolean): Promise<number> {
  return page.evaluate(
    ([rowName, adr, during]) =>
      new Promise<number>((resolve, reject) => {
        const row = document.querySelector<HTMLElement>(`.ion-page:not(.ion-page-hidden) [data-testid="voice-row"][data-name="${rowName}"]`);
        if (!row) return reject(new Error(`no row ${rowName}`));
        let tapped = 0;
        const tap = () => {
          performance.clearResourceTimings();
          tapped = performance.now();
          row.click();
        };
        const watch = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            // Through the app server's relay the controller address travels encoded in the query.
            const name = decodeURIComponent(e.name);
            if (!tapped && during && name.includes('ADR1=MW10476')) setTimeout(tap, 120);
            if (tapped && name.includes(`ADR1=${adr}&`) && e.startTime >= tapped) {
              watch.disconnect();
              resolve(e.startTime - tapped);
            }
          }
        });
        watch.observe({ type: 'resource' });
        if (!during) tap();
        setTimeout(() => reject(new Error('no write')), 40_000);
      }),
    [name, address, duringFetch] as const,
  );
}

test.skipIf(!demoUrl())('switch: tap → its write, with the queue idle and with a refresh fetch holding the queue', async () => {
  const figures: string[] = [];
  for (const fast of [false, true]) {
    for (const during of [false, true]) {
      const runs = fast ? 5 : 2;
      const times: number[] = [];
      await resetDemo();
      const page = await freshPage();
      await storeDemoHouse(page, [{ name: 'Luce cucina', address: 'MX100.1' }]);
      await setFast(page, fast);
      await reenterVoice(page);
      await shown(page).locator('[data-testid="voice-row"][data-name="Luce cucina"]').waitFor();
      if (during) await control('POST', '/__control/fault', { kind: 'delay', path: 'STATUS1', ms: 150 });
      for (let run = 0; run < runs; run++) {
        // Idle: the pass's fetch has been released (by its watchdog, without the setting).
        if (!during) await page.waitForTimeout(fast ? 1000 : 5600);
        // The last run's success message covers the screen for its 2000 ms and takes every tap.
        await page.getByTestId('overlay').waitFor({ state: 'detached' });
        times.push(await tapToWrite(page, 'Luce cucina', 'MX100.1', during));
        await page.waitForTimeout(during ? 200 : 2500);
      }
      await control('POST', '/__control/fault/clear');
      await page.context().close();
      const what = during ? 'a refresh fetch holding the queue' : 'queue idle';
      const target = fast ? (during ? 700 : 500) : null;
      figures.push(
        `BENCH switch tap → its write, ${what}, "Risposta rapida" ${fast ? 'on' : 'off'}: ${ms(median(times))} median of ${runs}` +
          (target
            ? ` (target ${target} ms)`
            : during
              ? ' (reference: watchdogs release the fetch and the read)'
              : ' (reference: watchdogs release the read; with the setting off the refresh loop leaves the queue idle only about 100 ms a pass, so a tap mostly waits for a pass too)') +
          `; runs ${times.map(Math.round).join(', ')}`,
      );
    }
  }
  for (const line of figures) console.log(line);
  expect(figures).toHaveLength(4);
}, 300_000);

/**
 * Taps the row in the page and answers the time from the tap to its title showing `state` (the
 * switch read back after its write, its row drawn anew).
 */
async function tapToState(page: Page, name: string, state: string): Promise<number> {
  return page.evaluate(
    ([rowName, wanted]) =>
      new Promise<number>((resolve, reject) => {
        const row = document.querySelector<HTMLElement>(`.ion-page:not(.ion-page-hidden) [data-testid="voice-row"][data-name="${rowName}"]`);
        const title = row?.querySelector('[data-testid="row-title"]');
        if (!row || !title) return reject(new Error(`no row ${rowName}`));
        const tapped = performance.now();
        const watch = new MutationObserver(() => {
          if (title.textContent === `${rowName}: ${wanted}`) {
            watch.disconnect();
            resolve(performance.now() - tapped);
          }
        });
        watch.observe(title, { subtree: true, childList: true, characterData: true });
        row.click();
        setTimeout(() => reject(new Error('the state never came')), 30_000);
      }),
    [name, state] as const,
  );
}

test.skipIf(!demoUrl())('light switch with the default settings: tap → its new state on its row', async () => {
  const RUNS = 8;
  await resetDemo();
  const page = await freshPage();
  // A new install: "Risposta rapida" as it comes.
  expect(await page.evaluate(() => globalThis.__zarvik.ctx.settings.fastQueue)).toBe(true);
  await storeDemoHouse(page, [{ name: 'Luce cucina', address: 'MX100.1' }]);
  await reenterVoice(page);
  const title = shown(page).locator('[data-testid="voice-row"][data-name="Luce cucina"] [data-testid="row-title"]');
  await expect.poll(() => title.textContent(), { timeout: 15_000 }).toBe('Luce cucina: Spenta');
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A tap lands wherever the refresh loop is; the last message may still show (it takes no tap).
    await page.waitForTimeout(700 + ((run * 337) % 900));
    times.push(await tapToState(page, 'Luce cucina', run % 2 === 0 ? 'Accesa' : 'Spenta'));
    await expect.poll(() => shown(page).locator('[data-testid="voice-row"][aria-busy="true"]').count()).toBe(0);
  }
  await page.context().close();
  console.log(
    `BENCH light switch tap → its new state on its row, default settings: ${ms(median(times))} median, ${ms(Math.max(...times))} worst of ${RUNS} (target 1000 ms); runs ${times.map(Math.round).join(', ')}`,
  );
  expect(times).toHaveLength(RUNS);
}, 120_000);

/** Milliseconds of a random moment's wait: anywhere within `most`, from a seeded sequence (the same every run). */
function randomMoments(seed: number, most: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return Math.round((state / 2 ** 31) * most);
  };
}

test.skipIf(!demoUrl())('switch with "Risposta rapida" off: tap → its write at random moments of the refresh loop', async () => {
  const TAPS = 12;
  await resetDemo();
  const page = await freshPage();
  await storeDemoHouse(page, [{ name: 'Luce cucina', address: 'MX100.1' }]);
  await setFast(page, false);
  await reenterVoice(page);
  await shown(page).locator('[data-testid="voice-row"][data-name="Luce cucina"]').waitFor();
  // A tap falls wherever the loop is: each comes a random time (up to a whole watchdog cycle) after
  // the last one's message has gone.
  const wait = randomMoments(21, 6000);
  const times: number[] = [];
  for (let run = 0; run < TAPS; run++) {
    await page.getByTestId('overlay').waitFor({ state: 'detached', timeout: 30_000 });
    // The last tap's command has ended (nothing holds the screen while it runs, only its row is
    // busy; a tap on a busy row runs nothing).
    await page.waitForFunction(() => !document.querySelector('[data-testid="voice-row"][aria-busy="true"]'), undefined, { timeout: 30_000 });
    await page.waitForTimeout(wait());
    times.push(await tapToWrite(page, 'Luce cucina', 'MX100.1', false));
  }
  await page.context().close();
  console.log(
    `BENCH switch tap → its write at random moments, "Risposta rapida" off: ${ms(median(times))} median, ${ms(Math.max(...times))} worst of ${TAPS} taps ` +
      `(the idle figure is above); runs ${times.map(Math.round).join(', ')}`,
  );
  expect(times).toHaveLength(TAPS);
}, 400_000);

test.skipIf(!demoUrl())('refresh pass of 30 switches (3 slices)', async () => {
  const lights = Array.from({ length: 30 }, (_, i) => ({ name: `Luce ${String(i + 1).padStart(2, '0')}`, address: `MX${100 + Math.floor(i / 8)}.${i % 8}` }));
  for (const fast of [false, true]) {
    await resetDemo();
    const page = await freshPage();
    await storeDemoHouse(page, lights);
    await setFast(page, fast);
    await page.evaluate(() => performance.clearResourceTimings());
    await reenterVoice(page);
    // From the first slice's write phase to the answer of the third slice's fetch.
    const pass = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          let first = -1;
          let fetches = 0;
          const watch = new PerformanceObserver((list) => {
            for (const e of list.getEntries() as PerformanceResourceTiming[]) {
              const name = decodeURIComponent(e.name);
              if (first < 0 && name.includes('ADR1=MW10476')) first = e.startTime;
              if (first >= 0 && name.endsWith('/SD/STATUS1.SSI') && ++fetches === 3) {
                watch.disconnect();
                resolve(e.responseEnd - first);
              }
            }
          });
          watch.observe({ type: 'resource', buffered: true });
          setTimeout(() => reject(new Error('the pass did not end')), 60_000);
        }),
    );
    await page.context().close();
    console.log(`BENCH refresh pass of 30 switches (3 slices), "Risposta rapida" ${fast ? 'on' : 'off'}: ${ms(pass)}${fast ? ' (target 1500 ms)' : ' (reference)'}`);
  }
}, 180_000);

// ---------------------------------------------------------------- history and long levels

test('getHistoryForHouse with 10,000 entries, and where the engine is the floor', async () => {
  const page = await freshPage();
  await storeBigHouse(page, 2000, 10_000);
  const figures = await page.evaluate(async (historySql) => {
    const ctx = globalThis.__zarvik.ctx;
    // The service with a silent log: the attached driver makes console lines costly.
    type Made = new (deps: unknown) => typeof ctx.Commands;
    const quiet = new (ctx.Commands.constructor as Made)({ store: ctx.store, log: { info: () => undefined, error: () => undefined }, credentials: null, http: null });
    const floor = {
      'the service': () => quiet.getHistoryForHouse(5),
      'its statement alone': () => ctx.store.run(historySql, [5, Number.MAX_SAFE_INTEGER, -1]),
      'reading the 10,000 entries in order': () => ctx.store.run('SELECT count(*), max(ZTIME) FROM (SELECT command, ZTIME FROM commandshistory WHERE house = ?1 ORDER BY z_pk DESC)', [5]),
      "the commands' fields": () =>
        ctx.store.run(
          'SELECT json_group_array(json_array(z_pk, isaction, isback, isreadonly, preferite, vieworder, house, parentcommand, commandname, icon, voicecommand, isswitch, readCommand, result1, result2)) FROM commands c WHERE EXISTS (SELECT 1 FROM commandshistory h WHERE h.command = c.z_pk AND h.house = ?1)',
          [5],
        ),
      'a statement that reads nothing': () => ctx.store.run('SELECT 1'),
    };
    const out: Record<string, number> = {};
    for (const [name, run] of Object.entries(floor)) {
      await run();
      const times: number[] = [];
      for (let i = 0; i < 30; i++) {
        const t0 = performance.now();
        await run();
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      out[name] = (times[14] + times[15]) / 2;
    }
    return { out, size: (await quiet.getHistoryForHouse(5)).length };
  }, HISTORY_SQL);
  // The floor: the same statement on the same schema and rows in a native SQLite, alone and with
  // the decoding into entries the service does.
  const native = await nativeCopy(page, ['houses', 'commands', 'commandshistory']);
  await page.context().close();
  // The statement numbers its parameters (?1: the house, ?2: the key the entries come before, ?3:
  // how many, -1 for all), which better-sqlite3 binds by name. Prepared once, as the app's worker keeps it.
  const historyStatement = native.prepare(HISTORY_SQL);
  const nativeHistory = () => nativeRow(historyStatement.get({ 1: 5, 2: Number.MAX_SAFE_INTEGER, 3: -1 }));
  const nativeStatement = medianOf(30, nativeHistory);
  const nativeService = medianOf(30, () => historyEntries(nativeHistory()));
  const nativeSize = historyEntries(nativeHistory()).length;
  const nativeVersion = String(nativeRow(native.prepare('SELECT sqlite_version() AS v').get()).v);
  native.close();
  const f = figures.out;
  console.log(`BENCH getHistoryForHouse, ${figures.size} entries: ${f['the service'].toFixed(2)} ms median of 30 (target 5 ms)`);
  console.log(
    `BENCH   where the time goes: its one statement ${f['its statement alone'].toFixed(2)} ms in the engine (of which reading the 10,000 entries in order ` +
      `${f['reading the 10,000 entries in order'].toFixed(2)} ms and the commands' fields ${f["the commands' fields"].toFixed(2)} ms; a statement that reads nothing ` +
      `${f['a statement that reads nothing'].toFixed(2)} ms), decoding into entries ${(f['the service'] - f['its statement alone']).toFixed(2)} ms`,
  );
  console.log(
    `BENCH getHistoryForHouse, native floor (SQLite ${nativeVersion} through better-sqlite3, the same statement, schema and ${nativeSize} entries): ` +
      `statement ${nativeStatement.toFixed(2)} ms, with the decoding into entries ${nativeService.toFixed(2)} ms; the app's service ` +
      `${(f['the service'] / nativeService).toFixed(2)}× that (target ≤ 2×)`,
  );
  expect(figures.size).toBe(10_000);
  expect(nativeSize).toBe(10_000);
}, 120_000);

test('history screen with 10,000 entries: tap → first rows shown, then scrolling to the end', async () => {
  const page = await freshPage();
  await storeBigHouse(page, 200, 10_000);
  const times: number[] = [];
  let scrolled: Fling = { ms: 0, rows: 0, frames: [], longest: 0, long: 0 };
  for (let run = 0; run < 5; run++) {
    await page.evaluate(() => globalThis.__zarvik.ctx.ports.navigation.go('tab.houseSettingsMenu'));
    await shown(page).getByText('Visualizza storico comandi').waitFor();
    await page.waitForTimeout(500);
    times.push(await tapToRows(page, '.ion-page:not(.ion-page-hidden) ion-item', '[data-testid="history-row"]', 'Visualizza storico comandi'));
    if (run === 0) scrolled = await flingToEnd(page, '[data-testid="history-row"]');
    await page.waitForTimeout(300);
    await page.locator('ion-tabs ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-testid="header-back"]').click();
    await page.waitForTimeout(500);
  }
  await page.context().close();
  console.log(`BENCH history screen, 10000 entries, tap → first rows shown: ${ms(median(times))} median of 5 (target 200 ms); runs ${times.map(Math.round).join(', ')}`);
  console.log(flingFigure('history screen, 10000 entries', scrolled));
  expect(scrolled.rows).toBe(10_000);
}, 300_000);

/** The sizes of the long-level figures: a screenful, a long level and a very long one. */
const LEVELS = (process.env.ZARVIK_BENCH_LEVELS ?? '20,500,2000').split(',').map(Number);

test.each(LEVELS)('voice tab and command list with %i commands on one level: entry → rows shown, then a fling to the end', async (level) => {
  const page = await freshPage();
  await storeBigHouse(page, level, 0);
  const voice: number[] = [];
  const list: number[] = [];
  for (let run = 0; run < 5; run++) {
    await page.locator('ion-tab-button[data-tab="houses"]').click();
    await page.waitForTimeout(500);
    voice.push(await tapToRows(page, 'ion-tab-button[data-tab="voice"]', '[data-testid="voice-row"]'));
    await page.waitForTimeout(300);
  }
  const flungVoice = await flingToEnd(page, '[data-testid="voice-row"]');
  let flungList: Fling = { ms: 0, rows: 0, frames: [], longest: 0, long: 0 };
  for (let run = 0; run < 5; run++) {
    await page.evaluate(() => globalThis.__zarvik.ctx.ports.navigation.go('tab.houseSettingsMenu'));
    await shown(page).getByText('Modifica comandi').waitFor();
    await page.waitForTimeout(500);
    list.push(await tapToRows(page, '.ion-page:not(.ion-page-hidden) ion-item', '[data-testid="command-row"]', 'Modifica comandi'));
    await page.waitForTimeout(300);
    if (run === 0) flungList = await flingToEnd(page, '[data-testid="command-row"]');
    await page.locator('ion-tabs ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-testid="header-back"]').click();
    await page.waitForTimeout(500);
  }
  await page.context().close();
  console.log(`BENCH voice tab, ${level} commands on one level, entry → rows shown: ${ms(median(voice))} median of 5 (target 200 ms); runs ${voice.map(Math.round).join(', ')}`);
  console.log(flingFigure(`voice tab, ${level} commands on one level`, flungVoice));
  console.log(`BENCH command list, ${level} commands on one level, entry → rows shown: ${ms(median(list))} median of 5 (target 200 ms); runs ${list.map(Math.round).join(', ')}`);
  console.log(flingFigure(`command list, ${level} commands on one level`, flungList));
  expect(flungVoice.rows).toBe(level);
  expect(flungList.rows).toBe(level);
}, 600_000);
