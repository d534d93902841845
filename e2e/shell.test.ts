import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { appUrl, launchBrowser, openApp, tapTab } from './support';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  page = await context.newPage();
});

describe('app shell', () => {
  test('opens on the voice tab and each tab shows its screen', async () => {
    await openApp(page);
    await expect.poll(() => page.url()).toContain('#/tab/voice');
    for (const [tab, address] of [
      ['dash', '#/tab/dash'],
      ['houses', '#/tab/houses'],
      ['settings', '#/tab/settings'],
      ['voice', '#/tab/voice'],
    ] as const) {
      await tapTab(page, tab);
      await expect.poll(() => page.url()).toContain(address);
    }
    await tapTab(page, 'settings');
    await expect(page.getByText('Modifica dati case').isVisible()).resolves.toBe(true);
  });

  test('an unknown address lands on the Home tab', async () => {
    await openApp(page);
    await page.goto(appUrl() + '/#/no/such/place');
    await expect.poll(() => page.url()).toContain('#/tab/dash');
  });
});

describe('tab histories', () => {
  test('a settings screen stays in the settings tab across a tab switch, and the back arrow returns', async () => {
    await openApp(page);
    await tapTab(page, 'settings');
    await page.getByText('Modifica dati case').click();
    await expect.poll(() => page.url()).toContain('#/tab/house-list');
    await expect.poll(() => page.locator('ion-tab-button[data-tab="settings"]').getAttribute('aria-selected')).toBe('true');
    await tapTab(page, 'voice');
    await expect.poll(() => page.url()).toContain('#/tab/voice');
    await tapTab(page, 'settings');
    await expect.poll(() => page.url()).toContain('#/tab/house-list');
    await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
    await expect.poll(() => page.url()).toContain('#/tab/settings');
  });
});
