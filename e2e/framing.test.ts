import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { appUrl, demoUrl, launchBrowser } from './support';

// The app in a frame of another page: refused, whatever that page is (here the demo controller's
// own page, another origin of the same machine).

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test.skipIf(!demoUrl())('a page of another origin cannot show the app in a frame', async () => {
  const page = await (await browser.newContext()).newPage();
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/frame-ancestors|X-Frame-Options/.test(m.text())) refused.push(m.text());
  });
  await page.goto(`${demoUrl()}/sd/rk/i2/index.html`);
  const answered = page.waitForResponse((r) => r.url().startsWith(appUrl()) && r.request().resourceType() === 'document');
  await page.evaluate((url) => {
    const frame = document.createElement('iframe');
    frame.src = url + '/#/tab/house-list';
    document.body.appendChild(frame);
  }, appUrl());
  const res = await answered;
  expect(res.headers()['x-frame-options']).toBe('DENY');
  expect(res.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect.poll(() => refused.length).toBeGreaterThan(0);
  // The frame holds no page of the app.
  const child = page.frames().find((f) => f !== page.mainFrame());
  expect(child).toBeDefined();
  expect(await child?.locator('ion-tab-bar').count()).toBe(0);
  expect(child?.url().startsWith(appUrl())).toBe(false);
  await page.context().close();
});

test.skipIf(!demoUrl())('a page of another origin that opens the app loses its handle to it', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${demoUrl()}/sd/rk/i2/index.html`);
  const documents: Array<Record<string, string>> = [];
  context.on('response', (r) => {
    if (r.url().startsWith(appUrl()) && r.request().resourceType() === 'document') documents.push(r.headers());
  });
  const opened = context.waitForEvent('page');
  await page.evaluate((url) => {
    Object.assign(globalThis, { opened: window.open(url + '/#/tab/voice') });
  }, appUrl());
  const app = await opened;
  await app.locator('ion-tab-bar').first().waitFor({ state: 'visible' });
  // The opener's handle no longer reaches the app's window (it reads as closed), and the app has no opener.
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { opened: Window | null }).opened?.closed)).toBe(true);
  expect(await app.evaluate(() => window.opener === null)).toBe(true);
  expect(documents.map((h) => h['cross-origin-opener-policy'])).toEqual(['same-origin']);
  await context.close();
});
