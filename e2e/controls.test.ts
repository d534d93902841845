/*
 * Works the app by role, accessible name and keyboard, and measures whether its buttons are large
 * enough to touch. The first group stores a demo house, moves to a screen, waits for a sign that
 * it is drawn, and collects the faults of its buttons as text, so that a failed comparison lists
 * them. Enter is pressed once the focus is confirmed, and the effect is read from the screen and,
 * for stored changes, from the page's database. The second group does not depend on the demo
 * controller and follows the overlay's live regions through progress, message and error.
 */
import type { Locator, Page } from 'playwright-core';
import type { ScreenParams } from '../src/platform/navigation/definitions';
import { describe, expect, test } from 'vitest';
import { enterVoiceScreen, freshPagePerTest, resetDemo, shownScreen, storeDemoHouse, storeRows, shownTitle } from './fixtures';
import { demoUrl, goToState, openApp } from './support';

let page: Page;
freshPagePerTest((p) => (page = p), resetDemo);

/** The smallest side a touch target may have, in CSS pixels. */
const TARGET = 44;

/**
 * The locator is made at each call, so it starts from the page current at that moment.
 */
const shown = (): Locator => shownScreen(page);
const title = (): Promise<string | null> => shownTitle(page);


const go = (state: string, params: ScreenParams = {}): Promise<void> => goToState(page, state, params);

/** A control's box as `width×height`, rounded to whole pixels (page transitions leave fractions), or "hidden". */
async function size(control: Locator): Promise<string> {
  // An element that is not drawn has no box, which is what "hidden" stands for. Rounding lets a
  // side of 43.6 pixels count as 44.
  const box = await control.boundingBox();
  return box ? `${Math.round(box.width)}×${Math.round(box.height)}` : 'hidden';
}

/**
 * Both sides must reach the target: "48×44" passes and "120×43" does not. "hidden" splits into no
 * usable numbers, and comparisons with NaN or undefined are false, so it fails too.
 */
const bigEnough = (s: string): boolean => {
  const [w, h] = s.split('×').map(Number);
  return w >= TARGET && h >= TARGET;
};

/**
 * Every fault of the buttons on the screen shown now: a button without a name, or one drawn
 * smaller than a fingertip. Buttons hidden at the moment (closed swipe options) are not drawn and
 * are checked where they show.
 */
async function buttonFaults(): Promise<string[]> {
  // An empty list means no fault. Neither the snapshot nor `all()` waits for controls still to
  // come, so a caller must first wait for something on the screen or an unfinished one could pass.
  const faults: string[] = [];
  const tree = await shown().ariaSnapshot();
  // A named control appears in the snapshot as `- button "Luce sala"`. The pattern matches when
  // the role is followed by a colon or the end of the line, which leaves no room for a name.
  for (const line of tree.split('\n')) if (/^\s*- (button|switch)(:|$)/.test(line)) faults.push(`unnamed: ${line.trim()}`);
  for (const button of [...(await shown().getByRole('button').all()), ...(await shown().getByRole('switch').all())]) {
    if (!(await button.isVisible())) continue;
    const s = await size(button);
    if (bigEnough(s)) continue;
    // Named after the Ionic element drawing it (or the button itself) and its test id or text.
    const what = await button.evaluate((el) => {
      // Role locators reach into shadow trees and find the inner native button, so the host is
      // used to name the element: a small button inside a tagged `ion-button` is reported by that
      // tag and test id.
      const root = el.getRootNode();
      const host = root instanceof ShadowRoot ? root.host : el;
      return `${host.tagName.toLowerCase()} ${host.closest('[data-testid]')?.getAttribute('data-testid') ?? host.textContent?.trim() ?? ''}`;
    });
    faults.push(`${s}: ${what}`);
  }
  return faults;
}

/**
 * Gives a control the keyboard focus and presses Enter on it, as a keyboard user would. A page
 * transition that is still ending moves the focus to the page it shows, so the focus is given
 * again until it holds; a control that cannot take it never passes.
 */
async function pressWithKeyboard(control: Locator): Promise<void> {
  // The active element is asked of the control's own root. For a button in a shadow tree,
  // `document.activeElement` would give the host and the comparison would fail.
  const focused = async (): Promise<boolean> => {
    await control.focus();
    return control.evaluate((el) => (el.getRootNode() as Document | ShadowRoot).activeElement === el);
  };
  await expect.poll(focused, { message: 'takes the keyboard focus', timeout: 3000 }).toBe(true);
  // The key goes to whatever has the focus, not to `control`, so it is pressed right after the
  // check.
  await page.keyboard.press('Enter');
}

/**
 * "Luce cucina" sits in the group, so the top level shows three rows: Cucina, Luce sala and
 * Caldaia. Caldaia has no icon, which the icon chooser test relies on as its starting state.
 */
const house = {
  switches: [
    { name: 'Luce sala', address: 'MX100.0', icon: 'icon-lamp' },
    { name: 'Caldaia', address: 'MX100.2' },
    { name: 'Luce cucina', address: 'MX100.1', group: 'Cucina' },
  ],
  groups: [{ name: 'Cucina', phrase: 'cucina', icon: 'folder-outline' }],
};

describe.skipIf(!demoUrl())('controls that every user can reach', () => {
  test('voice screen: rows, switches and "Indietro" are named controls of a fingertip that the keyboard reaches', async () => {
    await openApp(page);
    await storeDemoHouse(page, house.switches, house.groups);
    await enterVoiceScreen(page);
    // A switch row is a switch, named after its command, checked in the state read.
    const sala = shown().getByRole('switch', { name: 'Luce sala', exact: true });
    // The row must be drawn before the faults are collected, or its controls would be missed.
    await sala.waitFor();
    expect(await buttonFaults()).toEqual([]);
    // Either state is accepted, since the bit may be on or off; what matters is that a state is
    // given at all.
    await expect.poll(() => sala.getAttribute('aria-checked'), { timeout: 15_000 }).toMatch(/^(true|false)$/);

    await pressWithKeyboard(shown().getByRole('button', { name: /^Cucina/ }));
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Cucina');
    const back = shown().getByRole('button', { name: 'Indietro', exact: true });
    await back.waitFor();
    expect(await buttonFaults()).toEqual([]);
    await pressWithKeyboard(back);
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Casa demo');
  });

  test('command list: rows, "Modifica gruppo" and each row\'s options are named buttons of a fingertip', async () => {
    await openApp(page);
    await storeDemoHouse(page, house.switches, house.groups);
    await go('tab.houseCommandsList', { house_id: 1 });
    await expect.poll(() => title()).toBe('Modifica comandi');
    await shown().getByRole('button', { name: /^Luce sala/ }).waitFor();
    expect(await buttonFaults()).toEqual([]);
    // One options button for each row at the top level: Cucina, Luce sala and Caldaia. The command
    // inside the group has no row here.
    expect(await shown().getByRole('button', { name: /^Opzioni di / }).count()).toBe(3);

    // A group's row carries two controls: this one opens the editor of the group, while the row
    // itself opens the list of its commands.
    await pressWithKeyboard(shown().getByRole('button', { name: 'Modifica gruppo Cucina' }));
    await expect.poll(() => title()).toBe('Modifica comando');
    await go('tab.houseCommandsList', { house_id: 1 });
    // Anchoring the name at its start keeps "Modifica gruppo Cucina" and "Opzioni di Cucina" from
    // matching as well.
    await pressWithKeyboard(shown().getByRole('button', { name: /^Cucina/ }));
    await expect.poll(() => title()).toBe('Cucina');
    await go('tab.houseCommandsList', { house_id: 1 });
    await pressWithKeyboard(shown().getByRole('button', { name: /^Caldaia/ }));
    await expect.poll(() => title()).toBe('Modifica comando');
    expect(await buttonFaults()).toEqual([]);
  });

  const names = (): Promise<string[]> => shown().locator('[data-testid="command-row"] h2').allTextContents();
  const commandRow = (name: string): Locator => shown().locator(`[data-testid="command-row"][data-name="${name}"]`);
  // Takes a single reading and does not move the focus, unlike the check in `pressWithKeyboard`,
  // so it can show where the app itself put it.
  const hasFocus = (control: Locator): Promise<boolean> => control.evaluate((el) => (el.getRootNode() as Document | ShadowRoot).activeElement === el);

  /** Opens a row's swipe options from its options button, by keyboard, and answers the option named `choice`. */
  async function openOptions(row: Locator, rowName: string, choice: string): Promise<Locator> {
    // The option is returned without being pressed, so a caller can choose it or leave the options
    // with Escape.
    await pressWithKeyboard(row.getByRole('button', { name: `Opzioni di ${rowName}` }));
    // The first option takes the focus; all are drawn at a fingertip's size.
    await expect.poll(() => row.locator('ion-item-option').first().evaluate((el) => el.shadowRoot?.activeElement?.tagName)).toBe('BUTTON');
    const chosen = row.getByRole('button', { name: choice, exact: true });
    await chosen.waitFor();
    // The options are visible now, so this pass measures them too; while closed they are skipped.
    expect(await buttonFaults()).toEqual([]);
    return chosen;
  }

  // Both moves swap the same two neighbours: Caldaia going up and Luce sala going down each turn
  // Cucina, Luce sala, Caldaia into Cucina, Caldaia, Luce sala. Becoming a favourite leaves the
  // order alone.
  test.each([
    { choice: 'Aggiungi ai preferiti', row: 'Caldaia', order: ['Cucina', 'Luce sala', 'Caldaia'], favourite: 'Caldaia' },
    { choice: 'Sposta su', row: 'Caldaia', order: ['Cucina', 'Caldaia', 'Luce sala'], favourite: null },
    { choice: 'Sposta giù', row: 'Luce sala', order: ['Cucina', 'Caldaia', 'Luce sala'], favourite: null },
  ])('command list: "$choice" is reached without a swipe, from the row\'s options', async ({ choice, row, order, favourite }) => {
    await openApp(page);
    await storeDemoHouse(page, house.switches, house.groups);
    await go('tab.houseCommandsList', { house_id: 1 });
    // The starting order is confirmed first, so that the new order below can be put down to the
    // option.
    await expect.poll(names).toEqual(['Cucina', 'Luce sala', 'Caldaia']);
    await pressWithKeyboard(await openOptions(commandRow(row), row, choice));
    await expect.poll(names).toEqual(order);
    const favourites = await storeRows(page, 'SELECT commandname FROM commands WHERE preferite = 1');
    // The query covers every command, so it also shows that a move makes no row a favourite and
    // that choosing one row does not mark another.
    expect(favourites.map((r) => r.commandname)).toEqual(favourite ? [favourite] : []);
    // The options close again and the focus is back on the row's options button.
    await expect.poll(() => commandRow(row).locator('ion-item-options').isVisible()).toBe(false);
    // The row is looked up by name, so after a move it is found at its new place.
    await expect.poll(() => hasFocus(commandRow(row).getByRole('button', { name: `Opzioni di ${row}` }))).toBe(true);
  });

  test('command list: the favourite option names what it will do; Escape closes the options', async () => {
    await openApp(page);
    await storeDemoHouse(page, house.switches, house.groups);
    await go('tab.houseCommandsList', { house_id: 1 });
    const row = commandRow('Luce sala');
    // Reads the store anew at each call, which lets the polls below wait for the write to land.
    const stored = async () => (await storeRows(page, "SELECT preferite FROM commands WHERE commandname = 'Luce sala'"))[0].preferite;
    await pressWithKeyboard(await openOptions(row, 'Luce sala', 'Aggiungi ai preferiti'));
    await expect.poll(stored).toBe(1);
    // The same button now carries the opposite name; finding it by that exact name proves that the
    // label followed the stored value.
    await pressWithKeyboard(await openOptions(row, 'Luce sala', 'Togli dai preferiti'));
    await expect.poll(stored).toBe(0);

    // The option is opened but not pressed, so the unchanged order at the end shows that Escape
    // did not carry out the move.
    await openOptions(row, 'Luce sala', 'Sposta su');
    await page.keyboard.press('Escape');
    await expect.poll(() => row.locator('ion-item-options').isVisible()).toBe(false);
    expect(await hasFocus(row.getByRole('button', { name: 'Opzioni di Luce sala' }))).toBe(true);
    expect(await names()).toEqual(['Cucina', 'Luce sala', 'Caldaia']);
  });

  test('command editor: the icon chooser is named in both states; a linked action is removed without a swipe', async () => {
    await openApp(page);
    await storeDemoHouse(page, house.switches, house.groups);
    // The key is read from the store, as the editor is opened by key and the macro query below
    // needs it too.
    const [caldaia] = await storeRows(page, "SELECT z_pk FROM commands WHERE commandname = 'Caldaia'");
    await go('tab.editCommand', { command_id: Number(caldaia.z_pk) });
    await shown().getByTestId('command-editor').waitFor();
    // A name given without `exact` matches as a part, so this locator would also fit the button
    // once an icon is chosen. The later check uses the full name to tell the two states apart.
    const chooser = shown().getByRole('button', { name: 'Seleziona icona' });
    await pressWithKeyboard(chooser);
    await expect.poll(() => title()).toBe('Lista Icone');
    expect(await buttonFaults()).toEqual([]);
    await pressWithKeyboard(shown().getByRole('button', { name: 'Lampadina', exact: true }));
    await expect.poll(() => title()).toBe('Modifica comando');
    // With an icon chosen the button shows only the picture; its name says which.
    await expect.poll(() => shown().getByTestId('choose-icon').getAttribute('data-icon')).toBe('icon-lamp');
    await shown().getByRole('button', { name: 'Seleziona icona, ora Lampadina', exact: true }).waitFor();
    expect(await buttonFaults()).toEqual([]);

    const linked = shown().getByTestId('linked-action');
    await pressWithKeyboard(await openOptions(linked, 'Caldaia', 'Elimina'));
    await expect.poll(() => linked.count()).toBe(0);
    // Nothing is saved in between, so the removal itself must have deleted the row that links the
    // action to the command.
    expect(await storeRows(page, `SELECT * FROM macro WHERE command = ${String(caldaia.z_pk)}`)).toEqual([]);
  });

  test('configuration screens: every button is named and a fingertip wide and high', async () => {
    await openApp(page);
    await storeDemoHouse(page, house.switches, house.groups);
    // Each entry holds a state, its parameters and the title expected. Two titles occur twice, but
    // never in neighbouring entries; keep it so, or the title of the screen being left could pass
    // for that of the next one.
    const screens: Array<[string, ScreenParams, string]> = [
      ['tab.settings', {}, 'Impostazioni'],
      ['tab.houseSelect', {}, 'Case'],
      ['tab.houseLogin', { house_id: 1 }, 'Accedi'],
      ['tab.houseSettingsMenu', {}, 'Impostazioni casa'],
      ['tab.houseHistory', {}, 'Storico Casa demo'],
      ['tab.houseSettings', {}, 'Impostazioni casa'],
      ['tab.actionsList', {}, 'Lista azioni'],
      ['tab.recBack', {}, 'Registra'],
      ['tab.houses', {}, 'Case'],
    ];
    for (const [state, params, heading] of screens) {
      await go(state, params);
      await expect.poll(() => title(), { message: state }).toBe(heading);
      // The state is given as the message because the loop runs within one test, and a failure
      // would not otherwise say which screen it concerns.
      expect(await buttonFaults(), state).toEqual([]);
    }
  });
});

describe('overlay', () => {
  // The method name and the text are passed as data, since the function runs in the page and
  // cannot see this scope.
  const feedback = (call: 'showWithText' | 'showErrorWithText' | 'hide', text = '') =>
    page.evaluate(({ call, text }) => globalThis.__zarvik.ctx.feedback[call](text), { call, text });

  test('progress is announced politely, a success politely from a region that is always there, an error at once with its buttons', async () => {
    await openApp(page);
    await feedback('showWithText', 'In esecuzione: Luce sala');
    // The message region has the status role too, so the text is needed to pick out the progress.
    const progress = page.getByRole('status').filter({ hasText: 'In esecuzione' });
    await expect.poll(() => progress.textContent()).toBe('In esecuzione: Luce sala');
    expect(await progress.getAttribute('aria-live')).toBe('polite');
    const region = page.getByTestId('message-region');
    // The region must exist, empty, before any message: screen readers announce a change within a
    // live region, and may miss one that arrives together with its text.
    expect([await region.getAttribute('role'), await region.getAttribute('aria-live'), await region.textContent()]).toEqual(['status', 'polite', '']);
    await page.evaluate(() => globalThis.__zarvik.ctx.feedback.message('Collegamento copiato'));
    await expect.poll(() => region.textContent()).toBe('Collegamento copiato');
    await feedback('showErrorWithText', 'Errore di rete');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Errore di rete');
    // The error replaces what was there: the progress is removed, and the message region is
    // emptied but stays in place.
    expect(await progress.count()).toBe(0);
    expect(await region.textContent()).toBe('');
    await page.getByTestId('overlay-close').click();
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
  });
});
