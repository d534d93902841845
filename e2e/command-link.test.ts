import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { controllerRequests, demoBit as bit, enterVoiceScreen, freshPagePerTest, resetDemo, shownScreen, storeDemoHouse } from './fixtures';
import { appUrl, demoUrl, openApp, settled, tapTab } from './support';

let page: Page;
freshPagePerTest((p) => (page = p), resetDemo);

const question = (name: string) => page.locator('ion-alert', { hasText: `Eseguire il comando "${name}"?` });
/** Writes of a light's bit that reached the demo controller. */
const writesOf = async (address: string) => (await controllerRequests()).filter((r) => r.query.startsWith(`ADR1=${address}&`));

describe("a command's link", () => {
  test.skipIf(!demoUrl())('opened at start it asks first, sends nothing on "Annulla" and runs the command on "Esegui"', async () => {
    await openApp(page);
    await storeDemoHouse(page, [{ name: 'Luce cucina', address: 'MX100.1' }]);
    const link = `${appUrl()}/#/esegui?casa=${encodeURIComponent('Casa demo')}&comando=${encodeURIComponent('Luce cucina')}`;

    for (const [button, runs] of [
      ['Annulla', false],
      ['Esegui', true],
    ] as const) {
      await page.goto('about:blank');
      const before = await bit('MX100.1');
      await page.goto(link);
      await question('Luce cucina').waitFor();
      expect(await page.getByTestId('voice-title').textContent()).toBe('Casa demo');
      expect(await writesOf('MX100.1')).toEqual([]);
      await question('Luce cucina').locator('button', { hasText: button }).click();
      if (runs) await expect.poll(() => bit('MX100.1'), { timeout: 15000 }).toBe(before === 1 ? 0 : 1);
      else {
        await page.waitForTimeout(1500);
        expect(await writesOf('MX100.1')).toEqual([]);
      }
    }
  });

  test.skipIf(!demoUrl())('an unknown house or command says "Comando non trovato" and sends nothing', async () => {
    await openApp(page);
    await storeDemoHouse(page, [{ name: 'Luce cucina', address: 'MX100.1' }]);
    await enterVoiceScreen(page);
    for (const hash of ['#/esegui?casa=Casa%20al%20mare&comando=Luce%20cucina', '#/esegui?casa=Casa%20demo&comando=Luce%20sala']) {
      await page.evaluate((h) => (location.hash = h), hash);
      await page.getByTestId('overlay-text').getByText('Comando non trovato').waitFor();
      await page.getByTestId('overlay').waitFor({ state: 'detached' });
    }
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await writesOf('MX100.1')).toEqual([]);
  });

  test.skipIf(!demoUrl())('"Copia collegamento" in the command list puts the link on the clipboard; opened from another tab it asks first', async () => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page);
    await storeDemoHouse(page, [{ name: 'Luce cucina', address: 'MX100.1' }]);
    await tapTab(page, 'settings');
    await settled(page);
    await page.evaluate(() => globalThis.__zarvik.ctx.ports.navigation.go('tab.houseCommandsList', { house_id: 1 }));
    const row = shownScreen(page).locator('[data-testid="command-row"][data-name="Luce cucina"]');
    await row.getByTestId('row-options').click();
    await row.getByRole('button', { name: 'Copia collegamento' }).click();
    await page.getByTestId('overlay-text').getByText('Collegamento copiato').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${appUrl()}/#/esegui?casa=Casa%20demo&comando=Luce%20cucina`);

    await page.evaluate((link) => (location.href = link), copied);
    await question('Luce cucina').waitFor();
    await expect.poll(() => page.url()).toMatch(/#\/tab\/voice$/);
    await question('Luce cucina').locator('button', { hasText: 'Annulla' }).click();
  });
});
