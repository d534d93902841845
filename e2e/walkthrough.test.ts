import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { alertSaying, control, demoBit, freshPagePerTest, shownScreen, storeRows, watchImport, shownByTestId, shownInput, shownTitle } from './fixtures';
import { appUrl, demoUrl, openApp, tapTab } from './support';

let page: Page;
freshPagePerTest((p) => (page = p));

const shown = (): Locator => shownScreen(page);
const byTestId = (id: string): Locator => shownByTestId(page, id);
const input = (id: string): Locator => shownInput(page, id);
const title = (): Promise<string | null> => shownTitle(page);

/** Rows read through the app's own store. */
const rows = (sql: string) => storeRows(page, sql);

/** Types into an Ionic prompt and presses one of its buttons. */
async function answerPrompt(text: string, typed: string, button: string): Promise<void> {
  const dialog = alertSaying(page, text);
  await dialog.waitFor();
  await dialog.locator('input').fill(typed);
  await dialog.locator('button', { hasText: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Taps the record control and types the phrase into the dictation prompt. */
async function dictate(text: string): Promise<void> {
  await byTestId('record-phrase').click();
  const prompt = alertSaying(page, 'Dettatura');
  await prompt.waitFor();
  await prompt.locator('input').fill(text);
  await prompt.locator('button', { hasText: 'Invia' }).click();
  await prompt.waitFor({ state: 'detached' });
}

/** Opens a row's swipe options and taps one of them. */
async function swipeOption(rowName: string, option: 'favourite' | 'move-up' | 'move-down'): Promise<void> {
  const row = byTestId('command-row').filter({ has: page.locator(`h2`, { hasText: rowName }) });
  await row.evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
  await row.locator(`[data-testid="${option}"]`).click();
}

async function shownNames(): Promise<string[]> {
  return byTestId('command-row').locator('h2').allTextContents();
}

async function createDemoHouse(): Promise<void> {
  await tapTab(page, 'settings');
  await page.getByText('Modifica dati case', { exact: true }).click();
  await shown().getByText('Aggiungi la tua prima casa').click();
  await expect.poll(() => page.url()).toContain('#/tab/house-settings');
  // The defaults point at the demo controller; the user only names the house and sets the passwords.
  const demo = new URL(demoUrl());
  await expect.poll(() => input('house-port').inputValue()).toBe(demo.port);
  await input('house-name').fill('Casa demo');
  await input('house-user').fill('admin');
  await input('house-password').fill('zarvik');
  await input('house-confirm-password').fill('zarvik');
  await byTestId('house-web-password').click();
  // The import shows its progress and ends on the new house's command list, which offers its first command.
  await watchImport(page, () => byTestId('house-save').click(), /#\/tab\/houseCommandsList\/\d+$/);
}

/** The house settings menu, reached from the settings tab's first screen. */
async function openHouseMenu(): Promise<void> {
  await tapTab(page, 'settings');
  // The settings tab shows the last screen of its own history: go back to its first screen.
  const atRoot = (): boolean => page.url().endsWith('#/tab/settings');
  await page.waitForTimeout(300);
  for (let i = 0; i < 8 && !atRoot(); i++) {
    const before = page.url();
    await shown().getByTestId('header-back').click();
    await expect.poll(() => page.url()).not.toBe(before);
    await page.waitForTimeout(300);
  }
  await expect.poll(() => title()).toBe('Impostazioni');
  await shown().getByText('Modifica dati case', { exact: true }).click();
  await shown().locator('[data-testid="house-row"]', { hasText: 'Casa demo' }).click();
  await expect.poll(() => page.url()).toContain('#/tab/house-login');
  await input('login-password').fill('zarvik');
  await byTestId('login-button').click();
  await expect.poll(() => page.url()).toContain('#/tab/house-settingsMenu');
}

/** From the command list: starts a new command of a kind and waits for the editor. */
async function startCommand(kind: 'Comando' | 'Interruttore' | 'Lettura' | 'Gruppo comandi', fromEmpty = false): Promise<void> {
  if (fromEmpty) await byTestId('add-first-command').click();
  else await byTestId('new-command').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.locator('button', { hasText: kind }).click();
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => page.url()).toContain('#/tab/edit-command/');
  await byTestId('command-editor').waitFor();
}

async function chooseIcon(icon: string): Promise<void> {
  await byTestId('choose-icon').click();
  await expect.poll(() => title()).toBe('Lista Icone');
  expect(await byTestId('icon-choice').count()).toBe(73);
  await shown().locator(`[data-testid="icon-choice"][data-icon="${icon}"]`).click();
  await expect.poll(() => byTestId('choose-icon').getAttribute('data-icon')).toBe(icon);
}

async function chooseAction(category: string, action: string): Promise<void> {
  await byTestId('add-action').click();
  await expect.poll(() => title()).toBe('Lista azioni');
  await shown().locator(`[data-testid="category-row"][data-name="${category}"]`).click();
  await expect.poll(() => title()).toBe(category);
  await shown().locator(`[data-testid="action-row"][data-name="${action}"]`).click();
  // A new command, stored ahead of the picker, is still "Nuovo comando" until it is saved.
  await expect.poll(() => title()).toBe('Nuovo comando');
  await expect.poll(() => byTestId('linked-action').locator('ion-label').allTextContents()).toEqual([action]);
}

/** Fills in a command in the editor and saves it, back on the command list. */
async function buildCommand(c: { name: string; phrase: string; icon: string; action?: [string, string] }): Promise<void> {
  await input('command-name').fill(c.name);
  await dictate(c.phrase);
  await expect.poll(() => byTestId('phrase').textContent()).toBe(c.phrase.replace("'", ' '));
  await chooseIcon(c.icon);
  // The name typed before the trip to the picker was stored with the command.
  await expect.poll(() => input('command-name').inputValue()).toBe(c.name);
  if (c.action) await chooseAction(...c.action);
  await byTestId('save-command').click();
  await expect.poll(() => page.url()).toContain('ouseCommandsList');
  await expect.poll(() => shownNames()).toContain(c.name);
}

describe('walkthrough of a new user', () => {
  afterEach(async () => {
    if (demoUrl()) await control('POST', '/__control/cors', { on: true });
  });

  test.skipIf(!demoUrl())('builds a command tree on the demo house and runs it', async () => {
    // The controller answers no CORS, as a real house's does: the app reaches it through the relay
    // of the server it is served by, never directly.
    await control('POST', '/__control/cors', { on: false });
    const direct: string[] = [];
    const relayed: string[] = [];
    page.on('request', (r) => {
      if (r.frame() !== page.mainFrame()) return;
      if (r.url().startsWith(demoUrl()) && r.resourceType() !== 'document') direct.push(r.url());
      if (r.url().startsWith(`${appUrl()}/__relay?`)) relayed.push(decodeURIComponent(r.url()));
    });
    await openApp(page);
    await createDemoHouse();

    // The command list of the new house is empty.
    await openHouseMenu();
    await shown().getByText('Modifica comandi').click();
    await expect.poll(() => title()).toBe('Modifica comandi');
    await byTestId('no-commands').getByText('Nessun comando in lista').waitFor();

    // A group, then a switch inside it.
    await startCommand('Gruppo comandi', true);
    expect(await byTestId('add-action').count()).toBe(0);
    await buildCommand({ name: 'Luci', phrase: 'luci', icon: 'icon-lamp' });
    await shown().locator('h2', { hasText: 'Luci' }).click();
    await expect.poll(() => title()).toBe('Luci');
    await byTestId('no-commands').waitFor();
    await startCommand('Interruttore', true);
    await buildCommand({ name: 'Luce soggiorno', phrase: "accendi l'abat-jour", icon: 'icon-lamp2', action: ['Luci', 'Luce soggiorno'] });
    expect(await shownNames()).toEqual(['Luce soggiorno']);
    await shown().getByTestId('header-back').click();
    await expect.poll(() => title()).toBe('Modifica comandi');

    // A one-shot command and a reading on the top level.
    await startCommand('Comando');
    await buildCommand({ name: 'Apri tapparelle', phrase: 'apri tutto', icon: 'icon-arrow-up', action: ['Tapparelle', 'Apri tapparelle'] });
    await startCommand('Lettura');
    await buildCommand({ name: 'Caldaia', phrase: 'caldaia', icon: 'icon-fire', action: ['Clima', 'Caldaia'] });
    expect(await shownNames()).toEqual(['Luci', 'Apri tapparelle', 'Caldaia']);

    // A favourite and a new order.
    await swipeOption('Apri tapparelle', 'favourite');
    await expect.poll(() => byTestId('command-row').filter({ hasText: 'Apri tapparelle' }).locator('[data-testid="favourite"]').getAttribute('data-on')).toBe('true');
    await swipeOption('Caldaia', 'move-up');
    await expect.poll(() => shownNames()).toEqual(['Luci', 'Caldaia', 'Apri tapparelle']);

    const stored = await rows(
      "SELECT commandname, isaction, isreadonly, isswitch, preferite, parentcommand IS NOT NULL AS inGroup, icon, voicecommand FROM commands WHERE isback = 0 ORDER BY z_pk",
    );
    expect(stored).toEqual([
      { commandname: 'Luci', isaction: 0, isreadonly: 0, isswitch: 0, preferite: 0, inGroup: 0, icon: 'icon-lamp', voicecommand: 'luci' },
      { commandname: 'Luce soggiorno', isaction: 1, isreadonly: 0, isswitch: 1, preferite: 0, inGroup: 1, icon: 'icon-lamp2', voicecommand: 'accendi l abat-jour' },
      { commandname: 'Apri tapparelle', isaction: 1, isreadonly: 0, isswitch: 0, preferite: 1, inGroup: 0, icon: 'icon-arrow-up', voicecommand: 'apri tutto' },
      { commandname: 'Caldaia', isaction: 0, isreadonly: 1, isswitch: 0, preferite: 0, inGroup: 0, icon: 'icon-fire', voicecommand: 'caldaia' },
    ]);
    // No temporary command was left behind.
    expect(await rows('SELECT z_pk FROM commands WHERE commandname IS NULL AND isback = 0')).toEqual([]);

    // Done with the commands: back to the house menu.
    await shown().getByTestId('header-back').click();
    await expect.poll(() => page.url()).toContain('#/tab/house-settingsMenu');
    // The house is chosen on "Case"; the voice tab shows its tree, the favourite last.
    await tapTab(page, 'houses');
    await shown().locator('[data-testid="house-row"]', { hasText: 'Casa demo' }).click();
    await expect.poll(() => page.url()).toContain('#/tab/voice');
    const voiceNames = (): Promise<Array<string | null>> =>
      shown().locator('[data-testid="voice-row"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));
    await expect.poll(voiceNames).toEqual(['Luci', 'Caldaia', 'Apri tapparelle']);
    await shown().locator('[data-testid="voice-row"][data-name="Luci"]').click();
    await expect.poll(voiceNames).toEqual(['Luce soggiorno']);

    // The living-room light starts on; tapping the switch turns it off on the controller.
    expect(await demoBit('MX100.0')).toBe(1);
    const lamp = shown().locator('[data-testid="voice-row"][data-name="Luce soggiorno"]');
    await expect.poll(() => lamp.locator('[data-testid="row-title"]').textContent(), { timeout: 15000 }).toMatch(/Accesa/);
    await lamp.click();
    await expect.poll(() => demoBit('MX100.0'), { timeout: 15000 }).toBe(0);
    await page.getByTestId('overlay').waitFor({ state: 'detached' });

    // The settings tab shows the house menu again, where the history shows the execution.
    await tapTab(page, 'settings');
    await expect.poll(() => page.url()).toContain('#/tab/house-settingsMenu');
    await shown().getByText('Visualizza storico comandi').click();
    await expect.poll(() => byTestId('history-list').locator('h3').allTextContents()).toEqual(['Luce soggiorno']);

    // The Home tab shows the controller's page once the web password is given.
    await tapTab(page, 'dash');
    await answerPrompt('È necessario inserire la password', 'zarvik', 'Conferma');
    const frame = shown().locator('[data-testid="house-frame"]');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe(`${demoUrl()}/sd/rk/i2/index.html`);
    expect(direct).toEqual([]);
    expect(relayed.length).toBeGreaterThan(3);
    // The credentials travel in a header, never in the relay's address.
    expect(relayed.filter((u) => u.includes('@') || u.includes('admin:'))).toEqual([]);
  }, 180000);
});
