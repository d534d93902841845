/*
 * Checks against the demo controller that past runs of a switch decide what the voice screen
 * offers under "Suggeriti ora". Each test opens the app, stores a demo house, writes past runs
 * straight into the app's own database and then enters the voice screen, where the offer is read.
 * The house has to be stored before the runs, since these look up its command. Without a demo
 * address both tests are skipped.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { demoBit as bit, enterVoiceScreen, freshPagePerTest, resetDemo, shownScreen, storeDemoHouse } from './fixtures';
import { demoUrl, openApp, tapTab } from './support';

let page: Page;
freshPagePerTest((p) => (page = p), resetDemo);

/**
 * Runs of the switch "Luce cucina" on each of the last `days` days, `offsetMinutes` from the
 * browser's time of day now, stored as the app stores an execution (local time).
 */
async function storeRuns(days: number, offsetMinutes: number): Promise<void> {
  await page.evaluate(
    async ({ days, offsetMinutes }) => {
      const ctx = globalThis.__zarvik.ctx;
      const two = (n: number) => String(n).padStart(2, '0');
      // The runs need this command's key and house; if "Luce cucina" is not stored yet, there is
      // no first row and the insert below throws.
      const command = (await ctx.store.run("SELECT z_pk, house FROM commands WHERE commandname = 'Luce cucina'")).rows[0];
      for (let d = 1; d <= days; d++) {
        // At 14:00, an offset of -150 gives 11:30 on each earlier day, and 20 gives 14:20.
        const at = new Date(Date.now() - d * 86400000 + offsetMinutes * 60000);
        const time = `${two(at.getDate())}-${two(at.getMonth() + 1)}-${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}:00`;
        await ctx.store.run('INSERT INTO commandshistory (command, house, ZTIME) VALUES (?, ?, ?)', [command.z_pk, command.house, time]);
      }
    },
    { days, offsetMinutes },
  );
}

const suggested = () => page.getByTestId('suggested');

describe('Suggeriti ora', () => {
  test.skipIf(!demoUrl())("a habit at this time of day is offered above the top level and runs with a tap; another hour's is not", async () => {
    await openApp(page);
    await storeDemoHouse(page, [
      { name: 'Luce cucina', address: 'MX100.1' },
      { name: 'Luce sala', address: 'MX100.2' },
    ]);
    await storeRuns(3, -150);
    await enterVoiceScreen(page);
    // count() does not wait, so a drawn row must first show that the list is there; otherwise zero
    // could just mean too early.
    await page.locator('[data-testid="voice-row"][data-name="Luce sala"]').waitFor();
    expect(await suggested().count()).toBe(0);

    // These add to the earlier runs, which stay stored.
    await storeRuns(3, 20);
    await enterVoiceScreen(page);
    await expect.poll(() => suggested().getByTestId('suggested-row').allTextContents()).toEqual(['Luce cucina']);
    expect(await suggested().getByRole('heading', { level: 2 }).textContent()).toBe('Suggeriti ora');

    const before = await bit('MX100.1');
    await suggested().getByTestId('suggested-row').click();
    await expect.poll(() => bit('MX100.1'), { timeout: 15000 }).toBe(before === 1 ? 0 : 1);
  });

  test.skipIf(!demoUrl())('switched off on the settings tab, nothing is offered', async () => {
    await openApp(page);
    await storeDemoHouse(page, [{ name: 'Luce cucina', address: 'MX100.1' }]);
    await storeRuns(4, 0);
    await enterVoiceScreen(page);
    // The offer must be seen first, or its absence at the end would prove nothing about the
    // switch.
    await suggested().waitFor();

    await tapTab(page, 'settings');
    const toggle = shownScreen(page).getByTestId('suggestions');
    const checked = () => toggle.evaluate((el) => (el as HTMLInputElement).checked);
    // A click only flips the switch, so its starting state is confirmed first.
    await expect.poll(checked).toBe(true);
    await toggle.click();
    await expect.poll(checked).toBe(false);
    await enterVoiceScreen(page);
    await page.locator('[data-testid="voice-row"][data-name="Luce cucina"]').waitFor();
    expect(await suggested().count()).toBe(0);
  });
});
