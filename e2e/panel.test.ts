import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { unreadableTexts } from './contrast';
import { alertSaying, control, controllerRequests, demoBit, dictate, freshPagePerTest, resetDemo, storeDemoHouse } from './fixtures';
import { appUrl, openApp, settled, tapTab } from './support';

/**
 * A stand-in for the Screen Wake Lock, installed before the app's scripts: it counts the requests
 * and, as a browser does, drops the lock when the page is hidden (`__hidePage(true)`).
 */
function installWakeLockStandIn(): void {
  // One object shared by the closures below and exposed as `__wake`, so a test reading `requests`
  // sees the live count and not a snapshot.
  const state = { requests: 0, hidden: false, held: [] as Array<{ released: boolean }> };
  Object.assign(globalThis, { __wake: state });
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: () => {
        state.requests++;
        // The sentinel stays in `held` after it is handed out, so hiding the page can mark it
        // released from outside, without the app calling `release`.
        const sentinel = { released: false, release: () => ((sentinel.released = true), Promise.resolve()) };
        state.held.push(sentinel);
        return Promise.resolve(sentinel);
      },
    },
  });
  // Defined as getters on the document itself, which shadow the browser's inherited ones and read
  // `state.hidden` at each access, so one assignment changes both answers.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (state.hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => state.hidden });
  Object.assign(globalThis, {
    __hidePage: (hidden: boolean) => {
      // The flag and the released locks must be in place before the event is dispatched, because
      // listeners run synchronously inside `dispatchEvent` and read them. Showing the page again
      // does not revive old sentinels, so keeping the screen on takes another request.
      state.hidden = hidden;
      if (hidden) for (const s of state.held) s.released = true;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  });
}

declare global {
  var __wake: { requests: number } | undefined;
  var __hidePage: ((hidden: boolean) => void) | undefined;
}

/**
 * A name's position is also its bit: index 1, "Cucina", is MX100.1 and index 3, "Bagno", is
 * MX100.3. Reordering the list would break the tests that name those bits directly.
 */
const LIGHTS = ['Sala', 'Cucina', 'Camera', 'Bagno', 'Studio', 'Ingresso'];

/** The demo house with six favourite lights (MX100.0 to MX100.5), a group "Giardino" (a favourite) and a light that is no favourite. */
async function storeFavourites(page: Page): Promise<void> {
  await storeDemoHouse(
    page,
    [
      ...LIGHTS.map((name, i) => ({ name, address: `MX100.${i}`, icon: 'icon-lamp' })),
      { name: 'Irrigazione', address: 'MX100.8', group: 'Giardino' },
      { name: 'Cantina', address: 'MX100.9' },
    ],
    [{ name: 'Giardino', icon: 'folder-outline' }],
  );
  await page.evaluate(
    async (names) => {
      // The favourite flag is set in the table by name, with one placeholder for each name (seven
      // here). "Giardino" is matched in the same `commands` table as the lights, while
      // "Irrigazione" and "Cantina" stay unflagged.
      const ctx = globalThis.__zarvik.ctx;
      await ctx.store.run(`UPDATE commands SET preferite = 1 WHERE commandname IN (${names.map(() => '?').join(', ')})`, names);
    },
    [...LIGHTS, 'Giardino'],
  );
}

/** Turns "Modalità pannello" on from the settings tab; the panel shows at once. */
async function turnPanelOn(page: Page): Promise<void> {
  await tapTab(page, 'settings');
  await page.getByTestId('panel-mode').click();
  // Waiting for the address and then for a first tile means callers can query the panel straight
  // away.
  await page.waitForFunction(() => location.hash === '#/tab/panel');
  await page.getByTestId('panel-tile').first().waitFor();
}

const tile = (page: Page, name: string) => page.locator(`[data-testid="panel-tile"][data-name="${name}"]`);

/**
 * Where the panel's drawing goes wrong on a screen: an element past the screen's sides, a text cut
 * by its box, a tile stretched out of shape, the house's name broken inside its words.
 */
function layoutFaults(): string[] {
  // Runs inside the page, so it can use only browser globals and its own locals, nothing from this
  // module. It returns descriptions instead of throwing, so a failed comparison with an empty list
  // prints all the faults at once.
  const panel = document.querySelector('[data-testid="panel"]');
  if (!panel) return ['no panel'];
  const faults: string[] = [];
  const name = (e: Element) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} «${(e.textContent ?? '').trim().slice(0, 30)}»`;
  for (const e of panel.querySelectorAll('*')) {
    const r = e.getBoundingClientRect();
    // An element without area is not drawn, so its position and text width say nothing about the
    // layout.
    if (r.width === 0 || r.height === 0) continue;
    // Half a pixel of tolerance absorbs fractional layout positions.
    if (r.left < -0.5 || r.right > innerWidth + 0.5) faults.push(`past the sides: ${name(e)}`);
    // Only elements without child elements are measured, so a cut text is reported where it sits
    // and not again for its ancestors. The one pixel allows for both widths being rounded to
    // integers.
    if (e instanceof HTMLElement && e.childElementCount === 0 && e.scrollWidth > e.clientWidth + 1) faults.push(`cut: ${name(e)}`);
  }
  for (const t of panel.querySelectorAll('[data-testid="panel-tile"]')) {
    const r = t.getBoundingClientRect();
    // The longer side over the shorter one, whichever way the tile lies: 180×120 gives 1.5 and
    // passes, 200×120 gives about 1.67 and is reported.
    if (Math.max(r.width, r.height) / Math.min(r.width, r.height) > 1.5) faults.push(`stretched: ${name(t)} ${r.width}×${r.height}`);
  }
  const house = panel.querySelector('[data-testid="panel-house"]');
  if (house?.firstChild) {
    const range = document.createRange();
    range.selectNodeContents(house);
    // A range over text yields a rectangle for each line it occupies, so the number of distinct
    // rounded tops is the number of lines. A name wrapped onto a second line gives two tops and is
    // a fault.
    const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    if (lines.size !== 1) faults.push(`house name on ${lines.size} lines`);
  }
  return faults;
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap.
 */
const overlaps = (a: DOMRect, b: DOMRect): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

// The four tests inside run once per screen size. `columns` is the exact number of tiles expected
// in the first row, `clock` the smallest accepted font size of the clock in pixels.
describe.each([
  { width: 1920, height: 1080, columns: 6, clock: 120 },
  { width: 1280, height: 800, columns: 5, clock: 96 },
  { width: 800, height: 1280, columns: 4, clock: 72 },
  { width: 390, height: 844, columns: 2, clock: 48 },
])('wall panel at $width×$height', ({ width, height, columns, clock }) => {
  let page: Page;
  freshPagePerTest((p) => (page = p), resetDemo, { width, height });

  test('favourites as tiles with live states; a tap runs its command; a group opens in place; the screen is kept on', async () => {
    await page.addInitScript(installWakeLockStandIn);
    await openApp(page);
    await storeFavourites(page);
    await turnPanelOn(page);
    // "Giardino" is expected first although it is stored apart from the lights, so this checks the
    // order of the tiles as well as the absence of "Cantina" and "Irrigazione".
    await expect
      .poll(() => page.getByTestId('panel-tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-name'))))
      .toEqual(['Giardino', ...LIGHTS]);
    await expect(page.locator('ion-tab-bar').first().isVisible()).resolves.toBe(false);
    // Each light's state as the demo controller holds it, read by the refresh loop.
    const expected = await Promise.all(LIGHTS.map(async (_, i) => ((await demoBit(`MX100.${i}`)) === 1 ? 'Accesa' : 'Spenta')));
    // "Cucina" has to start switched off, otherwise the tap further down could not be seen turning
    // it on.
    expect(expected[1]).toBe('Spenta');
    await expect
      .poll(() => Promise.all(LIGHTS.map((name) => tile(page, name).getByTestId('panel-tile-state').textContent())))
      .toEqual(expected);

    // Each tile at least 120 × 120, the columns by width.
    const boxes = await page.getByTestId('panel-tile').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    for (const b of boxes) expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(120);
    // Counts the distinct left edges among tiles level with the first one. With seven tiles and at
    // most six columns the first row is full at each size, so the count equals the number of
    // columns.
    expect(new Set(boxes.filter((b) => b.top === boxes[0].top).map((b) => b.left)).size).toBe(columns);
    expect(await page.getByTestId('panel-clock').evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBeGreaterThanOrEqual(clock);
    expect(await page.evaluate(layoutFaults)).toEqual([]);
    expect(
      await page
        .getByTestId('panel')
        .getByTestId('mic')
        .evaluate((e) => e.getBoundingClientRect().width),
    ).toBeGreaterThanOrEqual(88);
    // Every control named and a fingertip wide and high.
    const panel = page.getByTestId('panel');
    // In the accessibility snapshot a named button reads `- button "name"`; one with nothing, or
    // just a colon, after the role has no name. The pattern picks out only those, so the list must
    // be empty.
    expect((await panel.ariaSnapshot()).split('\n').filter((line) => /^\s*- button(:|$)/.test(line))).toEqual([]);
    for (const button of await panel.getByRole('button').all()) {
      const box = await button.boundingBox();
      // A button that is not drawn has no bounding box and is skipped; the button's text is passed
      // along to identify it if the check fails.
      if (box) expect(Math.min(box.width, box.height), (await button.textContent()) ?? '').toBeGreaterThanOrEqual(44);
    }

    // The wake lock: asked on entry, again once the page is shown after being hidden.
    await expect.poll(() => page.evaluate(() => globalThis.__wake?.requests)).toBe(1);
    await page.evaluate(() => globalThis.__hidePage?.(true));
    await page.evaluate(() => globalThis.__hidePage?.(false));
    await expect.poll(() => page.evaluate(() => globalThis.__wake?.requests)).toBe(2);

    await tile(page, 'Cucina').click();
    await expect.poll(() => demoBit('MX100.1')).toBe(1);
    await expect.poll(() => tile(page, 'Cucina').getByTestId('panel-tile-state').textContent()).toBe('Accesa');
    // Its message leaves the microphone in sight.
    const message = page.locator('[data-testid="overlay"][data-look="success"]');
    await message.waitFor();
    const [bar, mic] = await Promise.all(
      [message.getByTestId('overlay-box'), page.getByTestId('panel').getByTestId('mic')].map((l) => l.evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect)),
    );
    // Both boxes go into the failure message, as the bare boolean would not show where the two
    // met.
    expect(overlaps(bar, mic), JSON.stringify({ bar, mic })).toBe(false);

    await tile(page, 'Giardino').click();
    await expect
      .poll(() => page.getByTestId('panel-tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-name'))))
      .toEqual(['Irrigazione']);
    expect(await page.evaluate(() => location.hash)).toBe('#/tab/panel');
    await page.getByTestId('back-link').click();
    // Seven again: the six lights and the group, so going back restored the whole list.
    await expect.poll(() => page.getByTestId('panel-tile').count()).toBe(7);

    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      expect(await unreadableTexts(page, { within: '[data-testid="panel"]' }), scheme).toEqual([]);
      await page.screenshot({ path: `/tmp/panel-${width}x${height}-${scheme}.png` });
    }
  });

  test('"Programmati" shows an entry made by voice on the panel, its countdown moving; "Annulla" removes it and nothing is written', async () => {
    // Installed before the app opens so that its timers and dates use the fake clock from the
    // start. It begins at 10:00 local time on 5 January (months count from 0) and keeps running.
    await page.clock.install({ time: new Date(2026, 0, 5, 10, 0, 0) });
    await openApp(page);
    await storeFavourites(page);
    // An entry dropped 13 hours late, kept as "scaduto" until removed.
    await page.evaluate(async () => {
      const ctx = globalThis.__zarvik.ctx;
      const command = (await ctx.store.run("SELECT z_pk FROM commands WHERE commandname = 'Camera'")).rows[0].z_pk;
      // `Date.now()` here is the page's fake time, so 13 hours before 10:00 is 21:00 the previous
      // evening, which is the hour the row's text is matched against below.
      await ctx.store.run("INSERT INTO scheduled (command, house, dueAt, target, via, expired) VALUES (?, 1, ?, 'off', 'voce', 1)", [command, Date.now() - 13 * 3600_000]);
    });
    // The app reads the stored entries at its start.
    await page.reload();
    await page.locator('ion-tab-bar').first().waitFor({ state: 'visible' });
    await turnPanelOn(page);
    const panel = page.getByTestId('panel');
    const rows = panel.getByTestId('scheduled-row');
    const row = (name: string) => panel.locator(`[data-testid="scheduled-row"][data-name="${name}"]`);
    await row('Camera').waitFor();
    expect(await row('Camera').textContent()).toMatch(/Camera\s*Spegni alle 21:00\s*scaduto\s*Rimuovi/);
    // Empties the controller's request log before the entry is made, so the last check of this
    // test sees only what was sent from here on.
    await control('POST', '/__control/requests/clear');
    await dictate(page, 'accendi cucina tra 10 minuti', panel.getByTestId('mic'));
    await row('Cucina').waitFor();
    // Ten minutes from 10:00 gives 10:10. The clock ticks while the row is drawn, so the countdown
    // may already have dropped from 10:00 to 9:5x.
    expect(await row('Cucina').textContent()).toMatch(/Cucina\s*Accendi alle 10:10\s*Tra (9:5\d|10:00)\s*Annulla/);
    await page.clock.fastForward('01:00');
    await expect.poll(() => row('Cucina').getByTestId('scheduled-countdown').textContent()).toMatch(/^Tra 8:5\d|^Tra 9:00/);

    const cancel = row('Cucina').getByTestId('scheduled-cancel');
    const box = await cancel.boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(56);
    expect(await cancel.getAttribute('aria-label')).toBe('Annulla Cucina');
    expect(await page.evaluate(layoutFaults)).toEqual([]);
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      expect(await unreadableTexts(page, { within: '[data-testid="panel"]' }), scheme).toEqual([]);
      await page.screenshot({ path: `/tmp/panel-${width}x${height}-scheduled-${scheme}.png` });
    }

    await cancel.click();
    await expect.poll(() => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-name')))).toEqual(['Camera']);
    await row('Camera').getByRole('button', { name: 'Rimuovi Camera' }).click();
    await expect.poll(() => rows.count()).toBe(0);
    // Looks in the table too, since a row gone from the screen could still be stored and return at
    // the next start.
    expect(await page.evaluate(async () => (await globalThis.__zarvik.ctx.store.run('SELECT z_pk FROM scheduled')).rows.length)).toBe(0);
    // One minute has already been skipped, so this lands past 10:11, beyond the 10:10 the entry
    // was due. Had the cancelled entry survived, it would fire now, and the real half second that
    // follows gives its request time to reach the log.
    await page.clock.fastForward('10:00');
    await page.waitForTimeout(500);
    expect((await controllerRequests()).filter((r) => r.path.toUpperCase() === '/WRITEPI' && r.query.includes('MX100.1'))).toEqual([]);
  });

  test('no other screen is reached while the panel is on, also after a restart; leaving asks for the password', async () => {
    await openApp(page);
    await storeFavourites(page);
    await turnPanelOn(page);
    // An address typed by hand leads back to the panel.
    await page.evaluate(() => (location.hash = '#/tab/settings'));
    await page.waitForTimeout(300);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/tab/panel');
    // Kept across restarts.
    await page.goto(appUrl() + '/#/tab/house-list');
    await page.getByTestId('panel-tile').first().waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/tab/panel');

    await page.getByTestId('panel-leave').click();
    // A locator is resolved anew at each use, so the same `prompt` also serves the second dialog
    // opened after the wrong password.
    const prompt = alertSaying(page, 'per uscire dal pannello');
    await prompt.locator('input').fill('sbagliata');
    await prompt.getByRole('button', { name: 'Conferma' }).click();
    await alertSaying(page, 'Password non corretta').getByRole('button', { name: 'Ok' }).click();
    expect(await page.evaluate(() => location.hash)).toBe('#/tab/panel');

    await page.getByTestId('panel-leave').click();
    await prompt.locator('input').fill('zarvik');
    await prompt.getByRole('button', { name: 'Conferma' }).click();
    // The right password leads to the voice tab; the switch read afterwards in the settings shows
    // that leaving turned the mode off, not just that the address changed.
    await page.waitForFunction(() => location.hash === '#/tab/voice');
    await page.locator('ion-tab-bar').first().waitFor({ state: 'visible' });
    await settled(page);
    await tapTab(page, 'settings');
    expect(await page.getByTestId('panel-mode').evaluate((el) => (el as HTMLInputElement).checked)).toBe(false);
    await page.getByTestId('panel-night-hours').scrollIntoViewIfNeeded();
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({ path: `/tmp/panel-settings-${width}x${height}-${scheme}.png` });
    }
  });

  test('at night the panel dims to a clock face; a touch wakes it for a minute and runs nothing', async () => {
    // Ninety seconds before 23:00, so the panel first shows undimmed. Two minutes forward makes it
    // 23:00:30, which the night face shows as 23:00.
    await page.clock.install({ time: new Date(2026, 0, 5, 22, 58, 30) });
    await openApp(page);
    await storeFavourites(page);
    await turnPanelOn(page);
    await expect(page.getByTestId('panel-night').count()).resolves.toBe(0);
    await page.clock.fastForward('02:00');
    await page.getByTestId('panel-night').waitFor();
    await expect(page.getByTestId('panel-night').textContent()).resolves.toContain('23:00');
    await page.screenshot({ path: `/tmp/panel-${width}x${height}-night.png` });

    const bits = () => Promise.all(LIGHTS.map((_, i) => demoBit(`MX100.${i}`)));
    const before = await bits();
    // The click lands in the middle of the screen, on the night face covering the panel. Comparing
    // all six bits before and after, with a real pause for a late request, shows that the touch
    // only woke the panel.
    await page.mouse.click(width / 2, height / 2);
    await page.getByTestId('panel-night').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(await bits()).toEqual(before);
    // One second more than the minute the panel stays awake, with no touch in between.
    await page.clock.fastForward('01:01');
    await page.getByTestId('panel-night').waitFor();

    // The controller stops answering: the dark face shows the banner too.
    await control('POST', '/__control/fault', { kind: 'status', status: 500, body: '', path: 'STATUS1.SSI', times: 1000 });
    const banner = page.getByTestId('panel-night-unreachable');
    // Time moves in five-second steps, at most 30 of them (150 seconds of page time), and stops
    // once the banner appears. Small steps leave the app room to send requests and handle the
    // failed answers between jumps, which one long jump would not.
    for (let i = 0; i < 30 && (await banner.count()) === 0; i++) await page.clock.fastForward('00:05');
    await expect(banner.textContent()).resolves.toContain('Centralina non raggiungibile');
    await page.screenshot({ path: `/tmp/panel-${width}x${height}-night-unreachable.png` });
  });
});

describe('"Suggeriti ora" on the panel follows the clock', () => {
  let page: Page;
  freshPagePerTest((p) => (page = p), resetDemo, { width: 1280, height: 800 });

  /**
   * Stores `days` runs of `name`, one on each of the days before the page's clock, at `hour`:00,
   * as the app stores an execution (local time; the history's sortable time follows from it).
   */
  const storeRuns = (name: string, hour: number, days: number) =>
    page.evaluate(
      async ({ name, hour, days }) => {
        const ctx = globalThis.__zarvik.ctx;
        const two = (n: number) => String(n).padStart(2, '0');
        const command = (await ctx.store.run('SELECT z_pk, house FROM commands WHERE commandname = ?', [name])).rows[0];
        for (let d = 1; d <= days; d++) {
          // Counts back from the page's fake clock, in whole days from yesterday. On 5 January
          // with `days` 4 this gives the 4th, 3rd, 2nd and 1st; for hour 8 the first stored text
          // is "04-01-2026 08:00:00".
          const at = new Date(Date.now() - d * 86400000);
          const time = `${two(at.getDate())}-${two(at.getMonth() + 1)}-${at.getFullYear()} ${two(hour)}:00:00`;
          await ctx.store.run('INSERT INTO commandshistory (command, house, ZTIME) VALUES (?, ?, ?)', [command.z_pk, command.house, time]);
        }
      },
      { name, hour, days },
    );

  test('opened at 07:50 it offers the morning habit, at 18:50 the evening one without a reload, and a run counts at once', async () => {
    await page.clock.install({ time: new Date(2026, 0, 5, 7, 50, 0) });
    await openApp(page);
    await storeFavourites(page);
    await storeRuns('Sala', 8, 4);
    await storeRuns('Studio', 19, 4);
    // Two runs of "Bagno" at 19:00 are not yet a habit; a third one makes it one.
    await storeRuns('Bagno', 19, 2);
    await turnPanelOn(page);
    const suggested = () => page.getByTestId('panel').getByTestId('suggested-row').allTextContents();
    // Only the runs at 8:00 are near 07:50; "Studio" and "Bagno" have theirs at 19:00 and must not
    // appear yet.
    await expect.poll(suggested).toEqual(['Sala']);

    // Eleven hours on from 07:50 is 18:50. The page is not reloaded, so the change of suggestion
    // has to come from the running panel itself.
    await page.clock.fastForward('11:00:00');
    await expect.poll(() => page.getByTestId('panel-clock').textContent()).toBe('18:50');
    await expect.poll(suggested).toEqual(['Studio']);

    // This tap is the third run of "Bagno", made at 18:50 and counted with the two at 19:00.
    // "Studio", with four runs, stays ahead of it in the expected list.
    await tile(page, 'Bagno').click();
    await expect.poll(() => demoBit('MX100.3')).toBe(1);
    await expect.poll(suggested).toEqual(['Studio', 'Bagno']);
    expect(await page.evaluate(() => location.hash)).toBe('#/tab/panel');
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      expect(await unreadableTexts(page, { within: '[data-testid="panel"]' }), scheme).toEqual([]);
      await page.screenshot({ path: `/tmp/panel-suggested-${scheme}.png` });
    }
  });
});
