import { gzipSync } from 'node:zlib';
import { expect, test } from 'vitest';
import { appUrl, launchBrowser } from './support';

const RUNS = 10;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

test('cold start to the voice tab, and the size of the first load', async () => {
  const browser = await launchBrowser();
  const times: number[] = [];
  let transfer = 0;
  let raw = 0;
  for (let run = 0; run < RUNS; run++) {
    // A new context each run: empty cache and an empty database, as on a first start.
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const bodies: Promise<void>[] = [];
    let runTransfer = 0;
    let runRaw = 0;
    if (run === 0) {
      page.on('response', (response) => {
        const type = response.headers()['content-type'] ?? '';
        if (!/javascript|css|wasm|html/.test(type)) return;
        bodies.push(
          response.body().then(
            (body) => {
              runRaw += body.length;
              runTransfer += gzipSync(body, { level: 9 }).length;
            },
            () => undefined,
          ),
        );
      });
    }
    const started = Date.now();
    await page.goto(appUrl() + '/#/tab/voice');
    await page.waitForFunction(() => {
      const shown = document.querySelector('ion-router-outlet .ion-page:not(.ion-page-hidden) ion-content');
      return !!shown && location.hash.includes('/tab/voice');
    });
    times.push(Date.now() - started);
    await Promise.all(bodies);
    if (run === 0) {
      transfer = runTransfer;
      raw = runRaw;
    }
    await context.close();
  }
  await browser.close();
  const ms = median(times);
  console.log(`BENCH cold start to the voice tab: ${ms} ms median of ${RUNS} (target 800 ms); runs ${times.join(', ')}`);
  console.log(`BENCH first load: ${(transfer / 1024).toFixed(1)} KB gzip (${(raw / 1024).toFixed(1)} KB raw; target 800 KB)`);
  expect(times).toHaveLength(RUNS);
});
