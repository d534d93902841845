import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { freshPagePerTest, shownScreen, storeBigHouse, storeRows } from './fixtures';
import { openApp, settled, tapTab } from './support';

let page: Page;
freshPagePerTest((p) => (page = p));

const shown = () => shownScreen(page);

async function bigHouse(commands: number, history: number): Promise<void> {
  await openApp(page);
  await storeBigHouse(page, commands, history);
}

/**
 * Scrolls the shown screen to its end until its list has drawn every row; answers each row's texts
 * of the `parts` selectors joined by a blank, or its name without parts.
 */
async function scrollToEnd(rows: string, parts: string[] = []): Promise<string[]> {
  const more = shown().locator('ion-infinite-scroll');
  for (let i = 0; i < 200 && !(await more.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled)); i++) {
    await shown().locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await page.waitForTimeout(30);
  }
  await shown().locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  return shown()
    .locator(rows)
    .evaluateAll((els, sel) => els.map((e) => (sel.length ? sel.map((q) => e.querySelector(q)?.textContent ?? '').join(' ') : (e.getAttribute('data-name') ?? ''))), parts);
}

const drawn = (rows: string) => shown().locator(rows).count();

describe('long lists', () => {
  test('the history draws only the rows in sight; scrolled from top to end it shows every entry, newest first', async () => {
    await bigHouse(50, 300);
    page.evaluate(() => globalThis.__zarvik.ctx.ports.navigation.go('tab.houseHistory'));
    await expect.poll(() => drawn('[data-testid="history-row"]')).toBeGreaterThan(10);
    const expected = await storeRows(
      page,
      "SELECT c.commandname || ' ' || h.ZTIME AS t FROM commandshistory h JOIN commands c ON c.z_pk = h.command WHERE h.house = 5 ORDER BY h.z_pk DESC",
    );
    await settled(page);
    // Scrolled a screen at a time, the rows in sight are always drawn, and only a few others.
    const seen = new Map<number, string>();
    for (let top = 0, at = -1; ; top += 700) {
      await shown().locator('ion-content').evaluate((el, y) => (el as HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> }).scrollToPoint(0, y, 0), top);
      await page.waitForTimeout(80);
      const rows = await shown()
        .locator('[data-testid="history-row"]')
        .evaluateAll((els) => els.map((e) => [Number(e.getAttribute('data-index')), `${e.querySelector('h3')?.textContent} ${e.querySelector('p')?.textContent}`, e.getBoundingClientRect().top] as const));
      expect(rows.length).toBeLessThan(60);
      for (const [index, text] of rows) seen.set(index, text);
      const now = await shown().locator('ion-content').evaluate(async (el) => (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);
      if (now === at) break;
      at = now;
    }
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual(expected.map((_, i) => i));
    expect([...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => t)).toEqual(expected.map((r) => r.t));
    await expect.poll(() => shown().locator('[data-testid="history-row"]').last().isVisible()).toBe(true);
    expect(await shown().locator('[data-testid="history-row"]').last().getAttribute('data-index')).toBe('299');
  });

  test('the voice tab draws a long level a screenful at a time; a new level starts again from its top', async () => {
    await bigHouse(150, 0);
    await tapTab(page, 'houses');
    await tapTab(page, 'voice');
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Casa grande');
    await expect.poll(() => drawn('[data-testid="voice-row"]')).toBeGreaterThan(10);
    expect(await drawn('[data-testid="voice-row"]')).toBeLessThan(100);
    const names = await scrollToEnd('[data-testid="voice-row"]');
    expect(names).toEqual(Array.from({ length: 150 }, (_, i) => `comando ${String(i + 1).padStart(3, '0')}`));

    // The last group, reached by scrolling: its level, then back to a top level drawn from its top.
    await shown().locator('[data-testid="voice-row"][data-name="comando 150"]').click();
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('comando 150');
    expect(await shown().locator('[data-testid="voice-row"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')))).toEqual(['dentro comando 150']);
    await page.getByTestId('back-link').click();
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Casa grande');
    await expect.poll(() => drawn('[data-testid="voice-row"]')).toBeGreaterThan(10);
    expect(await drawn('[data-testid="voice-row"]')).toBeLessThan(100);
    expect(await shown().locator('[data-testid="voice-row"]').first().getAttribute('data-name')).toBe('comando 001');
  });

  test('the command list draws a long level as the user scrolls, and a row moved far down keeps the rows drawn', async () => {
    await bigHouse(150, 0);
    await page.evaluate(() => globalThis.__zarvik.ctx.ports.navigation.go('tab.houseCommandsList', { house_id: 5 }));
    await expect.poll(() => drawn('[data-testid="command-row"]')).toBeGreaterThan(10);
    expect(await drawn('[data-testid="command-row"]')).toBeLessThan(100);
    const names = await scrollToEnd('[data-testid="command-row"]');
    expect(names).toEqual(Array.from({ length: 150 }, (_, i) => `comando ${String(i + 1).padStart(3, '0')}`));

    await settled(page);
    const row = shown().locator('[data-testid="command-row"][data-name="comando 148"]');
    await row.scrollIntoViewIfNeeded();
    await row.evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    await row.locator('[data-testid="move-down"]').click();
    await expect.poll(() => shown().locator('[data-testid="command-row"]').evaluateAll((els) => els.slice(146).map((e) => e.getAttribute('data-name')))).toEqual([
      'comando 147',
      'comando 149',
      'comando 148',
      'comando 150',
    ]);
    expect(await drawn('[data-testid="command-row"]')).toBe(150);
  });
});
