import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { demoUrl, launchBrowser, recordPolicyViolations, tapTab } from './support';

/** A phone's screen in CSS pixels. */
export const PHONE = { width: 390, height: 844 };

/**
 * One browser for the file and, for every test, a fresh context (a clean database, as on a new
 * phone) with one page, handed to `use`. `before` runs ahead of each context. The context is closed
 * after each test, so a screen left open does not go on polling the shared demo controller; a test
 * fails when anything the app did was refused by its page policy.
 */
export function freshPagePerTest(use: (page: Page) => void, before?: () => Promise<unknown>, viewport = { width: 420, height: 860 }): void {
  let browser: Browser;
  let context: BrowserContext | undefined;
  let violations: string[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    if (before) await before();
    context = await browser.newContext({ viewport });
    violations = await recordPolicyViolations(context);
    use(await context.newPage());
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    expect(violations, 'refused by the page policy').toEqual([]);
  });
}

/** The screen shown now (Ionic keeps earlier pages of a tab hidden in the DOM). */
export const shownScreen = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden):not(ion-tabs)').last();

// The locators the browser tests share, written once.

/** An element of the screen shown, by its test id. */
export const shownByTestId = (page: Page, id: string): Locator => shownScreen(page).locator(`[data-testid="${id}"]`);
/** The text field of a form element of the screen shown, by the element's test id. */
export const shownInput = (page: Page, id: string): Locator => shownByTestId(page, id).locator('input');
/** The title of the screen shown. */
export const shownTitle = (page: Page): Promise<string | null> => shownScreen(page).locator('ion-header ion-title').last().textContent();
/** The voice tab's row of the command with this name. */
export const voiceRow = (page: Page, name: string): Locator => page.locator(`[data-testid="voice-row"][data-name="${name}"]`);
/** The dialog that says this text. */
export const alertSaying = (page: Page, text: string): Locator => page.locator('ion-alert', { hasText: text });
/** The question asked before a command runs on a house: "Eseguire il comando "<name>" (<house>)?". */
export const runQuestion = (page: Page, name: string, house: string): Locator => alertSaying(page, `Eseguire il comando "${name}" (${house})?`);

/**
 * One browser for a file whose cases put faults on the demo controller: the controller is reset
 * before the first case and its faults are cleared after the last. Answers the browser.
 */
export function browserForFaultCases(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    await resetDemo();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await control('POST', '/__control/fault/clear');
  });
  return () => {
    if (!browser) throw new Error('the browser is not running');
    return browser;
  };
}

/** Calls one of the demo controller's control addresses and answers its JSON. */
export async function control(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(demoUrl() + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** Puts the demo controller back to its start state, when this run has one. */
export async function resetDemo(): Promise<void> {
  if (demoUrl()) await control('POST', '/__control/reset');
}

/** A bit of the demo controller's memory ("MX100.1"). */
export const demoBit = async (address: string): Promise<number> =>
  Number(((await control('GET', `/__control/memory?address=${encodeURIComponent(address)}`)) as { value: number }).value);

/** The requests the demo controller has answered since its list was last cleared. */
export const controllerRequests = async (): Promise<Array<{ path: string; query: string }>> =>
  ((await control('GET', '/__control/requests')) as { requests: Array<{ path: string; query: string }> }).requests;


/** Taps the voice tab's microphone (or `mic`, the panel's) and sends `text` through the typed dictation prompt. */
export async function dictate(page: Page, text: string, mic: Locator = page.getByTestId('mic')): Promise<void> {
  await mic.click();
  const prompt = alertSaying(page, 'Scrivi il comando');
  await prompt.locator('input').fill(text);
  await prompt.locator('button', { hasText: 'Invia' }).click();
  await prompt.waitFor({ state: 'detached' });
}

/** Rows read through the running app's own store. */
export function storeRows(page: Page, sql: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(async (statement) => {
    const { rows } = await globalThis.__zarvik.ctx.store.run(statement);
    return rows;
  }, sql);
}

export interface DemoGroup {
  name: string;
  phrase?: string;
  icon?: string;
}

export interface DemoSwitch {
  name: string;
  /** The light's bit on the demo controller ("MX100.1"): written to switch, read for the state. */
  address: string;
  phrase?: string;
  icon?: string;
  /** The name of the group holding it; the top level without one. */
  group?: string;
}

/**
 * Stores, through the running app's own store, a selected house "Casa demo" on the demo controller
 * (user admin, password zarvik), the groups, and one switch command per light with its switch action
 * (state 1 "Accesa" ffcc00 at the light's bit, state 2 "Spenta" 808080).
 */
export async function storeDemoHouse(page: Page, switches: DemoSwitch[], groups: DemoGroup[] = []): Promise<void> {
  const house = await storeSelectedDemoHouse(page);
  await page.evaluate(
    async ({ house, switches, groups }) => {
      const ctx = globalThis.__zarvik.ctx;
      const groupKeys: Record<string, number | undefined> = {};
      for (const g of groups) {
        groupKeys[g.name] = (
          await ctx.store.run(
            'INSERT INTO commands (house, commandname, voicecommand, isaction, isreadonly, isswitch, isback, preferite, vieworder, icon) VALUES (?, ?, ?, 0, 0, 0, 0, 0, 0, ?)',
            [house, g.name, g.phrase ?? null, g.icon ?? null],
          )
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
            'INSERT INTO commands (house, commandname, voicecommand, isaction, isreadonly, isswitch, isback, preferite, vieworder, icon, parentcommand) VALUES (?, ?, ?, 1, 0, 1, 0, 0, 0, ?, ?)',
            [house, s.name, s.phrase ?? null, s.icon ?? null, s.group ? (groupKeys[s.group] ?? null) : null],
          )
        ).insertId;
        await ctx.store.run('INSERT INTO macro (viewOrder, action, command) VALUES (0, ?, ?)', [action ?? null, command ?? null]);
      }
    },
    { house, switches, groups },
  );
}

/**
 * Stores, through the running app's own store, the selected house "Casa demo" on the demo controller
 * (admin / zarvik); answers its key. Its login counts as passed in this run (the house screens
 * open), unless `loggedIn` is false.
 */
export async function storeSelectedDemoHouse(page: Page, loggedIn = true): Promise<number> {
  const port = new URL(demoUrl()).port;
  return page.evaluate(
    async ({ port, loggedIn }) => {
      const ctx = globalThis.__zarvik.ctx;
      const house = Number((await ctx.store.run("INSERT INTO houses (name, URL, port, user, selected) VALUES ('Casa demo', '127.0.0.1', ?, 'admin', 1)", [port])).insertId);
      await ctx.ports.credentials.set(String(house), 'zarvik');
      if (loggedIn) ctx.Houses.logIn(house);
      return house;
    },
    { port, loggedIn },
  );
}

/** Word numbers of a case house's points: the one-shot writes MX<600+k>.0, the switch is MX<700+k>.0, the reading MX<700+k>.1. */
export const oneShotWord = (k: number) => 600 + k;
export const lightWord = (k: number) => 700 + k;

/**
 * A case's house "Casa demo" for tests that run side by side against one demo controller: a
 * one-shot command "Scena", a switch "Luce" and a reading "Stato" on the top level. The switch and
 * the reading read through status files tagged with the case ("c=<k>x"), and the points' words
 * carry its number, so that faults matched on path and query hit that case's requests only.
 */
export async function storeCaseHouse(page: Page, k: number): Promise<void> {
  const house = await storeSelectedDemoHouse(page);
  await page.evaluate(
    async ({ house, k, scene, light }) => {
      const ctx = globalThis.__zarvik.ctx;
      const points: Array<[string, number, number, string, number]> = [
        // name, action type, isaction/isswitch/isreadonly as one number (1 one-shot, 2 switch, 3 reading), address, bit
        ['Scena', 0, 1, `MX${scene}.0`, 0],
        ['Luce', 1, 2, `MX${light}.0`, 0],
        ['Stato', 2, 3, `MX${light}.1`, 1],
      ];
      for (const [name, type, kind, address, bit] of points) {
        const action = (
          await ctx.store.run(
            `INSERT INTO actions (enabled, house, name, type, wr_adr_1, value_1, wr_adr_2, value_2, read_address, bit, status_1, status_1_desc, status_1_color, status_2, status_2_desc, status_2_color, adr_to_read, read_url, adr_read_buffer2, buffer2_size, adr_buffer2)
             VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, '1', 'Accesa', 'ffcc00', '0', 'Spenta', '808080', 'MW10400', ?, 'MW10476', 16, ?)`,
            // The switch turns off from "Accesa" (value_1 0) and on from "Spenta" (value_2 1); the scene writes 1.
            [house, name, type, address, kind === 2 ? 0 : 1, address, kind === 2 ? 1 : 0, address, String(bit), `SD/READ1.SSI?c=${k}x`, `SD/STATUS1.SSI?c=${k}x`],
          )
        ).insertId;
        const command = (
          await ctx.store.run(
            'INSERT INTO commands (house, commandname, isaction, isswitch, isreadonly, isback, preferite, vieworder, icon) VALUES (?, ?, ?, ?, ?, 0, 0, 0, ?)',
            [house, name, kind === 3 ? 0 : 1, kind === 2 ? 1 : 0, kind === 3 ? 1 : 0, 'icon-lamp'],
          )
        ).insertId;
        await ctx.store.run('INSERT INTO macro (viewOrder, action, command) VALUES (0, ?, ?)', [action ?? null, command ?? null]);
      }
    },
    { house, k, scene: oneShotWord(k), light: lightWord(k) },
  );
}

/**
 * Stores, through the running app's own store, a selected house 5 "Casa grande" (made current) whose
 * top level holds `commands` commands "comando 001", ... with a phrase each (every tenth a group
 * holding one command, the rest one-shot commands), and `history` executions of them.
 */
export async function storeBigHouse(page: Page, commands: number, history: number): Promise<void> {
  await page.evaluate(
    async ([n, h]) => {
      const ctx = globalThis.__zarvik.ctx;
      await ctx.store.run("INSERT INTO houses (z_pk, name, URL, port, user, selected) VALUES (5, 'Casa grande', '127.0.0.1', '9', 'admin', 1)");
      await ctx.store.run(
        `WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ?)
         INSERT INTO commands (z_pk, house, commandname, isaction, isreadonly, isswitch, isback, preferite, vieworder, icon, parentcommand, voicecommand)
         SELECT 100 + n, 5, printf('comando %03d', n), CASE WHEN n % 10 = 0 THEN 0 ELSE 1 END, 0, 0, 0, 0, n, 'bulb', NULL, printf('frase %d', n) FROM s`,
        [n],
      );
      await ctx.store.run(
        `INSERT INTO commands (z_pk, house, commandname, isaction, isreadonly, isswitch, isback, preferite, vieworder, icon, parentcommand)
         SELECT z_pk + 100000, 5, 'dentro ' || commandname, 1, 0, 0, 0, 0, 1, 'bulb', z_pk FROM commands WHERE house = 5 AND isaction = 0`,
      );
      await ctx.store.run(
        `WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ?)
         INSERT INTO commandshistory (z_pk, command, house, ZTIME)
         SELECT n, 101 + (n * 7) % ?, 5, printf('%02d-12-2026 10:%02d:%02d', 1 + n % 28, (n / 60) % 60, n % 60) FROM s`,
        [h, n],
      );
      await ctx.Houses.get(5);
      await ctx.store.idle();
    },
    [commands, history] as const,
  );
}

/** Enters the voice tab afresh, so the screen loads the store as it is now. */
export async function enterVoiceScreen(page: Page): Promise<void> {
  await tapTab(page, 'houses');
  await tapTab(page, 'voice');
  await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Casa demo');
}

/**
 * Runs `save` (which starts a catalogue import) and watches the import as a user would: the
 * fetch's overlay "Importo le azioni..." (the demo controller holds the catalogue back a moment,
 * so it can be seen), then every row's step in the app's log ("Elaboro riga <i>", shown as
 * "Elaboro riga <i> di <n>", too fast to catch on screen), the end "completato" and the screen it
 * ends on (`endsAt`: the settings tab, unless said).
 */
export async function watchImport(page: Page, save: () => Promise<void>, endsAt: RegExp = /#\/tab\/settings$/): Promise<string[]> {
  const lines: string[] = [];
  const listen = (m: { text(): string }): void => void lines.push(...m.text().split('\n'));
  page.on('console', listen);
  await control('POST', '/__control/fault', { kind: 'delay', path: 'zarvik.dat', ms: 1500, times: 1 });
  try {
    await save();
    await page.getByTestId('overlay-text').getByText('Importo le azioni...').waitFor();
    await expect.poll(() => lines.includes('completato'), { timeout: 15000 }).toBe(true);
    expect(lines.filter((l) => /^Elaboro riga \d+$/.test(l)).length).toBeGreaterThan(20);
    await expect.poll(() => page.url(), { timeout: 15000 }).toMatch(endsAt);
    await page.getByTestId('overlay').waitFor({ state: 'detached' });
  } finally {
    page.off('console', listen);
    await control('POST', '/__control/fault/clear');
  }
  return lines;
}

/** "Esporta configurazione": answers the downloaded file's name and text. */
export async function exportConfiguration(p: Page, withHistory: boolean): Promise<{ name: string; text: string }> {
  await tapTab(p, 'settings');
  if (withHistory) await shownScreen(p).getByTestId('backup-history').click();
  const [download] = await Promise.all([p.waitForEvent('download'), shownScreen(p).getByTestId('backup-export').click()]);
  const path = await download.path();
  await p.getByTestId('overlay-text').getByText('Configurazione esportata.').waitFor();
  return { name: download.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

/** "Importa configurazione" with the given file chosen in the browser's file chooser. */
export async function chooseForImport(p: Page, file: { name: string; text: string }): Promise<void> {
  await tapTab(p, 'settings');
  const [chooser] = await Promise.all([p.waitForEvent('filechooser'), shownScreen(p).getByTestId('backup-import').click()]);
  await chooser.setFiles({ name: file.name, mimeType: 'application/json', buffer: Buffer.from(file.text) });
}

export async function importConfiguration(p: Page, file: { name: string; text: string }): Promise<void> {
  await chooseForImport(p, file);
  const question = alertSaying(p, 'Il file contiene 1 casa: "Casa demo"');
  await question.waitFor();
  await question.locator('button', { hasText: 'Importa' }).click();
  await p.getByTestId('overlay-text').getByText('Configurazione importata: 1 casa aggiunta.').waitFor();
}
