import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { freshPagePerTest, shownScreen, storeDemoHouse, storeRows, shownByTestId, shownInput, shownTitle } from './fixtures';
import { answerDialog, demoUrl, openApp, settled, tapBack, tapTab } from './support';

let page: Page;
freshPagePerTest((p) => (page = p));

const shown = (): Locator => shownScreen(page);
const byTestId = (id: string): Locator => shownByTestId(page, id);
const input = (id: string): Locator => shownInput(page, id);
const title = (): Promise<string | null> => shownTitle(page);

/**
 * The command list of the stored house, reached on the settings tab with that house current, as
 * its menu leaves it (the editor files a command under the current house).
 */
async function openCommandList(): Promise<void> {
  await settled(page);
  await page.evaluate(async () => {
    const { ctx } = globalThis.__zarvik;
    await ctx.Houses.get(1);
    ctx.ports.navigation.go('tab.houseCommandsList', { house_id: 1 });
  });
  await expect.poll(() => title()).toBe('Modifica comandi');
  await byTestId('command-row').first().waitFor();
}

async function startGroup(): Promise<void> {
  await byTestId('new-command').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.locator('button', { hasText: 'Gruppo comandi' }).click();
  await sheet.waitFor({ state: 'detached' });
  await byTestId('command-editor').waitFor();
}

describe('a new command half built', () => {
  test.skipIf(!demoUrl()).each([{ ending: 'back' }, { ending: 'save' }])(
    'comes back after an icon trip and a tab switch, and is $ending-ed once',
    async ({ ending }) => {
      await openApp(page);
      await storeDemoHouse(page, [{ name: 'Luce sala', address: 'MX100.0' }]);
      await openCommandList();
      await startGroup();
      await input('command-name').fill('Bozza');
      await byTestId('choose-icon').click();
      await expect.poll(() => title()).toBe('Lista Icone');
      await shown().locator('[data-testid="icon-choice"][data-icon="icon-lamp"]').click();
      await expect.poll(() => byTestId('choose-icon').getAttribute('data-icon')).toBe('icon-lamp');
      const [draft] = await storeRows(page, "SELECT z_pk FROM commands WHERE commandname = 'Bozza'");
      expect(page.url()).toContain(`#/tab/edit-command/${String(draft.z_pk)}`);

      // A tab tap only starts the move: each screen is awaited, or the checks below would be made on
      // the editor still shown before the switch, and the last tap would queue behind both moves.
      // A draft never saved, with a name: leaving it asks first.
      await page.locator('ion-tab-button[data-tab="voice"]').click();
      await answerDialog(page, 'Salvare le modifiche?', 'Non salvare');
      await expect.poll(() => shown().getByTestId('voice-title').textContent()).toBe('Casa demo');
      await tapTab(page, 'settings');
      await expect.poll(() => title()).toBe('Nuovo comando');
      expect(await byTestId('delete-command').count()).toBe(0);
      // The draft as it was stored for the picker (the icon, chosen after, lives only in the editor left).
      await expect.poll(() => input('command-name').inputValue()).toBe('Bozza');
      await expect.poll(() => page.url()).toContain(`#/tab/edit-command/${String(draft.z_pk)}`);
      await settled(page);

      if (ending === 'back') {
        await tapBack(page);
        await answerDialog(page, 'Salvare le modifiche?', 'Non salvare');
      } else await byTestId('save-command').click();
      await expect.poll(() => title()).toBe('Modifica comandi');
      const names = ending === 'back' ? ['Luce sala'] : ['Luce sala', 'Bozza'];
      await expect.poll(() => byTestId('command-row').locator('h2').allTextContents()).toEqual(names);
      const stored = await storeRows(page, 'SELECT commandname FROM commands WHERE isback = 0 ORDER BY z_pk');
      expect(stored.map((r) => r.commandname)).toEqual(names);
    },
  );
});
