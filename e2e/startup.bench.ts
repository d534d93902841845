import { connect, createServer, type Socket } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { storeDemoHouse } from './fixtures';
import { appUrl, launchBrowser } from './support';

const RUNS = 10;
const TARGET_MS = 800;
const TARGET_KB = 600;
const THROTTLED_TARGET_MS = 1000;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(1);

interface WireMeter {
  /** The app's address through the meter. */
  url: string;
  /** Bytes that crossed the wire since the last reset, both ways, and the connections opened. */
  moved(): { bytes: number; connections: number };
  /** The time of the last byte, from performance-free wall time (ms). */
  lastByte(): number;
  reset(): void;
  close(): Promise<void>;
}

/**
 * A TCP byte counter in front of the app server: every byte between the browser and the server
 * crosses it, whichever part of the browser asked (the page, its workers, the service worker and its
 * precache), headers and TLS-free HTTP framing included.
 */
async function wireMeter(target: string): Promise<WireMeter> {
  const { hostname, port } = new URL(target);
  let bytes = 0;
  let connections = 0;
  let last = Date.now();
  const open = new Set<Socket>();
  const server = createServer((client) => {
    connections++;
    const upstream = connect(Number(port), hostname);
    open.add(client).add(upstream);
    const count = (n: number) => {
      bytes += n;
      last = Date.now();
    };
    client.on('data', (d) => count(d.length));
    upstream.on('data', (d) => count(d.length));
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const meterPort = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${meterPort}`,
    moved: () => ({ bytes, connections }),
    lastByte: () => last,
    reset() {
      bytes = 0;
      connections = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Resolves once no byte has crossed the meter for `quietMs`. */
async function wireQuiet(meter: WireMeter, quietMs = 1000): Promise<void> {
  while (Date.now() - meter.lastByte() < quietMs) await new Promise((r) => setTimeout(r, 100));
}

/** Waits until the voice tab shows (its screen drawn; with `rows`, its first row drawn and painted). */
async function voiceShown(page: Page, rows: boolean): Promise<void> {
  await page.waitForFunction(
    (withRows) => {
      if (!location.hash.includes('/tab/voice')) return false;
      const shown = document.querySelector('ion-router-outlet .ion-page:not(.ion-page-hidden) ion-content');
      if (!shown) return false;
      if (!withRows) return true;
      const row = shown.querySelector('[data-testid="voice-row"]');
      return !!row && row.getBoundingClientRect().height > 0;
    },
    rows,
    { polling: 'raf', timeout: 60_000 },
  );
}

test('cold start to the voice tab, and everything a first visit moves over the wire', async () => {
  const meter = await wireMeter(appUrl());
  const times: number[] = [];
  let firstScreen = { bytes: 0, connections: 0 };
  let whole = { bytes: 0, connections: 0 };
  let precached = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new context each run: empty cache, no service worker and an empty database, as on a first visit.
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      const page = await context.newPage();
      meter.reset();
      const started = Date.now();
      await page.goto(meter.url + '/#/tab/voice');
      await voiceShown(page, false);
      times.push(Date.now() - started);
      if (run === 0) {
        firstScreen = meter.moved();
        // Then the service worker installs and precaches what an offline start needs.
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await wireQuiet(meter);
        whole = meter.moved();
        precached = await page.evaluate(async () => {
          let n = 0;
          for (const name of await caches.keys()) n += (await (await caches.open(name)).keys()).length;
          return n;
        });
      }
      await context.close();
    }
  } finally {
    await meter.close();
  }
  console.log(`BENCH cold start to the voice tab: ${median(times)} ms median of ${RUNS} (target ${TARGET_MS} ms); runs ${times.join(', ')}`);
  console.log(
    `BENCH first visit over the wire (a TCP byte counter in front of the server, both ways): ${kb(whole.bytes)} KB in all with the service worker's precache ` +
      `(target ${TARGET_KB} KB), of which ${kb(firstScreen.bytes)} KB up to the first screen and ${kb(whole.bytes - firstScreen.bytes)} KB after it; ` +
      `${whole.connections} connections, ${precached} files precached`,
  );
  expect(times).toHaveLength(RUNS);
  expect(whole.bytes).toBeGreaterThan(0);
  // Bytes do not vary from run to run as times do: this target holds the build to it.
  expect(whole.bytes / 1024, 'KB moved by a first visit').toBeLessThanOrEqual(TARGET_KB);
});

test.each([4, 6])('a start with a stored house, CPU slowed %i×: to the voice tab with its rows', async (rate) => {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await page.goto(appUrl() + '/#/tab/voice');
  await page.locator('ion-tab-bar').first().waitFor({ state: 'visible' });
  await storeDemoHouse(
    page,
    Array.from({ length: 20 }, (_, i) => ({ name: `Luce ${i + 1}`, address: `MX${100 + Math.floor(i / 8)}.${i % 8}` })),
  );
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await context.newCDPSession(page);
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto('about:blank');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const started = Date.now();
    await page.goto(appUrl() + '/#/tab/voice');
    await voiceShown(page, true);
    times.push(Date.now() - started);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  console.log(
    `BENCH start to the voice tab with its rows (a stored house of 20 commands, files from the service worker), CPU slowed ${rate}×: ` +
      `${median(times)} ms median of 5${rate === 4 ? ` (target ${THROTTLED_TARGET_MS} ms)` : ''}; runs ${times.join(', ')}`,
  );
  expect(times).toHaveLength(5);
}, 300_000);
