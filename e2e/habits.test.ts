import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { freshPagePerTest, shownScreen, storeBigHouse } from './fixtures';
import { goToState, openApp, settled, tapTab, visibleTitle } from './support';

let page: Page;
freshPagePerTest((p) => (page = p));

const shown = () => shownScreen(page);

type Scrollable = HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void>; getScrollElement(): Promise<HTMLElement> };

const scrollTo = (y: number) => shown().locator('ion-content').evaluate((el, to) => (el as Scrollable).scrollToPoint(0, to, 0), y);
const scrollTop = () => shown().locator('ion-content').evaluate(async (el) => (await (el as Scrollable).getScrollElement()).scrollTop);
/** The name of the first row of `rows` whose bottom is below the top of the shown screen's content. */
const firstInSight = (rows: string) =>
  shown().evaluate((screen, sel) => {
    const view = screen.querySelector('ion-content')?.getBoundingClientRect();
    const inSight = [...screen.querySelectorAll(sel)].filter((e) => view && e.getBoundingClientRect().bottom > view.top + 60);
    inSight.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
    return inSight[0]?.getAttribute('data-name') ?? null;
  }, rows);

describe('tabs as on a phone', () => {
  test('tapping the selected tab again goes back to its first screen', async () => {
    await openApp(page);
    await tapTab(page, 'settings');
    await page.getByText('Modifica dati case', { exact: true }).click();
    await expect.poll(() => page.url()).toContain('#/tab/house-list');
    await settled(page);
    await page.locator('ion-tab-button[data-tab="settings"]').click();
    await expect.poll(() => page.url()).toMatch(/#\/tab\/settings$/);
    await settled(page);
    await expect.poll(() => visibleTitle(page).textContent()).toBe('Impostazioni');
    // The tab's history starts again there: no back arrow, and another tab and back shows it still.
    expect(await shown().getByTestId('header-back').count()).toBe(0);
    await tapTab(page, 'voice');
    await tapTab(page, 'settings');
    await expect.poll(() => page.url()).toMatch(/#\/tab\/settings$/);
  });

  test('the voice tab and the command list come back where they were scrolled after another tab', async () => {
    await openApp(page);
    await storeBigHouse(page, 150, 0);
    await tapTab(page, 'houses');
    await tapTab(page, 'voice');
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Casa grande');
    await expect.poll(() => shown().locator('[data-testid="voice-row"]').count()).toBeGreaterThan(10);
    await scrollTo(2500);
    await expect.poll(scrollTop).toBe(2500);
    const voiceRow = await firstInSight('[data-testid="voice-row"]');
    expect(voiceRow).not.toBe('comando 001');

    await goToState(page, 'tab.houseCommandsList', { house_id: 5 });
    await expect.poll(() => shown().locator('[data-testid="command-row"]').count()).toBeGreaterThan(10);
    await scrollTo(3000);
    await expect.poll(scrollTop).toBe(3000);
    const listRow = await firstInSight('[data-testid="command-row"]');

    await tapTab(page, 'voice');
    await expect.poll(scrollTop).toBe(2500);
    await expect.poll(() => firstInSight('[data-testid="voice-row"]')).toBe(voiceRow);
    await tapTab(page, 'houses');
    await tapTab(page, 'settings');
    await expect.poll(scrollTop).toBe(3000);
    await expect.poll(() => firstInSight('[data-testid="command-row"]')).toBe(listRow);
  });
});
