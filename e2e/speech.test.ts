import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { demoUrl, launchBrowser, openApp, tapTab, visibleTitle } from './support';

let browser: Browser;
let context: BrowserContext | undefined;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  if (demoUrl()) await control('POST', '/__control/reset');
  // A fresh context per test: a clean database.
  context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  page = await context.newPage();
});
afterEach(async () => {
  // A voice screen left open would go on polling the shared demo controller.
  await context?.close();
  context = undefined;
});

async function control(method: 'GET' | 'POST', path: string): Promise<unknown> {
  return (await fetch(demoUrl() + path, { method })).json();
}

const bit = async (address: string) => ((await control('GET', `/__control/memory?address=${address}`)) as { value: number }).value;

type Hook = { __zarvik: { ctx: { store: { run(sql: string): Promise<{ rows: Array<Record<string, unknown>> }> } } } };

/** The stored back commands, read through the app's own store. */
function backCommands(): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(async () => {
    const { rows } = await (globalThis as unknown as Hook).__zarvik.ctx.store.run('SELECT z_pk, voicecommand FROM commands WHERE isback = 1');
    return rows;
  });
}

/** Taps the record control and answers the typed dictation prompt with `text`. */
async function dictate(recordControl: Locator, text: string): Promise<void> {
  await recordControl.click();
  const prompt = page.locator('ion-alert', { hasText: 'Scrivi il comando' });
  await prompt.waitFor();
  expect(await prompt.locator('.alert-title').textContent()).toBe('Dettatura');
  await prompt.locator('input').fill(text);
  await prompt.locator('button', { hasText: 'Invia' }).click();
  await prompt.waitFor({ state: 'detached' });
}

async function openBackCommandScreen(): Promise<void> {
  await tapTab(page, 'settings');
  await page.getByText('Imposta comando "livello superiore"').click();
  await expect.poll(() => page.url()).toContain('#/tab/recBack');
  await expect.poll(() => visibleTitle(page).textContent()).toBe('Registra');
}

describe('back command recording', () => {
  test('a phrase recorded by typed dictation becomes the one back phrase', async () => {
    await openApp(page);
    await openBackCommandScreen();
    const screen = page.locator('.ion-page:not(.ion-page-hidden)').last();
    // The seed back command is loaded, so it can be played.
    await screen.getByText('Riproduci audio').waitFor();

    await dictate(screen.getByText('Registra nuovo audio'), "torna all'inizio");
    await expect.poll(backCommands).toEqual([{ z_pk: 1, voicecommand: 'torna all inizio' }]);

    // "Annulla" records nothing.
    await screen.getByText('Registra nuovo audio').click();
    const prompt = page.locator('ion-alert', { hasText: 'Scrivi il comando' });
    await prompt.locator('button', { hasText: 'Annulla' }).click();
    await prompt.waitFor({ state: 'detached' });
    expect(await backCommands()).toEqual([{ z_pk: 1, voicecommand: 'torna all inizio' }]);
  });
});

interface SwitchSpec {
  name: string;
  phrase: string;
  address: string;
  group?: string;
}

/**
 * Stores, through the app's own store, a selected house on the demo controller with one switch
 * command per light (bit 1 "Accesa", bit 0 "Spenta"), inside the named groups or at the top level,
 * each with its spoken phrase; then enters the voice screen afresh.
 */
async function setUpHouse(switches: SwitchSpec[], groups: string[]): Promise<void> {
  const port = new URL(demoUrl()).port;
  await page.evaluate(
    async ({ port, switches, groups }) => {
      type Ctx = {
        store: { run(sql: string, params?: unknown[]): Promise<{ insertId?: number }> };
        ports: { credentials: { set(key: string, value: string): Promise<void> } };
      };
      const ctx = (globalThis as unknown as { __zarvik: { ctx: Ctx } }).__zarvik.ctx;
      const house = (await ctx.store.run("INSERT INTO houses (name, URL, port, user, selected) VALUES ('Casa demo', '127.0.0.1', ?, 'admin', 1)", [port])).insertId;
      await ctx.ports.credentials.set(String(house), 'zarvik');
      const groupKeys: Record<string, number | undefined> = {};
      for (const g of groups) {
        groupKeys[g] = (
          await ctx.store.run("INSERT INTO commands (house, commandname, isaction, isreadonly, isswitch, isback, preferite, vieworder) VALUES (?, ?, 0, 0, 0, 0, 0, 0)", [house, g])
        ).insertId;
      }
      for (const s of switches) {
        const action = (
          await ctx.store.run(
            `INSERT INTO actions (enabled, house, name, type, wr_adr_1, value_1, wr_adr_2, value_2, read_address, bit, status_1, status_1_desc, status_1_color, status_2, status_2_desc, status_2_color, adr_to_read, read_url, adr_read_buffer2, buffer2_size, adr_buffer2)
             VALUES (1, ?, ?, 1, ?, 0, ?, 1, ?, ?, '1', 'Accesa', 'ffcc00', '0', 'Spenta', '808080', 'MW10400', 'SD/READ1.SSI', 'MW10476', 16, 'SD/STATUS1.SSI')`,
            [house, s.name, s.address, s.address, s.address, s.address.split('.')[1]],
          )
        ).insertId;
        const command = (
          await ctx.store.run(
            'INSERT INTO commands (house, commandname, voicecommand, isaction, isreadonly, isswitch, isback, preferite, vieworder, parentcommand) VALUES (?, ?, ?, 1, 0, 1, 0, 0, 0, ?)',
            [house, s.name, s.phrase, s.group ? groupKeys[s.group] : null],
          )
        ).insertId;
        await ctx.store.run('INSERT INTO macro (viewOrder, action, command) VALUES (0, ?, ?)', [action, command]);
      }
    },
    { port, switches, groups },
  );
}

/** Enters the voice tab afresh, so the screen loads the store as it is now. */
async function enterVoiceScreen(): Promise<void> {
  await tapTab(page, 'houses');
  await tapTab(page, 'voice');
  await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Casa demo');
}

const voiceRow = (name: string) => page.locator(`[data-testid="voice-row"][data-name="${name}"]`);
const commandBar = () => page.locator('.ion-page:not(.ion-page-hidden) [data-testid="command-bar"]').last();

describe('speaking on the voice screen', () => {
  test.skipIf(!demoUrl())('the back phrase recorded on the back command screen goes up one level on the next entry', async () => {
    await openApp(page);
    await setUpHouse([{ name: 'Luce cucina', phrase: 'luce cucina', address: 'MX100.1', group: 'Cucina' }], ['Cucina']);
    await openBackCommandScreen();
    await dictate(page.locator('.ion-page:not(.ion-page-hidden)').last().getByText('Registra nuovo audio'), "torna all'inizio");
    await expect.poll(backCommands).toEqual([{ z_pk: 1, voicecommand: 'torna all inizio' }]);

    await enterVoiceScreen();
    await voiceRow('Cucina').click();
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Cucina');
    await commandBar().getByText('Indietro').waitFor();

    // Said with its apostrophe, as it was recorded.
    await dictate(page.getByTestId('mic'), "torna all'inizio");
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Casa demo');
    await commandBar().getByText('Scegli un comando').waitFor();
    expect(await page.getByTestId('mic').getAttribute('data-recording')).toBe('false');
  });

  test.skipIf(!demoUrl())("saying a switch's phrase toggles it on the demo controller", async () => {
    await openApp(page);
    await setUpHouse([{ name: 'Luce cucina', phrase: 'luce cucina', address: 'MX100.1' }], []);
    await enterVoiceScreen();
    await expect.poll(() => voiceRow('Luce cucina').getByTestId('row-title').textContent(), { timeout: 5000 }).toBe('Luce cucina: Spenta');
    expect(await bit('MX100.1')).toBe(0);

    // Letter case does not matter for a command's phrase.
    await dictate(page.getByTestId('mic'), 'Luce Cucina');
    await expect.poll(() => bit('MX100.1'), { timeout: 15_000, interval: 200 }).toBe(1);
    await expect.poll(() => voiceRow('Luce cucina').getByTestId('row-title').textContent(), { timeout: 15_000 }).toBe('Luce cucina: Accesa');
  });
});
