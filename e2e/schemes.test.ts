import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { HOUSE_POINTS } from '../demo-controller/house.mjs';
import type { ScreenParams } from '../src/platform/navigation/definitions';
import { drawnText, drawnTextsOf, unreadableTexts, type Drawn } from './contrast';
import { control, enterVoiceScreen, freshPagePerTest, resetDemo, shownScreen, storeDemoHouse, storeSelectedDemoHouse } from './fixtures';
import { goToState, openApp } from './support';

/**
 * The app readable in the system's dark and light schemes, at a phone's size, against the demo
 * controller: every state text of the demo house's catalogue colours, both states of each, on
 * plain and group rows, reaches 4.5:1 against its row, and 3:1 while the states are stale; every
 * other text of every screen, the overlay and a dialog reaches 4.5:1.
 */

let page: Page;
freshPagePerTest((p) => (page = p), resetDemo);

/** The words the test's points are read from: every bit of the first is 0, of the second 1. */
const OFF_WORD = 900;
const ON_WORD = 901;
/** Tags the test's status file reads, so a fault can hit them alone. */
const TAG = 'c=schemesx';

/** One switch or reading of the demo catalogue for each pair of state colours it uses. */
const POINTS = HOUSE_POINTS.filter((p) => p.type !== 0 && p.enabled === 1).filter(
  (p, i, all) => all.findIndex((q) => q.type === p.type && q.status_1_color === p.status_1_color && q.status_2_color === p.status_2_color) === i,
);

/**
 * Stores the selected house "Casa demo" with two commands per point, one read from a bit that is 0
 * and one from a bit that is 1 (so both its states show), and a group "Gruppo" holding a light
 * in its state 1, which colours the group's row.
 */
async function storeSchemesHouse(): Promise<void> {
  const house = await storeSelectedDemoHouse(page);
  await control('POST', '/__control/memory', { word: ON_WORD, value: 0xffff });
  const commands = POINTS.flatMap((p, bit) =>
    [OFF_WORD, ON_WORD].map((word) => ({ ...p, name: `${p.name} ${word === OFF_WORD ? 'A' : 'B'}`, read_address: `MX${word}.${bit}`, bit: String(bit), group: false })),
  );
  const light = POINTS.findIndex((p) => p.type === 1);
  commands.push({ ...POINTS[light], name: 'Luce nel gruppo', read_address: `MX${OFF_WORD}.${light}`, bit: String(light), group: true });
  await page.evaluate(
    async ({ house, commands, tag }) => {
      const ctx = globalThis.__zarvik.ctx;
      const group = (
        await ctx.store.run(
          "INSERT INTO commands (house, commandname, isaction, isreadonly, isswitch, isback, preferite, vieworder, icon) VALUES (?, 'Gruppo', 0, 0, 0, 0, 0, 0, 'icon-home')",
          [house],
        )
      ).insertId;
      for (const c of commands) {
        const action = (
          await ctx.store.run(
            `INSERT INTO actions (enabled, house, name, type, wr_adr_1, value_1, wr_adr_2, value_2, read_address, bit, status_1, status_1_desc, status_1_color, status_2, status_2_desc, status_2_color, adr_to_read, read_url, adr_read_buffer2, buffer2_size, adr_buffer2)
             VALUES (1, ?, ?, ?, ?, 1, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, 'MW10400', ?, 'MW10476', 16, ?)`,
            [
              house, c.name, c.type, c.read_address, c.read_address, c.read_address, c.bit,
              c.status_1, c.status_1_desc, c.status_1_color, c.status_2, c.status_2_desc, c.status_2_color,
              `SD/READ1.SSI?${tag}`, `SD/STATUS1.SSI?${tag}`,
            ],
          )
        ).insertId;
        const command = (
          await ctx.store.run(
            'INSERT INTO commands (house, commandname, isaction, isswitch, isreadonly, isback, preferite, vieworder, icon, parentcommand) VALUES (?, ?, ?, ?, ?, 0, 0, 0, ?, ?)',
            [house, c.name, c.type === 1 ? 1 : 0, c.type === 1 ? 1 : 0, c.type === 2 ? 1 : 0, 'icon-lamp', c.group ? (group ?? null) : null],
          )
        ).insertId;
        await ctx.store.run('INSERT INTO macro (viewOrder, action, command) VALUES (0, ?, ?)', [action ?? null, command ?? null]);
      }
    },
    { house, commands, tag: TAG },
  );
}

const ROWS = POINTS.length * 2 + 1;

type IonContent = HTMLElement & { scrollToTop(ms: number): Promise<void>; scrollByPoint(x: number, y: number, ms: number): Promise<void>; getScrollElement(): Promise<HTMLElement> };

/**
 * Every row's title as drawn, by command name, once it shows its state (the group: its colour,
 * unless `stale`: a pass that gets no answer takes the group's colour away). The list is scrolled
 * a screen at a time from its top, since it draws only the rows near sight.
 */
async function drawnTitles(stale = false): Promise<Map<string, Drawn>> {
  const drawn = new Map<string, Drawn>();
  const content = page.locator('.ion-page:not(.ion-page-hidden) ion-content.voice-content');
  const end = Date.now() + 30_000;
  await content.evaluate((el: IonContent) => el.scrollToTop(0));
  while (drawn.size < ROWS && Date.now() < end) {
    // Nothing measured halfway: a row kept drawn fades its background to a new scheme's.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="voice-row"]')].every((row) => (row.shadowRoot?.getAnimations() ?? []).every((a) => a.playState !== 'running')),
    );
    // All drawn rows measured at one moment: the rows are drawn again for other commands as the
    // list scrolls or a row's height changes, so a row found now may show another command soon.
    for (const { attributes, drawn: d } of await drawnTextsOf(page, '[data-testid="voice-row"]', '[data-testid="row-title"]', ['data-name', 'data-color'])) {
      const name = attributes['data-name'];
      if (drawn.has(name) || !d) continue;
      const shown = name === 'Gruppo' ? stale || attributes['data-color'] !== '' : /: \S/.test(d.text);
      if (shown) drawn.set(name, d);
    }
    const atEnd = await content.evaluate(async (el: IonContent) => {
      const scroller = await el.getScrollElement();
      const before = scroller.scrollTop;
      await el.scrollByPoint(0, scroller.clientHeight * 0.8, 0);
      return scroller.scrollTop === before;
    });
    if (atEnd) {
      await page.waitForTimeout(250);
      await content.evaluate((el: IonContent) => el.scrollToTop(0));
    }
  }
  expect([...drawn.keys()].sort(), 'rows drawn with their states').toHaveLength(ROWS);
  return drawn;
}

const below = (drawn: Map<string, Drawn>, ratio: number) => [...drawn.entries()].filter(([, d]) => d.ratio < ratio);

describe('colour schemes', () => {
  test('every state text of the demo house reads in the dark and the light scheme, also when stale', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page);
    await storeSchemesHouse();
    await enterVoiceScreen(page);
    const dark = await drawnTitles();
    // Both states of every point, and the catalogue's darkest grey among them.
    expect(new Set([...dark.values()].map((d) => d.text.split(': ')[1]).filter(Boolean)).size).toBeGreaterThanOrEqual(POINTS.length);
    expect(below(dark, 4.5)).toEqual([]);
    // The system's scheme changes while the tab is shown.
    await page.emulateMedia({ colorScheme: 'light' });
    const light = await drawnTitles();
    expect(light.get('Gruppo')?.background).not.toBe(dark.get('Gruppo')?.background);
    expect(below(light, 4.5)).toEqual([]);

    // The controller stops answering: the states are drawn stale, dimmer but readable.
    await control('POST', '/__control/fault', { kind: 'status', status: 500, body: '', path: 'STATUS1.SSI', query: TAG });
    try {
      await expect.poll(() => page.getByTestId('voice-list').getAttribute('data-stale'), { timeout: 30_000 }).toBe('true');
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        const stale = await drawnTitles(true);
        expect(below(stale, 3), scheme).toEqual([]);
        const fresh = scheme === 'dark' ? dark : light;
        const undimmed = [...stale.entries()].filter(([name, d]) => name !== 'Gruppo' && d.ratio >= (fresh.get(name)?.ratio ?? 0));
        expect(undimmed, `${scheme}: stale rows drawn as fresh`).toEqual([]);
        expect((await drawnText(page.getByTestId('voice-unreachable'))).ratio, `${scheme}: banner`).toBeGreaterThanOrEqual(4.5);
      }
    } finally {
      await control('POST', '/__control/fault/clear');
    }
  }, 120_000);
});

describe('every screen in both schemes', () => {
  const SCHEMES = ['dark', 'light'] as const;

  const go = (state: string, params: ScreenParams = {}): Promise<void> => goToState(page, state, params);

  /** The texts below 4.5:1 on what is shown now (or in `within`), in each scheme, as "<scheme> <where>: <text> <ratio>". */
  async function faults(where: string, within?: string): Promise<string[]> {
    const found: string[] = [];
    for (const scheme of SCHEMES) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const d of await unreadableTexts(page, { within })) found.push(`${scheme} ${where}: "${d.text}" ${d.colour} on ${d.background} ${d.ratio.toFixed(2)}`);
    }
    return found;
  }

  test('every text of every screen, the overlay and a dialog reaches 4.5:1', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openApp(page);
    const found = await faults('voice tab without a house');
    await storeDemoHouse(page, [{ name: 'Luce sala', address: 'MX100.0', icon: 'icon-lamp' }, { name: 'Luce cucina', address: 'MX100.1', group: 'Cucina' }, { name: 'Caldaia', address: 'MX100.2' }], [{ name: 'Cucina' }]);
    // "Luce sala" run at this time of day on the last three days: the tab suggests it.
    await page.evaluate(async () => {
      const ctx = globalThis.__zarvik.ctx;
      const two = (n: number) => String(n).padStart(2, '0');
      for (let d = 1; d <= 3; d++) {
        const at = new Date(Date.now() - d * 86400000);
        const time = `${two(at.getDate())}-${two(at.getMonth() + 1)}-${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}:00`;
        await ctx.store.run("INSERT INTO commandshistory (command, house, ZTIME) SELECT z_pk, house, ? FROM commands WHERE commandname = 'Luce sala'", [time]);
      }
    });
    await enterVoiceScreen(page);
    await shownScreen(page).getByTestId('suggested-row').waitFor();
    await expect.poll(() => shownScreen(page).locator('[data-name="Caldaia"] [data-testid="row-title"]').textContent(), { timeout: 15_000 }).toMatch(/: \S/);
    found.push(...(await faults('voice tab')));

    const feedback = (call: 'showWithText' | 'showErrorWithText' | 'hide', text = '') =>
      page.evaluate(({ call, text }) => globalThis.__zarvik.ctx.feedback[call](text), { call, text });
    await feedback('showWithText', 'In esecuzione: Caldaia');
    found.push(...(await faults('overlay', '.app-overlay')));
    await feedback('showErrorWithText', 'Si è verificato un errore eseguendo il comando Caldaia');
    found.push(...(await faults('error overlay', '.app-overlay')));
    await feedback('hide');
    void page.evaluate(() => globalThis.__zarvik.ctx.ports.dialogs.confirm('Eseguire il comando "Caldaia"?', 'Conferma', ['Annulla', 'Esegui']));
    const dialog = page.locator('ion-alert');
    await dialog.waitFor();
    await page.waitForFunction(() => [...document.querySelectorAll('ion-alert')].every((a) => getComputedStyle(a.shadowRoot?.querySelector('.alert-wrapper') ?? a).opacity === '1'));
    found.push(...(await faults('dialog', 'ion-alert')));
    await dialog.getByRole('button', { name: 'Annulla' }).click();
    await dialog.waitFor({ state: 'detached' });

    const screens: Array<[string, ScreenParams, string]> = [
      ['tab.dash', {}, 'Homepage'],
      ['tab.houses', {}, 'Case'],
      ['tab.settings', {}, 'Impostazioni'],
      ['tab.houseSelect', {}, 'Case'],
      ['tab.houseLogin', { house_id: 1 }, 'Accedi'],
      ['tab.houseSettingsMenu', {}, 'Impostazioni casa'],
      ['tab.houseSettings', {}, 'Impostazioni casa'],
      ['tab.houseHistory', {}, 'Storico Casa demo'],
      ['tab.houseCommandsList', { house_id: 1 }, 'Modifica comandi'],
      ['tab.editCommand', { command_id: 2 }, 'Modifica comando'],
      ['tab.actionsList', { command_id: 2, isSwitch: 1 }, 'Lista azioni'],
      ['tab.iconsList', {}, 'Lista Icone'],
      ['tab.recBack', {}, 'Registra'],
    ];
    for (const [state, params, heading] of screens) {
      await go(state, params);
      await expect.poll(() => shownScreen(page).locator('ion-header ion-title').last().textContent(), { message: state }).toBe(heading);
      found.push(...(await faults(state)));
    }
    // The house without its commands: the voice tab says so and leads to the command list.
    await page.evaluate(() => globalThis.__zarvik.ctx.store.run('DELETE FROM commands'));
    await enterVoiceScreen(page);
    await shownScreen(page).getByTestId('voice-no-commands').waitFor();
    found.push(...(await faults('voice tab of a house without commands')));
    expect(found).toEqual([]);
  }, 120_000);
});
