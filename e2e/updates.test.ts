import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { serveStatic, type ServedApp } from '../scripts/serve.mjs';
import { unreadableTexts } from './contrast';
import { shownScreen, storeDemoHouse } from './fixtures';
import { copyOfBuild, publishNewVersion, runningVersion } from './new-version';
import { launchBrowser, tapTab } from './support';

// An open tab (a wall tablet) gets a new version of the app without being closed: the new service
// worker is taken at the next quiet moment, or at once on "Aggiorna"; a screen whose script is gone
// from the server reloads the page once into the new version, and never again in a loop.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface OpenTab {
  page: Page;
  /** Page loads since the app was installed (1 for the tab as installed). */
  loads: () => number;
  /** Puts a new version on the server (restarted on the same port), optionally without some of its files. */
  publish: (without?: RegExp) => Promise<void>;
}

let cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const clean of cleanups.reverse()) await clean();
  cleanups = [];
});

/** The app served from a copy of the build, open in a tab that its service worker controls. */
async function openTab(): Promise<OpenTab> {
  const build = copyOfBuild();
  let server: ServedApp = await serveStatic({ root: build.root });
  const port = server.port;
  const context: BrowserContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  cleanups.push(() => build.remove(), () => server.close(), () => context.close());
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/#/tab/voice`);
  await page.locator('ion-tab-bar').first().waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Installed: from now on the worker serves the page.
  await page.reload();
  await page.locator('ion-tab-bar').first().waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  let loads = 1;
  page.on('load', () => loads++);
  return {
    page,
    loads: () => loads,
    publish: async (without) => {
      await server.close();
      publishNewVersion(build.root);
      const assets = join(build.root, 'assets');
      if (without) for (const name of readdirSync(assets).filter((n) => without.test(n))) rmSync(join(assets, name));
      server = await serveStatic({ root: build.root, port });
    },
  };
}

/** The page is shown again (the tablet wakes up): the app asks the server for a new version. */
const shownAgain = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

test('with nothing under way, an open tab moves to the new version by itself when it is shown again', async () => {
  const tab = await openTab();
  expect(await runningVersion(tab.page)).toBe('first');
  await tab.publish();
  await shownAgain(tab.page);
  await expect.poll(() => runningVersion(tab.page), { timeout: 20000 }).toBe('second');
  await expect.poll(tab.loads).toBe(2);
  expect(tab.page.context().pages()).toEqual([tab.page]);
  await tab.page.locator('ion-tab-bar').first().waitFor();
});

test('an editor holding a typed name keeps the old version and offers "Aggiorna", which moves to the new one at once', async () => {
  const tab = await openTab();
  const { page } = tab;
  await tapTab(page, 'settings');
  await page.getByText('Modifica dati case', { exact: true }).click();
  await shownScreen(page).getByText('Aggiungi la tua prima casa').click();
  await expect.poll(() => page.url()).toContain('#/tab/house-settings');
  await shownScreen(page).locator('[data-testid="house-name"] input').fill('Casa al mare');
  await tab.publish();
  await shownAgain(page);
  const bar = page.getByTestId('update-bar');
  await bar.waitFor({ timeout: 20000 });
  expect(await bar.textContent()).toContain('È disponibile una nuova versione di Zarvik');
  for (const scheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    expect(await unreadableTexts(page, { within: '[data-testid="update-bar"]' }), scheme).toEqual([]);
    if (process.env.ZARVIK_SHOTS) await page.screenshot({ path: `${process.env.ZARVIK_SHOTS}/update-bar-${scheme}.png` });
  }
  // A message that comes meanwhile stands above the bar; neither covers the other.
  await page.evaluate(() => globalThis.__zarvik.ctx.feedback.errorMessage('Prova di un messaggio'));
  const message = await page.locator('[data-look="error"] [data-testid="overlay-box"]').boundingBox();
  const offer = await bar.boundingBox();
  expect(message && offer && message.y + message.height <= offer.y).toBe(true);
  if (process.env.ZARVIK_SHOTS) await page.screenshot({ path: `${process.env.ZARVIK_SHOTS}/update-bar-message.png` });
  await page.getByTestId('overlay-close').click();
  // The bar blocks nothing: the form still takes what is typed, and the version stays while it holds it.
  await shownScreen(page).locator('[data-testid="house-user"] input').fill('admin');
  await page.waitForTimeout(2500);
  expect(await runningVersion(page)).toBe('first');
  expect(await shownScreen(page).locator('[data-testid="house-name"] input').inputValue()).toBe('Casa al mare');
  await page.getByTestId('update-now').click();
  await expect.poll(() => runningVersion(page), { timeout: 20000 }).toBe('second');
  await expect.poll(tab.loads).toBe(2);
});

test('a screen whose script is gone from the server reloads the tab once into the new version, and after that says so instead of reloading again', async () => {
  const tab = await openTab();
  const { page } = tab;
  // The new version on the server lacks the settings tab's script, which this tab never loaded.
  await tab.publish(/^tab-settings-.*\.js/);
  await page.locator('ion-tab-button[data-tab="settings"]').click();
  await expect.poll(() => runningVersion(page), { timeout: 20000 }).toBe('second');
  await expect.poll(tab.loads).toBe(2);
  await page.locator('ion-tab-bar').first().waitFor();
  // Still missing in the new version: no second reload, the app says why and stays usable.
  await page.locator('ion-tab-button[data-tab="settings"]').click();
  await page.getByTestId('overlay-text').getByText("Impossibile caricare questa parte dell'app: controlla la connessione e riprova").waitFor();
  await page.waitForTimeout(1500);
  expect(tab.loads()).toBe(2);
  await page.locator('ion-tab-button[data-tab="houses"]').click();
  await expect.poll(() => page.url()).toContain('#/tab/houses');
});

/** The drawing of each shown voice row's icon (its `icon` property). */
const rowIcons = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-testid="voice-row"]')].map(
      (row) => row.querySelector<HTMLElement & { icon?: string }>('ion-icon.voice-row__icon')?.icon ?? '',
    ),
  );

test('command icons, a piece loaded when the first one is drawn, are drawn again on a start without network', async () => {
  const { page } = await openTab();
  await storeDemoHouse(page, [{ name: 'Luce sala', address: 'MX100.0', icon: 'icon-lamp' }]);
  await page.reload();
  await page.locator('[data-testid="voice-row"]').first().waitFor();
  await expect.poll(async () => (await rowIcons(page)).map((icon) => icon.slice(0, 24))).toEqual(['data:image/svg+xml;utf8,']);
  const drawn = await rowIcons(page);
  // Only what the service worker keeps: not the browser's own cache of the files fetched.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.context().setOffline(true);
  try {
    const started = await page.reload();
    expect(started?.fromServiceWorker()).toBe(true);
    await page.locator('[data-testid="voice-row"]').first().waitFor();
    await expect.poll(() => rowIcons(page)).toEqual(drawn);
  } finally {
    await page.context().setOffline(false);
  }
});

