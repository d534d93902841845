/*
 * Drives the page and the controller's memory against each other: a click must change the memory
 * word, and a write sent over HTTP must change the open page. The starting state is read first, so
 * either one will do.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { demoUrl, launchBrowser } from './support';

// The demo controller's own web interface page, in a real browser, against its memory.

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined here if its launch failed.
  await browser?.close();
});

async function word(n: number): Promise<number> {
  return ((await (await fetch(`${demoUrl()}/__control/memory?word=${n}`)).json()) as { value: number }).value;
}

test.skipIf(!demoUrl())('the page shows the points live and switches them', async () => {
  const page = await (await browser.newContext()).newPage();
  const before = await word(100);
  await page.goto(`${demoUrl()}/sd/rk/i2/index.html/`);
  const light = page.locator('[data-id="L02"]');
  // Bit 1 of word 100 is the point written below as MX100.1: a word of 2 (binary 10) means on, 1
  // means off.
  const wasOn = ((before >> 1) & 1) === 1;
  await expect.poll(() => light.locator('.s').textContent()).toBe(wasOn ? 'Accesa' : 'Spenta');

  await light.locator('button').click();
  await expect.poll(() => word(100).then((w) => (w >> 1) & 1)).toBe(wasOn ? 0 : 1);
  await expect.poll(() => light.locator('.s').textContent()).toBe(wasOn ? 'Spenta' : 'Accesa');

  // A change made elsewhere (here: a write as the app sends it) shows without reloading.
  const auth = 'Basic ' + Buffer.from('admin:zarvik').toString('base64');
  // Writes the starting value back, undoing the click; %25d is the URL-encoded form of %d.
  await fetch(`${demoUrl()}/WRITEPI?ADR1=MX100.1&VALUE1=${wasOn ? 1 : 0}&FORMAT1=%25d`, { headers: { Authorization: auth } });
  await expect.poll(() => light.locator('.s').textContent()).toBe(wasOn ? 'Accesa' : 'Spenta');
  await page.context().close();
});
