import type { BrowserContext } from 'playwright-core';
import { expect, test } from 'vitest';
import { appUrl, launchBrowser } from './support';

const RUNS = 10;
const TARGET_MS = 800;
const TARGET_KB = 700;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface Moved {
  wire: number;
  body: number;
  requests: number;
}

/**
 * What a context's requests moved over the wire (request and response headers, encoded bodies): the
 * page's own (its workers' included), and the service worker's precache apart.
 */
function wireMeter(context: BrowserContext): { settle(): Promise<{ page: Moved; precache: Moved }> } {
  const sizes: Array<Promise<{ precache: boolean; wire: number; body: number }>> = [];
  context.on('requestfinished', (request) => {
    const precache = request.serviceWorker() !== null;
    sizes.push(
      Promise.all([request.sizes(), request.response()]).then(
        async ([s, response]) => ({
          precache,
          wire: s.requestHeadersSize + s.requestBodySize + s.responseHeadersSize + s.responseBodySize,
          body: response ? (await response.body().catch(() => Buffer.alloc(0))).length : 0,
        }),
        () => ({ precache, wire: 0, body: 0 }),
      ),
    );
  });
  const sum = (all: Array<{ wire: number; body: number }>): Moved => ({
    wire: all.reduce((a, s) => a + s.wire, 0),
    body: all.reduce((a, s) => a + s.body, 0),
    requests: all.length,
  });
  return {
    async settle() {
      const all = await Promise.all(sizes);
      return { page: sum(all.filter((s) => !s.precache)), precache: sum(all.filter((s) => s.precache)) };
    },
  };
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(1);

test('cold start to the voice tab, and what a first load moves over the wire', async () => {
  const browser = await launchBrowser();
  const times: number[] = [];
  let first: Moved = { wire: 0, body: 0, requests: 0 };
  let installed = { page: first, precache: first };
  for (let run = 0; run < RUNS; run++) {
    // A new context each run: empty cache, no service worker and an empty database, as on a first start.
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const meter = run === 0 ? wireMeter(context) : undefined;
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(appUrl() + '/#/tab/voice');
    await page.waitForFunction(() => {
      const shown = document.querySelector('ion-router-outlet .ion-page:not(.ion-page-hidden) ion-content');
      return !!shown && location.hash.includes('/tab/voice');
    });
    times.push(Date.now() - started);
    if (meter) {
      first = (await meter.settle()).page;
      // Then the service worker installs: it precaches the rest of the app for the next start.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      installed = await meter.settle();
    }
    await context.close();
  }
  await browser.close();
  const ms = median(times);
  console.log(`BENCH cold start to the voice tab: ${ms} ms median of ${RUNS} (target ${TARGET_MS} ms); runs ${times.join(', ')}`);
  console.log(`BENCH first load over the wire: ${kb(first.wire)} KB in ${first.requests} requests (${kb(first.body)} KB unpacked; target ${TARGET_KB} KB)`);
  const total = installed.page.wire + installed.precache.wire;
  console.log(
    `BENCH first load with the service worker's install: ${kb(total)} KB in all, of which the precache ${kb(installed.precache.wire)} KB in ${installed.precache.requests} requests (the rest comes from the browser's cache)`,
  );
  expect(times).toHaveLength(RUNS);
  expect(first.requests).toBeGreaterThan(0);
});
