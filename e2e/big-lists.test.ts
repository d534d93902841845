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
 * Scrolls the shown screen from its top to its end a screen at a time; answers each row reached by
 * its `data-index`: its texts of the `parts` selectors joined by a blank, or its name without parts.
 * At every step the rows in sight are drawn, and only a few others.
 */
async function scrollThrough(rows: string, parts: string[] = []): Promise<string[]> {
  const content = shown().locator('ion-content');
  const seen = new Map<number, string>();
  for (let top = 0, at = -1; ; top += 700) {
    await content.evaluate((el, y) => (el as HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> }).scrollToPoint(0, y, 0), top);
    await page.waitForTimeout(80);
    const drawnRows = await shown()
      .locator(rows)
      .evaluateAll(
        (els, sel) =>
          els.map((e) => {
            const box = e.getBoundingClientRect();
            const text = sel.length ? sel.map((q) => e.querySelector(q)?.textContent ?? '').join(' ') : (e.getAttribute('data-name') ?? '');
            return [Number(e.getAttribute('data-index')), text, box.top, box.bottom] as const;
          }),
        parts,
      );
    expect(drawnRows.length).toBeLessThan(60);
    // Nothing of the view is left without its row: the drawn rows cover it from top to bottom.
    const view = await content.evaluate((el) => el.getBoundingClientRect());
    const inSight = drawnRows.filter(([, , t, b]) => b > view.top && t < view.bottom).sort((a, b) => a[0] - b[0]);
    expect(inSight.length).toBeGreaterThan(0);
    for (let k = 1; k < inSight.length; k++) expect(inSight[k][0]).toBe(inSight[k - 1][0] + 1);
    for (const [index, text] of drawnRows) seen.set(index, text);
    const now = await content.evaluate(async (el) => (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);
    if (now === at) break;
    at = now;
  }
  expect([...seen.keys()].sort((a, b) => a - b)).toEqual([...seen.keys()].map((_, i) => i));
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => t);
}

const drawn = (rows: string) => shown().locator(rows).count();

/** Px between the top of the list and the top of its first row (row 0, drawn at the list's top): no blank band. */
const bandAboveFirstRow = (list: string, rows: string) =>
  shown()
    .getByTestId(list)
    .evaluate((el, sel) => {
      const first = el.querySelector(`${sel}[data-index="0"]`);
      return first ? Math.round(first.getBoundingClientRect().top - el.getBoundingClientRect().top) : null;
    }, rows);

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
    // The first page is read on entry; the list ends with "Carica altri" until the last page is read.
    expect(await shown().getByTestId('history-more').count()).toBe(1);
    // Scrolled a screen at a time, the rows in sight are always drawn, and only a few others; the
    // next page is read as the end comes near.
    expect(await scrollThrough('[data-testid="history-row"]', ['h3', 'p'])).toEqual(expected.map((r) => r.t));
    expect(await shown().getByTestId('history-more').count()).toBe(0);
    await expect.poll(() => shown().locator('[data-testid="history-row"]').last().isVisible()).toBe(true);
    expect(await shown().locator('[data-testid="history-row"]').last().getAttribute('data-index')).toBe('299');
  });

  test('the voice tab draws only the rows of a long level in sight; a new level starts again from its top', async () => {
    await bigHouse(150, 0);
    await tapTab(page, 'houses');
    await tapTab(page, 'voice');
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Casa grande');
    await expect.poll(() => drawn('[data-testid="voice-row"]')).toBeGreaterThan(10);
    expect(await drawn('[data-testid="voice-row"]')).toBeLessThan(100);
    // The list starts below the command bar: the room above the list is not left again above its first row.
    await expect.poll(() => bandAboveFirstRow('voice-list', '[data-testid="voice-row"]')).toBe(0);
    expect(await scrollThrough('[data-testid="voice-row"]')).toEqual(Array.from({ length: 150 }, (_, i) => `comando ${String(i + 1).padStart(3, '0')}`));

    // The last group, reached by scrolling: its level, then back to a top level drawn from its top.
    await shown().locator('[data-testid="voice-row"][data-name="comando 150"]').click();
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('comando 150');
    // The title changes as the group is opened, its rows once they have been read.
    await expect.poll(() => shown().locator('[data-testid="voice-row"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')))).toEqual(['dentro comando 150']);
    await page.getByTestId('back-link').click();
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Casa grande');
    await expect.poll(() => drawn('[data-testid="voice-row"]')).toBeGreaterThan(10);
    expect(await drawn('[data-testid="voice-row"]')).toBeLessThan(100);
    expect(await shown().locator('[data-testid="voice-row"]').first().getAttribute('data-name')).toBe('comando 001');
  });

  test('the command list draws only the rows of a long level in sight, and a row moved far down stays in sight', async () => {
    await bigHouse(150, 0);
    await page.evaluate(() => globalThis.__zarvik.ctx.ports.navigation.go('tab.houseCommandsList', { house_id: 5 }));
    await expect.poll(() => drawn('[data-testid="command-row"]')).toBeGreaterThan(10);
    expect(await drawn('[data-testid="command-row"]')).toBeLessThan(100);
    await expect.poll(() => bandAboveFirstRow('command-list', '[data-testid="command-row"]')).toBe(0);
    expect(await scrollThrough('[data-testid="command-row"]')).toEqual(Array.from({ length: 150 }, (_, i) => `comando ${String(i + 1).padStart(3, '0')}`));

    await settled(page);
    const row = shown().locator('[data-testid="command-row"][data-name="comando 148"]');
    await row.scrollIntoViewIfNeeded();
    await row.evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    await row.locator('[data-testid="move-down"]').click();
    const around = () =>
      shown()
        .locator('[data-testid="command-row"]')
        .evaluateAll((els) => els.filter((e) => Number(e.getAttribute('data-index')) >= 146).map((e) => e.getAttribute('data-name')));
    await expect.poll(around).toEqual(['comando 147', 'comando 149', 'comando 148', 'comando 150']);
    expect(await shown().locator('[data-testid="command-row"][data-name="comando 148"]').isVisible()).toBe(true);
    expect(await drawn('[data-testid="command-row"]')).toBeLessThan(60);
  });
});

describe('long lists: rows drawn again for other commands as the list scrolls', () => {
  const commandRow = (name: string) => shown().locator(`[data-testid="command-row"][data-name="${name}"]`);
  const scrollTo = (y: number) =>
    shown()
      .locator('ion-content')
      .evaluate(
        (el, to) => (el as HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> }).scrollToPoint(0, to, 0),
        y,
      );
  const openAmounts = () =>
    shown()
      .locator('[data-testid="command-row"]')
      .evaluateAll((els) => Promise.all(els.map((e) => (e as HTMLElement & { getOpenAmount(): Promise<number> }).getOpenAmount())));
  /** The command of the row holding the keyboard focus. */
  const focusedRow = () =>
    page.evaluate(() => document.activeElement?.closest('[data-testid="command-row"]')?.getAttribute('data-name') ?? null);

  test("command list: the row with the focus keeps its command, options left open close, and each row's options act on its own command", async () => {
    await bigHouse(150, 0);
    await page.evaluate(() => globalThis.__zarvik.ctx.ports.navigation.go('tab.houseCommandsList', { house_id: 5 }));
    await expect.poll(() => drawn('[data-testid="command-row"]')).toBeGreaterThan(10);
    await settled(page);

    // A few rows down, far enough for the drawn rows to move: the focused row still shows its own command.
    await commandRow('comando 012').locator('.command-row__open').focus();
    await scrollTo(300);
    await expect.poll(() => shown().locator('[data-testid="command-row"]').first().getAttribute('data-index')).not.toBe('0');
    expect(await focusedRow()).toBe('comando 012');

    await commandRow('comando 013').getByTestId('row-options').click();
    await expect.poll(async () => (await openAmounts()).some((a) => a !== 0)).toBe(true);
    // Far down, the rows drawn for other commands come without options open.
    await scrollTo(5000);
    await expect.poll(() => commandRow('comando 100').count()).toBe(1);
    await expect.poll(async () => (await openAmounts()).every((a) => a === 0)).toBe(true);

    const far = commandRow('comando 100');
    await far.scrollIntoViewIfNeeded();
    await far.getByTestId('row-options').click();
    await far.getByTestId('favourite').click();
    await expect
      .poll(async () => (await storeRows(page, 'SELECT commandname FROM commands WHERE preferite = 1')).map((r) => r.commandname))
      .toEqual(['comando 100']);
    await expect.poll(() => far.getByTestId('favourite-star').count()).toBe(1);
    expect(await shown().locator('[data-testid="command-row"]').getByTestId('favourite-star').count()).toBe(1);

    await scrollTo(0);
    await expect.poll(() => commandRow('comando 013').count()).toBe(1);
    expect(await openAmounts()).toEqual((await openAmounts()).map(() => 0));
    expect(await shown().locator('[data-testid="command-row"]').getByTestId('favourite-star').count()).toBe(0);
  });
});
