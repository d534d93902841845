/*
 * Drives the app in a browser through creating, choosing, logging in to and editing houses, and
 * checks the outcome both on the screen and in the store's tables. `page` is replaced through the
 * callback given to `freshPagePerTest`, and the small helpers read it when called, so they must
 * stay functions. `createDemoHouse` fills the editor and returns right after the tap on save; what
 * follows, an import or its refusal, is for the calling test to wait for. Tests that talk to the
 * controller are skipped when `demoUrl()` is empty; the last one needs no controller, because
 * neither of its saves succeeds.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { alertSaying, control, freshPagePerTest, shownScreen, storeRows, storeSelectedDemoHouse, watchImport, shownInput } from './fixtures';
import { appUrl, demoUrl, openApp, tapTab } from './support';

let page: Page;
freshPagePerTest((p) => (page = p));

const shown = () => shownScreen(page);
const input = (testId: string) => shownInput(page, testId);

/**
 * Needs an open app with no house stored, since it waits for the empty list's text, and a
 * non-empty `demoUrl()`, since `new URL('')` throws.
 */
async function createDemoHouse(options: { webPassword: boolean }): Promise<void> {
  await tapTab(page, 'settings');
  await page.getByText('Modifica dati case', { exact: true }).click();
  await shown().getByText('Nessuna casa configurata').waitFor();
  await shown().getByText('Aggiungi la tua prima casa').click();
  await expect.poll(() => page.url()).toContain('#/tab/house-settings');

  // The defaults point at the demonstration controller of this build.
  const demo = new URL(demoUrl());
  await expect.poll(() => input('house-url').inputValue()).toBe(`http://${demo.hostname}`);
  expect(await input('house-port').inputValue()).toBe(demo.port);
  expect(await input('house-home-url').inputValue()).toBe('/sd/rk/i2/index.html/');
  expect(await input('house-data-url').inputValue()).toBe('/sd/zarvik.dat');

  await input('house-name').fill('Casa demo');
  await input('house-user').fill('admin');
  await input('house-password').fill('zarvik');
  await input('house-confirm-password').fill('zarvik');
  // A click flips the switch, so `webPassword: false` means leaving it as the editor first shows
  // it.
  if (options.webPassword) await shown().locator('[data-testid="house-web-password"]').click();
  await shown().locator('[data-testid="house-save"]').click();
}

describe('houses against the demo controller', () => {
  test.skipIf(!demoUrl())('a house made from the defaults imports its actions, is chosen on "Case" and shows its page behind the web password', async () => {
    await openApp(page);
    // The import runs row by row and ends on the new house's command list, offering its first command.
    await watchImport(page, () => createDemoHouse({ webPassword: true }), /#\/tab\/houseCommandsList\/1$/);
    // The address awaited above ends in /1, so the new house has key 1, which the count below
    // relies on.
    await expect.poll(() => shown().getByTestId('add-first-command').textContent()).toBe('Aggiungi il primo comando');
    const actions = (await storeRows(page, 'SELECT COUNT(*) AS n FROM actions WHERE house = 1'))[0].n;
    // A lower bound, so the demo catalogue can gain rows without breaking this test.
    expect(actions).toBeGreaterThan(20);

    // The first house is the selected one; choosing it opens the voice tab.
    await tapTab(page, 'houses');
    const row = shown().locator('[data-testid="house-row"]', { hasText: 'Casa demo' });
    await expect.poll(() => row.getAttribute('data-selected')).toBe('true');
    await row.click();
    await expect.poll(() => page.url()).toContain('#/tab/voice');

    // The Home tab asks the web password; a wrong one shows nothing.
    await tapTab(page, 'dash');
    // A locator is looked up afresh at each use, so this one also serves the second prompt further
    // down.
    const promptInput = page.locator('ion-alert input');
    await promptInput.fill('sbagliata');
    await page.locator('ion-alert button', { hasText: 'Conferma' }).click();
    await alertSaying(page, 'Password non corretta').locator('button', { hasText: 'Ok' }).click();
    await expect.poll(() => page.locator('[data-testid="house-frame"]').count()).toBe(0);

    // Entering again asks again; the right password shows the controller's page.
    await tapTab(page, 'voice');
    await tapTab(page, 'dash');
    await promptInput.fill('zarvik');
    await page.locator('ion-alert button', { hasText: 'Conferma' }).click();
    const frame = shown().locator('[data-testid="house-frame"]');
    await frame.waitFor();
    // The house was saved with '/sd/rk/i2/index.html/', yet the frame's address has no slash at
    // the end: the app drops it when it builds the address.
    expect(await frame.getAttribute('src')).toBe(`${demoUrl()}/sd/rk/i2/index.html`);
    // The `src` attribute would be right even if the page failed to load; text found inside the
    // frame shows that it did load.
    await page.frameLocator('[data-testid="house-frame"]').getByText('Casa dimostrativa').first().waitFor();
    const box = await frame.boundingBox();
    // `boundingBox()` gives null for an element that is not visible. Then the width is undefined
    // and the height counts as 0, so both checks fail with a readable message instead of throwing.
    expect(box?.width).toBe(420);
    expect(box?.height ?? 0).toBeGreaterThan(500);

    // For the rest of the run the page comes back without a prompt.
    await tapTab(page, 'voice');
    await tapTab(page, 'dash');
    await shown().locator('[data-testid="house-frame"]').waitFor();
    // One reading is enough here, because the frame has already appeared without anyone answering
    // a prompt.
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  test.skipIf(!demoUrl())("the controller's page works in the Home tab's sandboxed frame and can neither move the app nor open another page", async () => {
    await openApp(page);
    const house = await storeSelectedDemoHouse(page);
    // The function runs in the page and cannot see this test's variables, so the key is handed
    // over as an argument. The row is changed before the Home tab is opened for the first time.
    await page.evaluate((key) => globalThis.__zarvik.ctx.store.run("UPDATE houses SET homeURL = '/sd/rk/i2/index.html/' WHERE Z_PK = ?", [key]), house);
    // The light starts at 0, so its button reads "Accendi" and the 1 found later can come from the
    // click.
    await control('POST', '/__control/memory', { address: 'MX100.1', value: 0 });
    await tapTab(page, 'dash');
    const frame = shown().locator('[data-testid="house-frame"]');
    await frame.waitFor();
    // `allow-scripts` and `allow-same-origin` let the page run and call its controller under its
    // own origin. `allow-popups` and the top-navigation permissions are absent, and the refusals
    // checked below depend on that.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms');
    // Its scripts run and its buttons reach its own controller.
    const inside = page.frameLocator('[data-testid="house-frame"]');
    await inside.locator('.p', { hasText: 'Luce cucina' }).getByRole('button', { name: 'Accendi' }).click();
    // Reads the controller's memory directly, so the write is proved to have arrived; the "Spegni"
    // button awaited next shows that the page also noticed the new state.
    await expect.poll(async () => ((await control('GET', '/__control/memory?address=MX100.1')) as { value: number }).value).toBe(1);
    await inside.locator('.p', { hasText: 'Luce cucina' }).getByRole('button', { name: 'Spegni' }).waitFor();

    // A tap on a link of the page to the app's own address (a command's link), or to a look-alike
    // page, and a script that tries the same, leave the app where it is.
    const link = `${appUrl()}/#/esegui?casa=Casa%20demo&comando=Luce%20cucina`;
    // `evaluate` needs the real frame, not a frame locator. If no frame matches, `tried` is
    // undefined and the comparison with the two outcomes fails.
    const child = page.frames().find((f) => f.url().startsWith(demoUrl()));
    const tried = await child?.evaluate((address) => {
      const a = document.createElement('a');
      a.href = address;
      // `_top` aims the link at the whole tab instead of the frame, so following it would replace
      // the app.
      a.target = '_top';
      a.textContent = 'Vai';
      a.id = 'away';
      document.body.prepend(a);
      const outcomes: string[] = [];
      // A refused navigation throws. Catching it turns the refusal into a word that can be
      // returned, and lets the `window.open` attempt run as well.
      try {
        window.top?.location.assign(address);
        outcomes.push('moved');
      } catch {
        outcomes.push('refused');
      }
      // `window.open` returns null when the sandbox does not allow popups.
      outcomes.push(window.open(address) === null ? 'no window' : 'window');
      return outcomes;
    }, link);
    expect(tried).toEqual(['refused', 'no window']);
    // The link added by the script is still in the page. This is a real click, which browsers may
    // treat more leniently than a script's own attempt, so it is tried separately.
    await inside.locator('#away').click();
    await expect.poll(() => page.context().pages().length).toBe(1);
    expect(page.url()).toContain('#/tab/dash');
    expect(await page.locator('ion-alert').count()).toBe(0);
    await frame.waitFor();
  });

  test.skipIf(!demoUrl())('a catalogue the controller refuses: the house editor stays, the reason in an error that stays until it is closed, no action stored', async () => {
    await openApp(page);
    // `times: 1` spends the fault on the first download, so the second "Salva" below gets the
    // catalogue.
    await control('POST', '/__control/fault', { kind: 'status', status: 401, path: 'zarvik.dat', times: 1 });
    try {
      await createDemoHouse({ webPassword: false });
      await page.getByTestId('overlay-text').getByText('Impossibile scaricare le azioni: nome utente o password errati').waitFor();
      expect(await page.getByTestId('overlay').getAttribute('data-look')).toBe('error');
      // A successful import's message leaves by itself after about two seconds. Waiting 2500 ms
      // goes past that, so finding the close button afterwards shows that the error does not time
      // out.
      await page.waitForTimeout(2500);
      await page.getByTestId('overlay-close').click();
      await page.getByTestId('overlay').waitFor({ state: 'detached' });
      // Where the address or the password can be put right.
      expect(page.url()).toContain('#/tab/house-settings');
      expect((await storeRows(page, 'SELECT COUNT(*) AS n FROM actions'))[0].n).toBe(0);
      // "Salva" again saves the same house, and the import's end says how many actions it imported.
      await shown().locator('[data-testid="house-save"]').click();
      // The anchored pattern accepts the whole end message and nothing longer. From a text such as
      // "57 azioni importate" the part before the first space gives n = 57, which must equal the
      // rows stored.
      const imported = page.getByTestId('overlay-text').getByText(/^\d+ azioni importate$/);
      await imported.waitFor();
      const n = Number((await imported.textContent())?.split(' ')[0]);
      expect((await storeRows(page, 'SELECT COUNT(*) AS n FROM actions'))[0].n).toBe(n);
      // A single row with key 1 shows that the second save updated the house instead of inserting
      // another.
      expect(await storeRows(page, 'SELECT z_pk FROM houses')).toEqual([{ z_pk: 1 }]);
      await expect.poll(() => page.url()).toMatch(/#\/tab\/settings$/);
    } finally {
      // The controller outlives the page, so a fault left unused by an early failure would hit a
      // later test's download.
      await control('POST', '/__control/fault/clear');
    }
  });

  test.skipIf(!demoUrl())('a house with a login password opens its menu only with that password, and a new password must be confirmed', async () => {
    await openApp(page);
    await createDemoHouse({ webPassword: false });
    // `createDemoHouse` returned before the import was over, hence the long timeout. The overlay
    // must then go before the test taps on.
    await expect.poll(() => page.url(), { timeout: 15000 }).toMatch(/#\/tab\/houseCommandsList\/1$/);
    await page.getByTestId('overlay').waitFor({ state: 'detached' });
    // Its back arrow leads to the house list, past the editor left behind.
    await page.locator('.ion-page:not(.ion-page-hidden) [data-testid="header-back"]').last().click();
    await expect.poll(() => page.url()).toMatch(/#\/tab\/house-list$/);
    await tapTab(page, 'settings');

    await page.getByText('Modifica dati case', { exact: true }).click();
    await shown().locator('[data-testid="house-row"]', { hasText: 'Casa demo' }).click();
    await expect.poll(() => page.url()).toContain('#/tab/house-login');
    await expect.poll(() => shown().getByTestId('login-house-name').textContent()).toBe('Casa demo');
    // The wrong password is sent with the button and the right one with Enter, so both ways of
    // submitting are covered.
    await input('login-password').fill('sbagliata');
    await shown().getByTestId('login-button').click();
    await expect.poll(() => shown().getByTestId('login-error').textContent()).toContain('Password non corretta!');
    await input('login-password').fill('zarvik');
    await input('login-password').press('Enter');
    // The full name matters: '#/tab/house-settings' is also the beginning of the menu's address.
    await expect.poll(() => page.url()).toContain('#/tab/house-settingsMenu');
    await expect.poll(() => shown().getByTestId('menu-house-name').textContent()).toBe('Casa demo');

    // The selected house cannot be deleted.
    await shown().getByText('Elimina casa').click();
    // The alert has to be closed before the back arrow beneath it can be tapped.
    await alertSaying(page, 'Impossibile eliminare la casa corrente').locator('button', { hasText: 'Ok' }).click();

    // The back arrow goes past the login, to the house list. A second house whose confirmation
    // differs is refused with the notice under the field.
    await page.locator('.ion-page:not(.ion-page-hidden) [data-testid="header-back"]').last().click();
    await expect.poll(() => page.url()).toContain('#/tab/house-list');
    await shown().getByTestId('add-house').click();
    await expect.poll(() => page.url()).toContain('#/tab/house-settings');
    await input('house-name').fill('Seconda');
    await input('house-password').fill('una');
    await input('house-confirm-password').fill('altra');
    await shown().getByTestId('house-save').click();
    // Said once, next to the field, with nothing over the form.
    await shown().getByTestId('password-mismatch').waitFor();
    // The notice is already visible, so an overlay count of 0 at this point means the mismatch was
    // reported in the form alone.
    expect(await page.getByTestId('overlay').count()).toBe(0);
    expect(page.url()).toContain('#/tab/house-settings');
  });

  test('the house editor points out an address that cannot work next to its field, and a refused store under "Salva"; what was typed stays', async () => {
    await openApp(page);
    await tapTab(page, 'settings');
    await page.getByText('Modifica dati case').click();
    await shown().getByText('Aggiungi la tua prima casa').click();
    await expect.poll(() => page.url()).toContain('#/tab/house-settings');
    await input('house-name').fill('Casa al mare');
    // Both fields are wrong at once, the address through its path "/x" and the port because 70000
    // is above 65535. Two errors after one save show that the check does not stop at the first.
    await input('house-url').fill('http://127.0.0.1:18384/x');
    await input('house-port').fill('70000');
    await shown().getByTestId('house-save').click();
    await expect.poll(() => shown().getByTestId('url-error').textContent()).toContain("L'indirizzo non può contenere un percorso");
    await expect.poll(() => shown().getByTestId('port-error').textContent()).toContain('La porta deve essere un numero intero da 1 a 65535');
    // The empty table shows that the fields are checked before anything is inserted.
    expect(await storeRows(page, 'SELECT * FROM houses')).toEqual([]);

    await input('house-url').fill('http://127.0.0.1');
    await input('house-port').fill('18384');
    // The values are valid from here on, so the refusal has to come from the database: the trigger
    // aborts the INSERT on `houses` with an error.
    await storeRows(page, "CREATE TRIGGER refuse BEFORE INSERT ON houses BEGIN SELECT RAISE(ABORT, 'disco pieno'); END");
    // The address's error stays until it is closed.
    if ((await page.getByTestId('overlay-close').count()) > 0) await page.getByTestId('overlay-close').click();
    await page.getByTestId('overlay').waitFor({ state: 'detached' });
    await shown().getByTestId('house-save').click();
    await expect.poll(() => shown().getByTestId('save-error').textContent()).toContain('Impossibile salvare la casa');
    // Errors of the first attempt must disappear once the fields are corrected, leaving just the
    // store's error.
    await expect.poll(() => shown().getByTestId('url-error').count()).toBe(0);
    expect(await shown().getByTestId('port-error').count()).toBe(0);
    expect(page.url()).toContain('#/tab/house-settings');
    expect(await input('house-name').inputValue()).toBe('Casa al mare');
    expect(await input('house-port').inputValue()).toBe('18384');
  });
});
