import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { launchBrowser, openApp, tapTab, visibleTitle } from './support';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  // A fresh context per test: a clean database.
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  page = await context.newPage();
});

type Hook = { __zarvik: { ctx: { store: { run(sql: string): Promise<{ rows: Array<Record<string, unknown>> }> } } } };

/** The stored back commands, read through the app's own store. */
function backCommands(): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(async () => {
    const { rows } = await (globalThis as unknown as Hook).__zarvik.ctx.store.run('SELECT z_pk, voicecommand FROM commands WHERE isback = 1');
    return rows;
  });
}

/** Taps the record control and answers the typed dictation prompt with `text`. */
async function dictate(control: ReturnType<Page['locator']>, text: string): Promise<void> {
  await control.click();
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
