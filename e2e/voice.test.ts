import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { demoUrl, launchBrowser, openApp, tapTab } from './support';

let browser: Browser;
let page: Page;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await control('POST', '/__control/reset');
  // A fresh context per test: a clean database.
  context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  page = await context.newPage();
});
afterEach(async () => {
  // A page left open would go on polling the shared demo controller.
  await context?.close();
  context = undefined;
});

async function control(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(demoUrl() + path, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return res.json();
}

const bit = async (address: string) => ((await control('GET', `/__control/memory?address=${address}`)) as { value: number }).value;
const controllerRequests = async () => ((await control('GET', '/__control/requests')) as { requests: Array<{ path: string; query: string }> }).requests;

interface LightSpec {
  name: string;
  address: string;
  parent?: string;
}

/**
 * Stores, through the app's own store, a selected house on the demo controller, one switch action
 * per light (state 1 "Accesa" ffcc00 at bit 1, state 2 "Spenta" 808080) and the commands: groups
 * by name (their phrase: the name in lower case), lights inside them or at the top level. Then enters the voice screen afresh.
 */
async function setUpHouse(lights: LightSpec[], groups: string[] = []): Promise<void> {
  await openApp(page);
  const port = new URL(demoUrl()).port;
  await page.evaluate(
    async ({ port, lights, groups }) => {
      type Ctx = {
        store: { run(sql: string, params?: unknown[]): Promise<{ insertId?: number }> };
        ports: { credentials: { set(key: string, value: string): Promise<void> } };
      };
      const ctx = (globalThis as unknown as { __zarvik: { ctx: Ctx } }).__zarvik.ctx;
      const house = (await ctx.store.run("INSERT INTO houses (name, URL, port, user, selected) VALUES ('Casa demo', '127.0.0.1', ?, 'admin', 1)", [port])).insertId;
      await ctx.ports.credentials.set(String(house), 'zarvik');
      const groupKeys: Record<string, number | undefined> = {};
      for (const g of groups) {
        groupKeys[g] = (await ctx.store.run("INSERT INTO commands (house, commandname, voicecommand, isaction, isreadonly, isswitch, isback, preferite, vieworder, icon) VALUES (?, ?, ?, 0, 0, 0, 0, 0, 0, 'folder-outline')", [house, g, g.toLowerCase()])).insertId;
      }
      for (const l of lights) {
        const action = (
          await ctx.store.run(
            `INSERT INTO actions (enabled, house, name, type, wr_adr_1, value_1, wr_adr_2, value_2, read_address, bit, status_1, status_1_desc, status_1_color, status_2, status_2_desc, status_2_color, adr_to_read, read_url, adr_read_buffer2, buffer2_size, adr_buffer2)
             VALUES (1, ?, ?, 1, ?, 0, ?, 1, ?, ?, '1', 'Accesa', 'ffcc00', '0', 'Spenta', '808080', 'MW10400', 'SD/READ1.SSI', 'MW10476', 16, 'SD/STATUS1.SSI')`,
            [house, l.name, l.address, l.address, l.address, l.address.split('.')[1]],
          )
        ).insertId;
        const command = (
          await ctx.store.run("INSERT INTO commands (house, commandname, isaction, isreadonly, isswitch, isback, preferite, vieworder, icon, parentcommand) VALUES (?, ?, 1, 0, 1, 0, 0, 0, 'icon-lamp', ?)", [
            house,
            l.name,
            l.parent ? groupKeys[l.parent] : null,
          ])
        ).insertId;
        await ctx.store.run('INSERT INTO macro (viewOrder, action, command) VALUES (0, ?, ?)', [action, command]);
      }
    },
    { port, lights, groups },
  );
  await tapTab(page, 'houses');
  await tapTab(page, 'voice');
  await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Casa demo');
}

const row = (name: string) => page.locator(`[data-testid="voice-row"][data-name="${name}"]`);

describe('voice screen', () => {
  test('tapping a light switch turns the light on, and the next read shows it', async () => {
    await setUpHouse([{ name: 'Luce cucina', address: 'MX100.1' }]);
    await expect.poll(() => row('Luce cucina').getByTestId('row-title').textContent(), { timeout: 5000 }).toBe('Luce cucina: Spenta');
    expect(await row('Luce cucina').getAttribute('data-color')).toBe('808080');
    expect(await bit('MX100.1')).toBe(0);

    await row('Luce cucina').click();
    await expect.poll(() => bit('MX100.1'), { timeout: 15_000, interval: 200 }).toBe(1);
    await expect.poll(() => row('Luce cucina').getByTestId('row-title').textContent(), { timeout: 15_000 }).toBe('Luce cucina: Accesa');
    expect(await row('Luce cucina').getAttribute('data-color')).toBe('ffcc00');
    const colour = await row('Luce cucina').getByTestId('row-title').evaluate((el) => getComputedStyle(el).color);
    expect(colour).toBe('rgb(255, 204, 0)');
  });

  test('a group holding a lit light takes its colour', async () => {
    // At start the living room light (MX100.0) is on, the kitchen light off.
    await setUpHouse(
      [
        { name: 'Luce soggiorno', address: 'MX100.0', parent: 'Soggiorno' },
        { name: 'Luce cucina', address: 'MX100.1', parent: 'Cucina' },
      ],
      ['Soggiorno', 'Cucina'],
    );
    await expect.poll(() => row('Soggiorno').getAttribute('data-color'), { timeout: 5000 }).toBe('ffcc00');
    expect(await row('Cucina').getAttribute('data-color')).toBe('');
    const icon = await row('Soggiorno').locator('.voice-row__icon').evaluate((el) => getComputedStyle(el).color);
    expect(icon).toBe('rgb(255, 204, 0)');
  });

  test('a dictated group phrase opens the group; the back phrase goes up again', async () => {
    await setUpHouse([{ name: 'Luce cucina', address: 'MX100.1', parent: 'Cucina' }], ['Cucina']);
    const say = async (text: string) => {
      await page.getByTestId('mic').click();
      const prompt = page.locator('ion-alert', { hasText: 'Scrivi il comando' });
      await prompt.waitFor();
      expect(await page.getByTestId('mic').getAttribute('data-recording')).toBe('true');
      await prompt.locator('input').fill(text);
      await prompt.locator('button', { hasText: 'Invia' }).click();
      await prompt.waitFor({ state: 'detached' });
    };
    await say('Cucina');
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Cucina');
    await expect.poll(() => page.getByTestId('back-link').count()).toBe(1);
    expect(await page.getByTestId('mic').getAttribute('data-recording')).toBe('false');
    // The seed back command's phrase.
    await say('indietro');
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Casa demo');
    await expect.poll(() => page.getByText('Scegli un comando').count()).toBe(1);
  });

  test('a controller that does not answer leaves the screen usable and the overlay hidden', async () => {
    await control('POST', '/__control/fault', { kind: 'hang' });
    await setUpHouse([{ name: 'Luce cucina', address: 'MX100.1', parent: 'Cucina' }, { name: 'Luce studio', address: 'MX100.5' }], ['Cucina']);
    await expect.poll(() => page.getByTestId('overlay').count()).toBe(0);
    // Levels open and close while the pass's request hangs.
    await row('Cucina').click();
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Cucina');
    await page.getByTestId('back-link').click();
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Casa demo');
    await expect.poll(() => row('Luce studio').count()).toBe(1);

    // A tapped switch shows its overlay until its read has given up, then the screen is free again.
    await row('Luce studio').click();
    await expect.poll(() => page.getByTestId('overlay-text').textContent()).toBe('In esecuzione: Luce studio');
    await expect.poll(() => page.getByTestId('overlay').count(), { timeout: 40_000, interval: 500 }).toBe(0);
    await row('Cucina').click();
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Cucina');
    await control('POST', '/__control/fault/clear');
  }, 60_000);

  test('leaving the tab stops the refresh timer; coming back builds the screen afresh', async () => {
    await setUpHouse([{ name: 'Luce cucina', address: 'MX100.1' }]);
    await expect.poll(async () => (await controllerRequests()).some((r) => r.path.toUpperCase() === '/SD/STATUS1.SSI'), { timeout: 5000 }).toBe(true);
    await tapTab(page, 'houses');
    await page.waitForTimeout(600);
    await control('POST', '/__control/requests/clear');
    // The refresh period is 5 s: two periods without a single controller request.
    await page.waitForTimeout(7000);
    expect(await controllerRequests()).toEqual([]);

    await tapTab(page, 'voice');
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Casa demo');
    await expect.poll(async () => (await controllerRequests()).some((r) => r.query.includes('ADR1=MW10476')), { timeout: 5000 }).toBe(true);
    await expect.poll(() => row('Luce cucina').getByTestId('row-title').textContent(), { timeout: 5000 }).toBe('Luce cucina: Spenta');
  }, 30_000);
});
