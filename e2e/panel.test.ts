import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { unreadableTexts } from './contrast';
import { alertSaying, control, demoBit, freshPagePerTest, resetDemo, storeDemoHouse } from './fixtures';
import { appUrl, openApp, settled, tapTab } from './support';

/**
 * A stand-in for the Screen Wake Lock, installed before the app's scripts: it counts the requests
 * and, as a browser does, drops the lock when the page is hidden (`__hidePage(true)`).
 */
function installWakeLockStandIn(): void {
  const state = { requests: 0, hidden: false, held: [] as Array<{ released: boolean }> };
  Object.assign(globalThis, { __wake: state });
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: () => {
        state.requests++;
        const sentinel = { released: false, release: () => ((sentinel.released = true), Promise.resolve()) };
        state.held.push(sentinel);
        return Promise.resolve(sentinel);
      },
    },
  });
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (state.hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => state.hidden });
  Object.assign(globalThis, {
    __hidePage: (hidden: boolean) => {
      state.hidden = hidden;
      if (hidden) for (const s of state.held) s.released = true;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  });
}

declare global {
  var __wake: { requests: number } | undefined;
  var __hidePage: ((hidden: boolean) => void) | undefined;
}

const LIGHTS = ['Sala', 'Cucina', 'Camera', 'Bagno', 'Studio', 'Ingresso'];

/** The demo house with six favourite lights (MX100.0 to MX100.5), a group "Giardino" (a favourite) and a light that is no favourite. */
async function storeFavourites(page: Page): Promise<void> {
  await storeDemoHouse(
    page,
    [
      ...LIGHTS.map((name, i) => ({ name, address: `MX100.${i}`, icon: 'icon-lamp' })),
      { name: 'Irrigazione', address: 'MX100.8', group: 'Giardino' },
      { name: 'Cantina', address: 'MX100.9' },
    ],
    [{ name: 'Giardino', icon: 'folder-outline' }],
  );
  await page.evaluate(
    async (names) => {
      const ctx = globalThis.__zarvik.ctx;
      await ctx.store.run(`UPDATE commands SET preferite = 1 WHERE commandname IN (${names.map(() => '?').join(', ')})`, names);
    },
    [...LIGHTS, 'Giardino'],
  );
}

/** Turns "Modalità pannello" on from the settings tab; the panel shows at once. */
async function turnPanelOn(page: Page): Promise<void> {
  await tapTab(page, 'settings');
  await page.getByTestId('panel-mode').click();
  await page.waitForFunction(() => location.hash === '#/tab/panel');
  await page.getByTestId('panel-tile').first().waitFor();
}

const tile = (page: Page, name: string) => page.locator(`[data-testid="panel-tile"][data-name="${name}"]`);

describe.each([
  { width: 1280, height: 800, columns: 5 },
  { width: 800, height: 1280, columns: 4 },
  { width: 390, height: 844, columns: 2 },
])('wall panel at $width×$height', ({ width, height, columns }) => {
  let page: Page;
  freshPagePerTest((p) => (page = p), resetDemo, { width, height });

  test('favourites as tiles with live states; a tap runs its command; a group opens in place; the screen is kept on', async () => {
    await page.addInitScript(installWakeLockStandIn);
    await openApp(page);
    await storeFavourites(page);
    await turnPanelOn(page);
    await expect
      .poll(() => page.getByTestId('panel-tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-name'))))
      .toEqual(['Giardino', ...LIGHTS]);
    await expect(page.locator('ion-tab-bar').first().isVisible()).resolves.toBe(false);
    // Each light's state as the demo controller holds it, read by the refresh loop.
    const expected = await Promise.all(LIGHTS.map(async (_, i) => ((await demoBit(`MX100.${i}`)) === 1 ? 'Accesa' : 'Spenta')));
    expect(expected[1]).toBe('Spenta');
    await expect
      .poll(() => Promise.all(LIGHTS.map((name) => tile(page, name).getByTestId('panel-tile-state').textContent())))
      .toEqual(expected);

    // Each tile at least 120 × 120, the columns by width.
    const boxes = await page.getByTestId('panel-tile').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    for (const b of boxes) expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(120);
    expect(new Set(boxes.filter((b) => b.top === boxes[0].top).map((b) => b.left)).size).toBe(columns);
    expect(
      await page
        .getByTestId('panel')
        .getByTestId('mic')
        .evaluate((e) => e.getBoundingClientRect().width),
    ).toBeGreaterThanOrEqual(88);
    // Every control named and a fingertip wide and high.
    const panel = page.getByTestId('panel');
    expect((await panel.ariaSnapshot()).split('\n').filter((line) => /^\s*- button(:|$)/.test(line))).toEqual([]);
    for (const button of await panel.getByRole('button').all()) {
      const box = await button.boundingBox();
      if (box) expect(Math.min(box.width, box.height), (await button.textContent()) ?? '').toBeGreaterThanOrEqual(44);
    }

    // The wake lock: asked on entry, again once the page is shown after being hidden.
    await expect.poll(() => page.evaluate(() => globalThis.__wake?.requests)).toBe(1);
    await page.evaluate(() => globalThis.__hidePage?.(true));
    await page.evaluate(() => globalThis.__hidePage?.(false));
    await expect.poll(() => page.evaluate(() => globalThis.__wake?.requests)).toBe(2);

    await tile(page, 'Cucina').click();
    await expect.poll(() => demoBit('MX100.1')).toBe(1);
    await expect.poll(() => tile(page, 'Cucina').getByTestId('panel-tile-state').textContent()).toBe('Accesa');

    await tile(page, 'Giardino').click();
    await expect
      .poll(() => page.getByTestId('panel-tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-name'))))
      .toEqual(['Irrigazione']);
    expect(await page.evaluate(() => location.hash)).toBe('#/tab/panel');
    await page.getByTestId('back-link').click();
    await expect.poll(() => page.getByTestId('panel-tile').count()).toBe(7);

    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      expect(await unreadableTexts(page, { within: '[data-testid="panel"]' }), scheme).toEqual([]);
      await page.screenshot({ path: `/tmp/panel-${width}x${height}-${scheme}.png` });
    }
  });

  test('no other screen is reached while the panel is on, also after a restart; leaving asks for the password', async () => {
    await openApp(page);
    await storeFavourites(page);
    await turnPanelOn(page);
    // An address typed by hand leads back to the panel.
    await page.evaluate(() => (location.hash = '#/tab/settings'));
    await page.waitForTimeout(300);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/tab/panel');
    // Kept across restarts.
    await page.goto(appUrl() + '/#/tab/house-list');
    await page.getByTestId('panel-tile').first().waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/tab/panel');

    await page.getByTestId('panel-leave').click();
    const prompt = alertSaying(page, 'per uscire dal pannello');
    await prompt.locator('input').fill('sbagliata');
    await prompt.getByRole('button', { name: 'Conferma' }).click();
    await alertSaying(page, 'Password non corretta').getByRole('button', { name: 'Ok' }).click();
    expect(await page.evaluate(() => location.hash)).toBe('#/tab/panel');

    await page.getByTestId('panel-leave').click();
    await prompt.locator('input').fill('zarvik');
    await prompt.getByRole('button', { name: 'Conferma' }).click();
    await page.waitForFunction(() => location.hash === '#/tab/voice');
    await page.locator('ion-tab-bar').first().waitFor({ state: 'visible' });
    await settled(page);
    await tapTab(page, 'settings');
    expect(await page.getByTestId('panel-mode').evaluate((el) => (el as HTMLInputElement).checked)).toBe(false);
    await page.getByTestId('panel-night-hours').scrollIntoViewIfNeeded();
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({ path: `/tmp/panel-settings-${width}x${height}-${scheme}.png` });
    }
  });

  test('at night the panel dims to a clock face; a touch wakes it for a minute and runs nothing', async () => {
    await page.clock.install({ time: new Date(2026, 0, 5, 22, 58, 30) });
    await openApp(page);
    await storeFavourites(page);
    await turnPanelOn(page);
    await expect(page.getByTestId('panel-night').count()).resolves.toBe(0);
    await page.clock.fastForward('02:00');
    await page.getByTestId('panel-night').waitFor();
    await expect(page.getByTestId('panel-night').textContent()).resolves.toContain('23:00');
    await page.screenshot({ path: `/tmp/panel-${width}x${height}-night.png` });

    const bits = () => Promise.all(LIGHTS.map((_, i) => demoBit(`MX100.${i}`)));
    const before = await bits();
    await page.mouse.click(width / 2, height / 2);
    await page.getByTestId('panel-night').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(await bits()).toEqual(before);
    await page.clock.fastForward('01:01');
    await page.getByTestId('panel-night').waitFor();

    // The controller stops answering: the dark face shows the banner too.
    await control('POST', '/__control/fault', { kind: 'status', status: 500, body: '', path: 'STATUS1.SSI', times: 1000 });
    const banner = page.getByTestId('panel-night-unreachable');
    for (let i = 0; i < 30 && (await banner.count()) === 0; i++) await page.clock.fastForward('00:05');
    await expect(banner.textContent()).resolves.toContain('Centralina non raggiungibile');
    await page.screenshot({ path: `/tmp/panel-${width}x${height}-night-unreachable.png` });
  });
});
