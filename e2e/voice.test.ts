import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { control, controllerRequests, demoBit as bit, enterVoiceScreen, freshPagePerTest, resetDemo, storeDemoHouse, type DemoSwitch } from './fixtures';
import { openApp, tapTab } from './support';

let page: Page;
freshPagePerTest((p) => (page = p), resetDemo);

interface LightSpec {
  name: string;
  address: string;
  parent?: string;
}

/**
 * Stores a selected house on the demo controller, one switch action per light and the commands:
 * groups by name (their phrase: the name in lower case), lights inside them or at the top level.
 * Then enters the voice screen afresh.
 */
async function setUpHouse(lights: LightSpec[], groups: string[] = []): Promise<void> {
  await openApp(page);
  const switches: DemoSwitch[] = lights.map((l) => ({ name: l.name, address: l.address, icon: 'icon-lamp', group: l.parent }));
  await storeDemoHouse(page, switches, groups.map((g) => ({ name: g, phrase: g.toLowerCase(), icon: 'folder-outline' })));
  await enterVoiceScreen(page);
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
