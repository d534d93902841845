import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { enterVoiceScreen, freshPagePerTest, resetDemo, shownScreen, storeDemoHouse } from './fixtures';
import { demoUrl, openApp, tapTab } from './support';

let page: Page;
freshPagePerTest((p) => (page = p), resetDemo);

/** Every credential call of the test build waits this long before it reaches the browser's storage. */
const CREDENTIALS_DELAY_MS = 400;

/** Houses 1 to 3 (the one given selected, or none), house 1 with a password. */
async function storeHouses(selected: number | null): Promise<void> {
  await page.evaluate(async (selectedKey) => {
    const { ctx } = globalThis.__zarvik;
    await ctx.store.idle();
    for (const key of [1, 2, 3]) {
      await ctx.store.run("INSERT INTO houses (z_pk, name, URL, port, user, selected) VALUES (?, ?, '127.0.0.1', '9', 'admin', ?)", [key, `casa ${key}`, key === selectedKey ? 1 : 0]);
    }
    await ctx.ports.credentials.set('1', 'uno');
  }, selected);
}

/** The published selected house once every statement and credential call the app started has answered. */
function publishedHouse(): Promise<unknown> {
  return page.evaluate(async () => {
    const { ctx } = globalThis.__zarvik;
    await ctx.store.idle();
    // The test build's slowed storage can also say when its calls have all answered.
    const credentials: typeof ctx.ports.credentials & { settled?(): Promise<void> } = ctx.ports.credentials;
    await credentials.settled?.();
    await ctx.store.idle();
    return ctx.SelectedHouse.selectedHouse?.z_pk ?? null;
  });
}

describe('a slow credential storage', () => {
  test.each([
    ['houses 1-3, none selected', null, 'casa 1', 1],
    ['house 2 selected after house 1 with a password', 2, 'casa 2', 2],
  ])('%s: every reload opens the voice tab on the right house and publishes it', async (_case, selected, title, published) => {
    await page.addInitScript((delay) => {
      globalThis.__zarvikTest = { credentialsDelay: delay };
    }, CREDENTIALS_DELAY_MS);
    await openApp(page);
    await storeHouses(selected);
    for (let i = 0; i < 4; i++) {
      await page.reload();
      await page.locator('ion-tab-bar').first().waitFor({ state: 'visible' });
      await expect.poll(() => page.getByTestId('voice-title').textContent(), { timeout: 10000 }).toBe(title);
      expect(await publishedHouse()).toBe(published);
    }
  });
});

describe('the console', () => {
  test.skipIf(!demoUrl())('never prints a house user and password, also for an interface address typed with them', async () => {
    // The app's own lines, printed by its bundle (the browser adds warnings of its own).
    const lines: string[] = [];
    page.on('console', (m) => {
      if (m.location().url.includes('/assets/')) lines.push(...m.text().split('\n'));
    });
    await openApp(page);
    await storeDemoHouse(page, [{ name: 'Luce', address: 'MX100.1' }]);
    const demo = new URL(demoUrl());
    await page.evaluate(async (home) => {
      await globalThis.__zarvik.ctx.store.run('UPDATE houses SET homeURL = ?', [home]);
    }, `http://admin:zarvik@${demo.host}/sd/rk/i2/index.html`);
    await enterVoiceScreen(page);
    await shownScreen(page).locator('[data-testid="voice-row"][data-name="Luce"]').click();
    await expect.poll(() => lines.some((l) => l.startsWith('switchPart2: chiamo url:')), { timeout: 15000 }).toBe(true);
    await tapTab(page, 'dash');
    await expect.poll(() => lines.find((l) => l.startsWith('carico: '))).toBe(`carico: http://${demo.host}/sd/rk/i2/index.html`);
    expect(lines.filter((l) => /:\/\/[^\s/@]*@/.test(l) || l.includes('zarvik@'))).toEqual([]);
  });
});
