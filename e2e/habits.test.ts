/*
 * Drives the built app in a real browser and checks habits a phone user brings: tabs that remember
 * their place, an editor that asks before dropping changes, one running app per browser, and form
 * errors beside their fields. Each test starts with an empty database on a fresh page, so it opens
 * the app first and then writes the rows it needs through the app's own store. The small helpers
 * look up the current page and its shown screen at every call, so they stay right across
 * navigation. Tests that need the demo controller are skipped when the run has none.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { unreadableTexts } from './contrast';
import { demoBit, enterVoiceScreen, freshPagePerTest, PHONE, shownScreen, storeBigHouse, storeDemoHouse, storeRows } from './fixtures';
import { answerDialog, appUrl, demoUrl, goToState, openApp, settled, tapBack, tapTab, visibleTitle } from './support';

/**
 * Replaced before each test by the callback below. Helpers must read it when called: a locator
 * kept from one test would point at a page already closed.
 */
let page: Page;
freshPagePerTest((p) => (page = p));

/**
 * A function rather than a constant, because the page does not exist yet when this line runs.
 */
const shown = () => shownScreen(page);

/**
 * The part of Ionic's content element used here. Code run inside the page sees a plain element, so
 * both helpers cast to this type to reach the methods.
 */
type Scrollable = HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void>; getScrollElement(): Promise<HTMLElement> };

/**
 * A duration of 0 jumps without animation, so the position polled next is the final one and not a
 * point on the way.
 */
const scrollTo = (y: number) => shown().locator('ion-content').evaluate((el, to) => (el as Scrollable).scrollToPoint(0, to, 0), y);
/**
 * The content element does not scroll itself: it hands out the inner element that does, through a
 * promise, and the offset has to be read from that one.
 */
const scrollTop = () => shown().locator('ion-content').evaluate(async (el) => (await (el as Scrollable).getScrollElement()).scrollTop);
/** The name of the first row of `rows` whose bottom is below the top of the shown screen's content. */
const firstInSight = (rows: string) =>
  shown().evaluate((screen, sel) => {
    const view = screen.querySelector('ion-content')?.getBoundingClientRect();
    // A row counts only when its bottom lies more than 60 pixels under the content's top edge, so
    // one showing just a sliver is passed over. With the content starting at 50, a row ending at
    // 105 is skipped and one ending at 115 is taken.
    const inSight = [...screen.querySelectorAll(sel)].filter((e) => view && e.getBoundingClientRect().bottom > view.top + 60);
    // Sorted by position on screen, so the answer does not depend on the order of the rows in the
    // DOM.
    inSight.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
    return inSight[0]?.getAttribute('data-name') ?? null;
  }, rows);

describe('tabs as on a phone', () => {
  test('tapping the selected tab again goes back to its first screen', async () => {
    await openApp(page);
    await tapTab(page, 'settings');
    // Opens the house list inside the settings tab, which gives that tab a second screen to come
    // back from.
    await page.getByText('Modifica dati case', { exact: true }).click();
    await expect.poll(() => page.url()).toContain('#/tab/house-list');
    await settled(page);
    await page.locator('ion-tab-button[data-tab="settings"]').click();
    // The pattern is anchored at the end, so a deeper address under settings does not pass for the
    // first screen.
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
    // 150 commands make both lists much longer than the screen, enough for the offsets of 2500 and
    // 3000 used below.
    await storeBigHouse(page, 150, 0);
    // Leaving for another tab and coming back makes the voice screen load the house that was just
    // stored.
    await tapTab(page, 'houses');
    await tapTab(page, 'voice');
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Casa grande');
    // Rows must be drawn before the scroll: a list still short could not reach the offset asked
    // for.
    await expect.poll(() => shown().locator('[data-testid="voice-row"]').count()).toBeGreaterThan(10);
    await scrollTo(2500);
    await expect.poll(scrollTop).toBe(2500);
    // Accepts "comando 030" to "comando 049", which leaves room for small differences in row
    // height. The exact name is kept next, for the comparison after the tabs have changed.
    await expect.poll(() => firstInSight('[data-testid="voice-row"]')).toMatch(/^comando 0[3-4]\d$/);
    const voiceRow = await firstInSight('[data-testid="voice-row"]');

    // The command list opens in the settings tab's history, which is why the settings tab is the
    // one tapped further down to find it again.
    await goToState(page, 'tab.houseCommandsList', { house_id: 5 });
    await expect.poll(() => shown().locator('[data-testid="command-row"]').count()).toBeGreaterThan(10);
    await scrollTo(3000);
    await expect.poll(scrollTop).toBe(3000);
    await expect.poll(() => firstInSight('[data-testid="command-row"]')).toMatch(/^comando 0[5-6]\d$/);
    const listRow = await firstInSight('[data-testid="command-row"]');

    await tapTab(page, 'voice');
    // Offset and first row are both compared: the same offset over rows of other heights would
    // show the user a different place.
    await expect.poll(scrollTop).toBe(2500);
    await expect.poll(() => firstInSight('[data-testid="voice-row"]')).toBe(voiceRow);
    await tapTab(page, 'houses');
    await tapTab(page, 'settings');
    await expect.poll(scrollTop).toBe(3000);
    await expect.poll(() => firstInSight('[data-testid="command-row"]')).toBe(listRow);
  });
});

describe('an editor with changes', () => {
  const QUESTION = 'Salvare le modifiche?';
  const nameField = () => shown().getByTestId('command-name').locator('input');
  // Takes the first command not flagged as a back row. This is the right one only because the test
  // stores a single command.
  const storedName = async () => (await storeRows(page, 'SELECT commandname FROM commands WHERE isback = 0'))[0]?.commandname;

  test('asks before the back arrow or a tab leaves it: "Annulla" stays, "Non salvare" drops the changes, "Salva" stores them', async () => {
    await openApp(page);
    await storeDemoHouse(page, [{ name: 'Luce sala', address: 'MX100.0' }]);
    // The fixture does not answer the keys it created, so the command's key is looked up by name.
    const [{ z_pk: key }] = await storeRows(page, "SELECT z_pk FROM commands WHERE commandname = 'Luce sala'");
    // Makes the stored house current. It is the first one inserted into an empty database, hence
    // key 1.
    await page.evaluate(() => globalThis.__zarvik.ctx.Houses.get(1));
    await tapTab(page, 'settings');
    await goToState(page, 'tab.editCommand', { command_id: Number(key) });
    await expect.poll(() => visibleTitle(page).textContent()).toBe('Modifica comando');
    // Waits for the stored name to be in the field, so that the editor is left loaded and
    // unchanged, not still filling.
    await expect.poll(() => nameField().inputValue()).toBe('Luce sala');
    // Left as it was: no question.
    await tapBack(page);
    await expect.poll(() => page.url()).toMatch(/#\/tab\/settings$/);
    await goToState(page, 'tab.editCommand', { command_id: Number(key) });
    await expect.poll(() => nameField().inputValue()).toBe('Luce sala');

    await nameField().fill('Luce del salotto');
    await tapBack(page);
    await answerDialog(page, QUESTION, 'Annulla');
    expect(page.url()).toContain('#/tab/edit-command/');
    expect(await nameField().inputValue()).toBe('Luce del salotto');

    // The same question must guard a change of tab, not just the back arrow.
    await page.locator('ion-tab-button[data-tab="voice"]').click();
    await answerDialog(page, QUESTION, 'Non salvare');
    await expect.poll(() => page.url()).toContain('#/tab/voice');
    expect(await storedName()).toBe('Luce sala');
    await tapTab(page, 'settings');
    // The editor is still open in the settings tab, but the typed name is gone: the field shows
    // the stored one again.
    await expect.poll(() => nameField().inputValue()).toBe('Luce sala');

    await nameField().fill('Luce del salotto');
    await tapBack(page);
    await answerDialog(page, QUESTION, 'Salva');
    await expect.poll(() => page.url()).toMatch(/#\/tab\/settings$/);
    await expect.poll(storedName).toBe('Luce del salotto');
  });
});

describe('two tabs', () => {
  test.skipIf(!demoUrl())("a link opened in a second tab is handed to the tab that holds the app, which asks before it runs it", async () => {
    await openApp(page);
    await storeDemoHouse(page, [{ name: 'Luce cucina', address: 'MX100.1' }]);
    await enterVoiceScreen(page);
    const before = await demoBit('MX100.1');

    // A page of the same context shares the browser storage with the first, as two tabs of one
    // browser do. A new context would count as another browser and start its own app.
    const second = await page.context().newPage();
    await second.goto(`${appUrl()}/#/esegui?casa=${encodeURIComponent('Casa demo')}&comando=${encodeURIComponent('Luce cucina')}`);
    const notice = second.getByTestId('elsewhere');
    await expect.poll(() => notice.textContent()).toContain("Zarvik è aperto in un'altra scheda: il comando è stato passato lì");
    // Nothing else: no tabs, no screen, no house hint.
    expect(await second.locator('ion-tab-bar, ion-router-outlet, [data-testid="voice-no-house"]').count()).toBe(0);

    const question = page.locator('ion-alert', { hasText: 'Eseguire il comando "Luce cucina" (Casa demo)?' });
    await question.waitFor();
    await question.getByRole('button', { name: 'Esegui', exact: true }).click();
    // The command is a switch, so a run inverts the bit: a light read as 1 before must read 0
    // after, and the other way round.
    await expect.poll(() => demoBit('MX100.1'), { timeout: 15000 }).toBe(before === 1 ? 0 : 1);

    // A plain second tab says the app is open elsewhere, and shows nothing else either.
    await second.goto(`${appUrl()}/`);
    await expect.poll(() => second.getByTestId('elsewhere').textContent()).toContain("Zarvik è aperto in un'altra scheda");
    expect(await second.locator('ion-tab-bar, ion-router-outlet').count()).toBe(0);
    // The first tab goes on as before: its houses are all there.
    await page.bringToFront();
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Casa demo');
  });
});

describe('the history from the voice tab', () => {
  test.skipIf(!demoUrl())("the voice tab's header opens the house's history: by day, each entry with how it was run and the state reached", async () => {
    await openApp(page);
    await storeDemoHouse(page, [{ name: 'Luce cucina', address: 'MX100.1' }]);
    await enterVoiceScreen(page);
    const row = shown().locator('[data-testid="voice-row"][data-name="Luce cucina"]');
    // The state is read from the controller after the row appears. Without this wait the text kept
    // next could lack it, and its mere arrival would look like a change.
    await expect.poll(() => row.textContent()).toMatch(/Accesa|Spenta/);
    const before = String(await row.textContent());
    await row.click();
    await expect.poll(() => row.textContent(), { timeout: 15000 }).not.toBe(before);
    // Derived from the text before the tap: a row that said "Accesa" must have reached "Spenta",
    // which the history entry has to name.
    const reached = before.includes('Accesa') ? 'Spenta' : 'Accesa';

    await page.getByTestId('voice-history').click();
    // The house has a password: its login first, as for its settings.
    await expect.poll(() => page.url()).toContain('#/tab/house-login');
    await shown().getByTestId('login-password').locator('input').fill('zarvik');
    await shown().getByTestId('login-button').click();
    await expect.poll(() => visibleTitle(page).textContent()).toBe('Storico Casa demo');
    await expect.poll(() => shown().getByTestId('history-day').allTextContents()).toEqual(['Oggi']);
    // Comparing the whole list also proves that there is exactly one entry. The pattern fixes only
    // its end, how it was run and the state reached, and leaves what comes before free.
    expect(await shown().locator('[data-testid="history-row"] p').allTextContents()).toEqual([expect.stringMatching(new RegExp(` · tocco · ${reached}$`))]);
  });
});

describe('the changed screens in both schemes', () => {
  // Folder for the screenshots. When the variable is not set nothing is written, and the checks
  // run all the same.
  const shots = process.env.ZARVIK_SHOTS;
  const shot = async (name: string, scheme: string) => {
    if (shots) await page.screenshot({ path: `${shots}/habits-${name}-${scheme}.png` });
  };
  /** Every text of the page below 4.5:1, named by where it was found. */
  const faults = async (where: string) => (await unreadableTexts(page)).map((d) => `${where}: ${d.text}`);
  const dialogShown = async (text: string) => {
    await page.locator('ion-alert', { hasText: text }).waitFor();
    // Waits for the opening animation to end. Colours measured on a half transparent dialog, or
    // button boxes on a scaled one, would be wrong.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-alert')].every((a) => {
        // A dialog whose wrapper is not there yet is given opacity 0, so the wait goes on instead
        // of failing.
        const wrapper = a.querySelector('.alert-wrapper');
        const { opacity, transform } = wrapper ? getComputedStyle(wrapper) : { opacity: '0', transform: '' };
        return opacity === '1' && (transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)');
      }),
    );
  };

  test.skipIf(!demoUrl()).each(['light', 'dark'] as const)(
    '%s: the row options with their words, the questions, the new command, the history and the second tab read at 4.5:1',
    async (scheme) => {
      await page.setViewportSize(PHONE);
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page);
      await storeDemoHouse(page, [{ name: 'Luce cucina', address: 'MX100.1' }]);
      await page.evaluate(async () => {
        const ctx = globalThis.__zarvik.ctx;
        // Yesterday's run, by voice and with no state reached. Times are written as day-month-year
        // in local time, and the SELECT supplies the keys of the command and its house.
        await ctx.store.run("INSERT INTO commandshistory (command, house, ZTIME, via) SELECT z_pk, house, strftime('%d-%m-%Y %H:%M:%S', 'now', '-1 day', 'localtime'), 'voce' FROM commands WHERE commandname = 'Luce cucina'");
        await ctx.store.run("INSERT INTO commandshistory (command, house, ZTIME, via, stateReached) SELECT z_pk, house, strftime('%d-%m-%Y %H:%M:%S', 'now', 'localtime'), 'tocco', 'Accesa' FROM commands WHERE commandname = 'Luce cucina'");
        await ctx.Houses.get(1);
      });
      // Faults are gathered from all the screens and compared once at the end, so one failing run
      // lists them all.
      const found: string[] = [];
      await enterVoiceScreen(page);
      await shot('voice', scheme);
      found.push(...(await faults('voice tab')));

      await tapTab(page, 'settings');
      await goToState(page, 'tab.houseHistory');
      // Newest day first: the two rows stored above must fall under separate headings.
      await expect.poll(() => shown().getByTestId('history-day').allTextContents()).toEqual(['Oggi', 'Ieri']);
      await shot('history', scheme);
      found.push(...(await faults('history')));

      await goToState(page, 'tab.houseCommandsList', { house_id: 1 });
      const row = shown().locator('[data-testid="command-row"][data-name="Luce cucina"]');
      await row.getByTestId('row-options').click();
      await expect.poll(() => row.getByTestId('options-name').isVisible()).toBe(true);
      // Visible does not mean at rest: the pause lets the row finish sliding before it is
      // photographed and measured.
      await page.waitForTimeout(400);
      await shot('row-options', scheme);
      found.push(...(await faults('row options')));
      await row.evaluate((el) => (el as HTMLElement & { close(): Promise<void> }).close());

      await goToState(page, 'tab.houseSettingsMenu');
      // Not awaited: the promise settles when the dialog is answered, which happens further down,
      // so waiting here would block the test.
      void page.evaluate(() => globalThis.__zarvik.ctx.ports.dialogs.confirm('Eliminare la casa «Casa demo»?', "Conferma l'eliminazione", ['Annulla', 'Elimina'], { destructive: 2 }));
      await dialogShown('Eliminare la casa');
      await shot('delete-question', scheme);
      found.push(...(await faults('delete question')));
      const buttons = await page.locator('ion-alert button.alert-button').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
      expect(buttons.every((b) => b.height >= 44)).toBe(true);
      // Measures a horizontal gap, so it also requires the two buttons to stand side by side, in
      // this order.
      expect(buttons[1].left - buttons[0].right).toBeGreaterThanOrEqual(8);
      await answerDialog(page, 'Eliminare la casa', 'Annulla');

      await goToState(page, 'tab.editCommand', { isGroup: true });
      await expect.poll(() => visibleTitle(page).textContent()).toBe('Nuovo comando');
      await shown().getByTestId('command-name').locator('input').fill('Piano terra');
      await tapBack(page);
      await dialogShown('Salvare le modifiche?');
      await shot('unsaved-question', scheme);
      found.push(...(await faults('unsaved question')));
      const three = await page.locator('ion-alert button.alert-button').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
      expect(three.every((b) => b.height >= 44)).toBe(true);
      // "Non salvare" stands apart from both its neighbours, on one line or on separate ones.
      const apart = (a: DOMRect, b: DOMRect) => Math.max(b.left - a.right, a.left - b.right, b.top - a.bottom, a.top - b.bottom);
      // The helper takes the largest gap in the four directions, so it works for either layout. A
      // button ending at 120 and the next starting at 132 on the same line give 12; stacked
      // buttons get their vertical gap, and overlapping ones a negative number.
      expect(Math.min(apart(three[0], three[1]), apart(three[1], three[2]))).toBeGreaterThanOrEqual(8);
      // Staying in the editor keeps the typed name, so the new command screen can be measured
      // filled in.
      await answerDialog(page, 'Salvare le modifiche?', 'Annulla');
      await shot('new-command', scheme);
      found.push(...(await faults('new command')));

      const second = await page.context().newPage();
      await second.setViewportSize(PHONE);
      // Viewport and colour scheme belong to a page, not to the context, so the second tab needs
      // its own.
      await second.emulateMedia({ colorScheme: scheme });
      await second.goto(`${appUrl()}/`);
      await second.getByTestId('elsewhere').waitFor();
      if (shots) await second.screenshot({ path: `${shots}/habits-elsewhere-${scheme}.png` });
      found.push(...(await unreadableTexts(second)).map((d) => `second tab: ${d.text}`));
      expect(found).toEqual([]);
    },
    120_000,
  );
});

describe('form errors', () => {
  /** The test id of the form field holding the keyboard focus, or null. */
  const focusedField = () => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

  test('a refused save shows each error once, next to its field, nothing over the form, and the focus on the first field in error', async () => {
    await openApp(page);
    await page.evaluate(() => globalThis.__zarvik.ctx.Houses.setCurrent(null));
    await tapTab(page, 'settings');
    await goToState(page, 'tab.houseSettings');
    const input = (id: string) => shown().getByTestId(id).locator('input');
    await input('house-name').fill('Seconda');
    // Above 65535, the highest port number, so the save has to be refused.
    await input('house-port').fill('70000');
    await shown().getByTestId('house-save').click();
    await expect.poll(() => shown().getByTestId('port-error').textContent()).toMatch(/\S/);
    await expect.poll(focusedField).toBe('house-port');
    expect(await page.getByTestId('overlay').count()).toBe(0);

    // Puts the port right first, so the passwords alone cause the next refusal.
    await input('house-port').fill('8383');
    await input('house-password').fill('una');
    await input('house-confirm-password').fill('altra');
    await shown().getByTestId('house-save').click();
    await expect.poll(() => shown().getByTestId('password-mismatch').textContent()).toContain('Le password non coincidono');
    await expect.poll(focusedField).toBe('house-confirm-password');
    expect(await page.getByTestId('overlay').count()).toBe(0);

    // The command editor: a name left empty is said next to it, and the name takes the focus.
    await goToState(page, 'tab.editCommand', { isGroup: true });
    await shown().getByTestId('save-command').click();
    await expect.poll(() => shown().getByTestId('command-name-error').textContent()).toContain('È necessario inserire un nome per il comando');
    await expect.poll(focusedField).toBe('command-name');
    expect(await page.getByTestId('overlay').count()).toBe(0);
  });
});

describe('"Risposta a voce" without an Italian voice', () => {
  test('turned on, it says once on screen and beside the setting that no answer will be heard', async () => {
    // A browser whose only voice is English.
    await page.addInitScript(() => {
      // Runs before the app's own scripts, so it has to be registered ahead of opening the app.
      // The property set on the object hides the browser's own method.
      Object.defineProperty(speechSynthesis, 'getVoices', { value: () => [{ lang: 'en-US', name: 'English' }] });
    });
    await openApp(page);
    await tapTab(page, 'settings');
    const toggle = shown().getByTestId('spoken-answers');
    await toggle.click();
    const said = "Su questo dispositivo non c'è una voce italiana: le risposte a voce non si sentiranno.";
    await page.getByTestId('overlay-text').getByText(said).waitFor();
    // Reads the element's property in the page, and gives an empty string when there is none, so
    // both the positive and the negative check work on text.
    const note = () => toggle.evaluate((el) => String((el as HTMLElement & { helperText?: string }).helperText ?? ''));
    await expect.poll(note).toContain(said);
    if (process.env.ZARVIK_SHOTS) await page.screenshot({ path: `${process.env.ZARVIK_SHOTS}/habits-no-voice.png` });
    // A notice that stays until it is closed.
    await page.getByTestId('overlay-close').click();
    // The first notice must be gone before the setting is turned on again, or the last check could
    // not tell it from a second one.
    await page.getByTestId('overlay').waitFor({ state: 'detached' });
    await toggle.click();
    // Turning the setting off takes the note away; turning it on brings the note back, without the
    // notice on screen.
    await expect.poll(note).not.toContain(said);
    await toggle.click();
    await expect.poll(note).toContain(said);
    // Once: not on screen a second time.
    expect(await page.getByTestId('overlay').count()).toBe(0);
  });
});
