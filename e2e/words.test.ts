/*
 * Opens the app's screens in a browser and checks the Italian words they show, the dictation
 * prompt used from the keyboard, the notice of a house without commands and the star on favourite
 * rows. The wording checks are a table: a case's reach brings the app to a state and answers a
 * locator, and one shared body compares its text. The helpers share the module's page variable, so
 * they work only inside a running test, after openApp has started the app whose store and
 * navigation they use.
 */
import type { Locator, Page } from 'playwright-core';
import type { NavigationPort } from '../src/platform/navigation/definitions';
import { describe, expect, test } from 'vitest';
import { enterVoiceScreen, freshPagePerTest, PHONE, resetDemo, shownScreen, storeDemoHouse, storeRows, storeSelectedDemoHouse, alertSaying } from './fixtures';
import { demoUrl, openApp, settled, tapBack, tapTab } from './support';

let page: Page;
freshPagePerTest((p) => (page = p), resetDemo, PHONE);

/**
 * A function, not a constant: page is assigned anew for each test, so the locator has to be built
 * at the moment of the call.
 */
const shown = () => shownScreen(page);
const alert = (text: string): Locator => alertSaying(page, text);

/** Opens a screen state of the settings tab directly, as its menu entry would. */
async function go(state: string, params: Record<string, string | number | boolean> = {}): Promise<void> {
  await tapTab(page, 'settings');
  // The callback runs in the browser and cannot close over state and params. They travel as one
  // serialised argument, which is why params holds only plain values.
  await page.evaluate(
    ([s, p]) => {
      // Any state by name.
      const navigation: NavigationPort = globalThis.__zarvik.ctx.ports.navigation;
      navigation.go(s, p);
    },
    [state, params] as const,
  );
  // The navigation call is not awaited, so this waits until the address agrees with the screen the
  // port records for the settings tab. Without it a caller could still find elements of the screen
  // before.
  await page.waitForFunction(() => location.hash === `#${globalThis.__zarvik.ctx.ports.navigation.lastScreenOf('settings')}`);
  await settled(page);
}

/** Sets a guard on the demo house's switch "Luce" and taps it on the voice tab. */
async function tapGuardedSwitch(guard: 'requireConfirm' | 'requirePassword'): Promise<void> {
  await storeDemoHouse(page, [{ name: 'Luce', address: 'MX100.1' }]);
  // The guard is put into the SQL as a column name; its union type limits it to these two columns.
  // It is stored before the voice screen is entered, so the tap meets a command that already has
  // it.
  await storeRows(page, `UPDATE commands SET ${guard} = 1 WHERE commandname = 'Luce'`);
  await enterVoiceScreen(page);
  await page.locator('[data-testid="voice-row"][data-name="Luce"]').click();
}

/** Words that have no place on an Italian screen: English, a typo, another name for the controller. */
const WRONG = /\bCancel\b|interuttore|controllore|la casa non risponde/;

interface WordsCase {
  screen: string;
  /** Reaches the screen and answers the element that shows the words. */
  reach: () => Promise<Locator>;
  /**
   * Compared after each run of whitespace becomes one space and the ends are trimmed, so a line
   * break between two elements is written here as a single space.
   */
  words: string;
  /** Where the words stand in an attribute of the element rather than in its text. */
  attribute?: string;
}

const cases: WordsCase[] = [
  {
    screen: 'new-command sheet',
    reach: async () => {
      const house = await storeSelectedDemoHouse(page);
      await go('tab.houseCommandsList', { house_id: house });
      await shown().getByTestId('new-command').click();
      // Looked up from the page rather than from the shown screen, because Ionic presents an
      // action sheet as an overlay outside it.
      return page.locator('ion-action-sheet .action-sheet-cancel');
    },
    words: 'Annulla',
  },
  {
    screen: 'switch editor',
    reach: async () => {
      await storeSelectedDemoHouse(page);
      await go('tab.editCommand', { isSwitch: true });
      return shown().getByTestId('add-action');
    },
    words: 'Seleziona interruttore',
  },
  {
    screen: 'house editor, the web password toggle',
    reach: async () => {
      await go('tab.houseSettings');
      return shown().getByTestId('house-web-password');
    },
    words: "Password richiesta per usare l'interfaccia web",
  },
  {
    screen: 'confirmation of a guarded command',
    reach: async () => {
      await tapGuardedSwitch('requireConfirm');
      return alert('Conferma esecuzione').locator('.alert-message');
    },
    words: 'Eseguire il comando "Luce"?',
  },
  {
    screen: "the house password guard's field",
    reach: async () => {
      await tapGuardedSwitch('requirePassword');
      return alert('Password necessaria').locator('input');
    },
    words: 'Password della casa',
    attribute: 'placeholder',
  },
  {
    screen: 'back-phrase screen',
    reach: async () => {
      await tapTab(page, 'settings');
      await page.getByText('Imposta comando "livello superiore"').click();
      await shown().getByTestId('rec-back-phrase').waitFor();
      return shown().locator('.rec-back__phrase');
    },
    words: 'Frase attuale "indietro" Pronunciala nella scheda Comandi per tornare al livello superiore, come con "Indietro".',
  },
  {
    screen: 'settings tab, the quick answer note',
    reach: async () => {
      await tapTab(page, 'settings');
      return shown().getByText(/^Invia i comandi appena/);
    },
    words:
      'Invia i comandi appena la centralina risponde: un interruttore cambia in meno di un secondo. Dopo ogni comando lo stato viene riletto; se una centralina lo mostra in ritardo, per quella casa si usano i tempi lunghi. Disattivata, ogni richiesta aspetta fino a 5 secondi.',
  },
];

describe('words on the screens', () => {
  test.skipIf(!demoUrl()).each(cases)('$screen', async ({ reach, words, attribute }) => {
    await openApp(page);
    const element = await reach();
    // An attribute can be read as soon as the element exists, but innerText gives only rendered
    // text, so the words of a visible element need the stricter wait.
    await element.waitFor({ state: attribute ? 'attached' : 'visible' });
    const shownWords = attribute ? await element.getAttribute(attribute) : await element.innerText();
    expect(shownWords?.replace(/\s+/g, ' ').trim()).toBe(words);
    // Wrapped, never cut at a phone's width (a toggle's label is drawn inside it).
    const cut = (el: Element): boolean => {
      const text = el.shadowRoot?.querySelector('[part="label"]') ?? el;
      // Both widths are rounded to whole pixels, hence the tolerance of one: with a clientWidth of
      // 200, a scrollWidth of 201 passes and 202 counts as cut.
      return text.scrollWidth > text.clientWidth + 1;
    };
    if (!attribute) expect(await element.evaluate(cut)).toBe(false);
    // Scans the text of the whole page, so a wrong word beside the tested element fails the case
    // too. Placeholders and other attributes are not part of innerText.
    expect(await page.locator('body').innerText()).not.toMatch(WRONG);
  });
});

describe('typed dictation', () => {
  const phrase = () => shown().getByTestId('rec-back-phrase').textContent();

  test('the prompt opens with its field focused and an example; Enter sends, an empty text is "Annulla"', async () => {
    await openApp(page);
    await tapTab(page, 'settings');
    await page.getByText('Imposta comando "livello superiore"').click();
    await expect.poll(phrase).toBe('"indietro"');
    const record = shown().getByText('Registra nuovo audio');
    const prompt = alert('Scrivi il comando');
    // Locators are resolved at each use, so prompt and field also find the dialogs opened later in
    // the loop.
    const field = prompt.locator('input');

    await record.click();
    // Keystrokes go to whatever has the focus; typing before the field has it would lose them.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field.getAttribute('placeholder')).toBe('es. apri tapparelle');
    await page.keyboard.type('torna su');
    await page.keyboard.press('Enter');
    await prompt.waitFor({ state: 'detached' });
    await expect.poll(phrase).toBe('"torna su"');

    // Starts from the stored "torna su": neither an empty text nor three spaces may replace or
    // clear it, on the screen or in the store.
    for (const typed of ['', '   ']) {
      await record.click();
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      if (typed) await page.keyboard.type(typed);
      await page.keyboard.press('Enter');
      await prompt.waitFor({ state: 'detached' });
    }
    expect(await storeRows(page, 'SELECT voicecommand FROM commands WHERE isback = 1')).toEqual([{ voicecommand: 'torna su' }]);
    expect(await phrase()).toBe('"torna su"');
  });
});

describe('a house without commands', () => {
  test.skipIf(!demoUrl())('the voice tab says so; "Aggiungi comandi" opens its command list after its login, and back passes the login', async () => {
    await openApp(page);
    await storeSelectedDemoHouse(page);
    await enterVoiceScreen(page);
    const notice = page.getByTestId('voice-no-commands');
    await expect.poll(() => notice.textContent()).toContain('Nessun comando per Casa demo');
    await notice.getByText('Aggiungi comandi').click();

    await expect.poll(() => page.url()).toContain('#/tab/house-login');
    await shown().locator('[data-testid="login-password"] input').fill('zarvik');
    await shown().locator('[data-testid="login-password"] input').press('Enter');
    await expect.poll(() => page.url()).toMatch(/#\/tab\/houseCommandsList\/1$/);
    await shown().getByText('Nessun comando in lista').waitFor();

    // A single step back must land on the settings tab's first screen; the pattern's end anchor
    // rejects the login and the house menu.
    await tapBack(page);
    await expect.poll(() => page.url()).toMatch(/#\/tab\/settings$/);
  });
});

describe('favourites', () => {
  // The command list is opened with house id 1, so the case relies on the demo house being the
  // first one stored.
  const screens = [
    { screen: 'voice tab', row: 'voice-row', reach: () => enterVoiceScreen(page) },
    { screen: 'command list', row: 'command-row', reach: () => go('tab.houseCommandsList', { house_id: 1 }) },
  ];

  test.skipIf(!demoUrl()).each(screens)('$screen: a favourite is marked with a star on its row', async ({ row, reach }) => {
    await openApp(page);
    await storeDemoHouse(page, [
      { name: 'Luce', address: 'MX100.1' },
      { name: 'Luce sala', address: 'MX100.2' },
    ]);
    await storeRows(page, "UPDATE commands SET preferite = 1 WHERE commandname = 'Luce'");
    await reach();
    // Matches the whole data-name; a text filter for "Luce" would also take the row "Luce sala".
    const star = (name: string) => shown().locator(`[data-testid="${row}"][data-name="${name}"] [data-testid="favourite-star"]`);
    // Waiting for this star first shows that the rows are drawn; otherwise the zero count below
    // could pass on a list still empty.
    await star('Luce').waitFor();
    expect(await star('Luce').getAttribute('aria-label')).toBe('preferito');
    expect(await star('Luce sala').count()).toBe(0);
    if (row === 'command-row') {
      // Marked from the row's options, the star shows at once.
      await shown().getByRole('button', { name: 'Opzioni di Luce sala' }).click();
      await shown().getByRole('button', { name: 'Aggiungi ai preferiti', exact: true }).click();
      await star('Luce sala').waitFor();
    }
  });
});
