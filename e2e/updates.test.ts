import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { serveStatic, type ServedApp } from '../scripts/serve.mjs';
import { unreadableTexts } from './contrast';
import { control, demoBit, resetDemo, shownScreen, storeDemoHouse } from './fixtures';
import { copyOfBuild, publishNewVersion, runningVersion } from './new-version';
import { launchBrowser, settled, tapTab } from './support';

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
async function openTab(viewport = { width: 390, height: 844 }): Promise<OpenTab> {
  const build = copyOfBuild();
  let server: ServedApp = await serveStatic({ root: build.root });
  const port = server.port;
  const context: BrowserContext = await browser.newContext({ viewport });
  cleanups.push(
    () => build.remove(),
    () => server.close(),
    () => context.close(),
  );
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
  await page
    .getByTestId('overlay-text')
    .getByText("Impossibile caricare questa parte dell'app: controlla la connessione e riprova")
    .waitFor();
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

describe('the wall panel, left open at 1280×800, gets a new version by itself and comes back as it was', () => {
  const LIGHTS = ['Sala', 'Cucina'];
  const tile = (page: Page, name: string) => page.locator(`[data-testid="panel-tile"][data-name="${name}"]`);
  const tileStates = (page: Page) => Promise.all(LIGHTS.map((name) => tile(page, name).getByTestId('panel-tile-state').textContent()));
  /** Each light's state as the demo controller holds it. */
  const demoStates = () => Promise.all(LIGHTS.map(async (_, i) => ((await demoBit(`MX100.${i}`)) === 1 ? 'Accesa' : 'Spenta')));

  /** An installed tab on the demo house, its two lights favourites, "Modalità pannello" turned on: the panel shows, its refresh loop running. */
  async function openPanel(): Promise<OpenTab> {
    await resetDemo();
    await control('POST', '/__control/fault/clear');
    const tab = await openTab({ width: 1280, height: 800 });
    const { page } = tab;
    await storeDemoHouse(
      page,
      LIGHTS.map((name, i) => ({ name, address: `MX100.${i}`, icon: 'icon-lamp' })),
    );
    await page.evaluate(() => globalThis.__zarvik.ctx.store.run('UPDATE commands SET preferite = 1'));
    await tapTab(page, 'settings');
    await page.getByTestId('panel-mode').click();
    await page.waitForFunction(() => location.hash === '#/tab/panel');
    await expect.poll(() => tileStates(page), { timeout: 5000 }).toEqual(await demoStates());
    return tab;
  }

  /** The panel as it was left: alone on screen, on the same house, its tiles live, the switch on, other screens kept away, nothing asked. */
  async function expectPanelBack(tab: OpenTab): Promise<void> {
    const { page } = tab;
    await settled(page);
    expect(await page.evaluate(() => location.hash)).toBe('#/tab/panel');
    expect(await page.locator('ion-tab-bar').first().isVisible()).toBe(false);
    // The house and its states come once the reloaded page has read them.
    await expect.poll(() => page.getByTestId('panel-house').textContent(), { timeout: 5000 }).toBe('Casa demo');
    await expect.poll(() => tileStates(page), { timeout: 5000 }).toEqual(await demoStates());
    // The refresh loop runs: a light switched at the controller shows on its tile once the page is shown again.
    await control('POST', '/__control/memory', { address: 'MX100.0', value: (await demoBit('MX100.0')) === 1 ? 0 : 1 });
    await shownAgain(page);
    await expect.poll(() => tileStates(page), { timeout: 5000 }).toEqual(await demoStates());
    expect(await page.evaluate(() => globalThis.__zarvik.ctx.settings.panel)).toBe(true);
    await page.evaluate(() => (location.hash = '#/tab/settings'));
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/tab/panel');
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await runningVersion(page)).toBe('second');
    expect(tab.loads()).toBe(2);
  }

  test('with nothing under way it moves to the new version when shown again, no tap on "Aggiorna"', async () => {
    const tab = await openPanel();
    await tab.publish();
    await shownAgain(tab.page);
    await expect.poll(() => runningVersion(tab.page), { timeout: 20000 }).toBe('second');
    await expectPanelBack(tab);
  });

  test('a tile tapped while the controller answers slowly is carried out to its end before the new version is taken', async () => {
    const tab = await openPanel();
    const { page } = tab;
    expect(await demoBit('MX100.1')).toBe(0);
    await control('POST', '/__control/fault', { kind: 'delay', ms: 3000, path: 'WRITEPI', query: 'MX100.1', times: 1 });
    await tab.publish();
    await tile(page, 'Cucina').click();
    await shownAgain(page);
    // The new version waits while the write is under way.
    await page.getByTestId('update-bar').waitFor({ timeout: 20000 });
    expect(await runningVersion(page)).toBe('first');
    expect(await demoBit('MX100.1')).toBe(0);
    await expect.poll(() => runningVersion(page), { timeout: 20000 }).toBe('second');
    // One write, answered, and its run stored before the page reloaded.
    const { requests } = (await control('GET', '/__control/requests')) as {
      requests: Array<{ path: string; query: string; status: number }>;
    };
    const writes = requests.filter((r) => r.path.toUpperCase() === '/WRITEPI' && r.query.includes('MX100.1'));
    expect(writes.map((r) => r.status)).toEqual([200]);
    expect(await demoBit('MX100.1')).toBe(1);
    await page.getByTestId('panel-tile').first().waitFor();
    expect(
      await page.evaluate(async () => (await globalThis.__zarvik.ctx.store.run('SELECT command FROM commandshistory')).rows.length),
    ).toBe(1);
    await expectPanelBack(tab);
  });
});
