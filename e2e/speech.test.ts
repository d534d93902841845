/*
 * Drives the app in a browser page, supplies spoken phrases by typing them into the dictation
 * prompt, and checks what follows in the stored command rows, on the voice screen and in the demo
 * controller's bits. The tests share `dictate`, which works from whichever record control it is
 * given, and a module-level `page` that the helpers read when called. The first suite covers
 * recording the back command; the second stores a house and speaks to it, and is skipped when
 * there is no demo URL.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { alertSaying, demoBit as bit, enterVoiceScreen, freshPagePerTest, resetDemo, storeDemoHouse, storeRows, type DemoSwitch } from './fixtures';
import { demoUrl, openApp, tapTab, visibleTitle } from './support';

let page: Page;
// The callback reassigns `page`, so locators must be built inside a test or helper; one built at
// module level would not see the assigned page.
freshPagePerTest((p) => (page = p), resetDemo);

/** The stored back commands, read through the app's own store. */
const backCommands = () => storeRows(page, 'SELECT z_pk, voicecommand FROM commands WHERE isback = 1');

/** Taps the record control and answers the typed dictation prompt with `text`. */
async function dictate(recordControl: Locator, text: string): Promise<void> {
  await recordControl.click();
  const prompt = alertSaying(page, 'Scrivi il comando');
  await prompt.waitFor();
  expect(await prompt.locator('.alert-title').textContent()).toBe('Dettatura');
  await prompt.locator('input').fill(text);
  await prompt.locator('button', { hasText: 'Invia' }).click();
  // Waiting for the prompt to leave keeps a following `dictate` or alert lookup from matching this
  // one while it closes.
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
    // Comparing the whole result shows that the phrase replaced the row with key 1 and added no
    // second one. The apostrophe is stored as a space: "torna all'inizio" becomes "torna all
    // inizio".
    await expect.poll(backCommands).toEqual([{ z_pk: 1, voicecommand: 'torna all inizio' }]);

    // "Annulla" records nothing.
    await screen.getByText('Registra nuovo audio').click();
    const prompt = alertSaying(page, 'Scrivi il comando');
    await prompt.locator('button', { hasText: 'Annulla' }).click();
    await prompt.waitFor({ state: 'detached' });
    expect(await backCommands()).toEqual([{ z_pk: 1, voicecommand: 'torna all inizio' }]);
  });
});

/**
 * Stores a selected house on the demo controller with one switch command per light (bit 1 "Accesa",
 * bit 0 "Spenta"), inside the named groups or at the top level, each with its spoken phrase.
 */
const setUpHouse = (switches: DemoSwitch[], groups: string[]) => storeDemoHouse(page, switches, groups.map((name) => ({ name })));

/**
 * `name` goes into a quoted attribute selector as it is, so it must not contain a double quote.
 */
const voiceRow = (name: string) => page.locator(`[data-testid="voice-row"][data-name="${name}"]`);
const commandBar = () => page.locator('.ion-page:not(.ion-page-hidden) [data-testid="command-bar"]').last();

describe('speaking on the voice screen', () => {
  test.skipIf(!demoUrl())('the back phrase recorded on the back command screen goes up one level on the next entry', async () => {
    await openApp(page);
    await setUpHouse([{ name: 'Luce cucina', phrase: 'luce cucina', address: 'MX100.1', group: 'Cucina' }], ['Cucina']);
    await openBackCommandScreen();
    await dictate(page.locator('.ion-page:not(.ion-page-hidden)').last().getByText('Registra nuovo audio'), "torna all'inizio");
    await expect.poll(backCommands).toEqual([{ z_pk: 1, voicecommand: 'torna all inizio' }]);

    await enterVoiceScreen(page);
    // Going into the group first gives the back phrase a level to leave: the title goes from
    // "Cucina" to "Casa demo".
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
    await enterVoiceScreen(page);
    await expect.poll(() => voiceRow('Luce cucina').getByTestId('row-title').textContent(), { timeout: 5000 }).toBe('Luce cucina: Spenta');
    // Bit 0 before speaking means the 1 polled for below is a real change, not a leftover state.
    expect(await bit('MX100.1')).toBe(0);

    // Letter case does not matter for a command's phrase.
    await dictate(page.getByTestId('mic'), 'Luce Cucina');
    // The controller's bit is checked before the row's title, so a failure shows whether the write
    // or the screen's update was missing.
    await expect.poll(() => bit('MX100.1'), { timeout: 15_000, interval: 200 }).toBe(1);
    await expect.poll(() => voiceRow('Luce cucina').getByTestId('row-title').textContent(), { timeout: 15_000 }).toBe('Luce cucina: Accesa');
  });
});
