/*
 * Drives the app's tab bar, its histories, message overlay and dialogs in a real browser page, and
 * checks them mostly through the address after the # and what is drawn. Each test starts with
 * openApp on the page held in the shared variable, then taps as a user would or calls the app's
 * own context through globalThis.__zarvik. Moves and drawing finish some time after a tap, so most
 * checks poll until the expected state appears. A plain expect is kept for values that must
 * already hold at that moment.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { freshPagePerTest } from './fixtures';
import { appUrl, openApp, settled, tapBack, tapTab } from './support';

let page: Page;
freshPagePerTest((p) => (page = p));

describe('app shell', () => {
  test('opens on the voice tab and each tab shows its screen', async () => {
    await openApp(page);
    await expect.poll(() => page.url()).toContain('#/tab/voice');
    // The app opens on the voice tab, so voice comes last here: tapping it first would pass
    // without any move.
    for (const [tab, address] of [
      ['dash', '#/tab/dash'],
      ['houses', '#/tab/houses'],
      ['settings', '#/tab/settings'],
      ['voice', '#/tab/voice'],
    ] as const) {
      await tapTab(page, tab);
      await expect.poll(() => page.url()).toContain(address);
    }
    // An address alone does not prove that a screen was drawn, so this also waits for a text of
    // the settings screen.
    await tapTab(page, 'settings');
    await page.getByText('Modifica dati case', { exact: true }).waitFor({ state: 'visible' });
  });

  test('a first start shows the hint to add a house on the voice tab; its button opens the house editor', async () => {
    await openApp(page);
    const hint = page.getByTestId('voice-no-house');
    await hint.waitFor({ state: 'visible' });
    expect(await hint.textContent()).toContain('Impostazioni → Modifica dati case');
    await page.getByTestId('voice-add-house').click();
    await expect.poll(() => page.url()).toContain('#/tab/house-settings');
    await page.locator('.ion-page:not(.ion-page-hidden) [data-testid="house-name"]').last().waitFor();
  });

  test('every address that names no screen lands on the Home tab; start-up still opens the voice tab', async () => {
    await openApp(page, '#/');
    await expect.poll(() => page.url()).toMatch(/#\/tab\/voice$/);
    // No other screen was built on the way (a Home tab built first would load the house's page).
    await page.getByTestId('voice-title').waitFor();
    // Counted before any tab is tapped, and after the voice title has appeared, so the one page
    // found is the voice screen.
    expect(await page.locator('ion-tabs ion-router-outlet > .ion-page').count()).toBe(1);
    for (const address of ['#/no/such/place', '#/', '#/tab', '#/tab/', '#/tab/nowhere']) {
      // Starting from the houses tab makes each landing a real move. Without it the page would
      // still be on dash from the previous address, and the check below could pass at once.
      await tapTab(page, 'houses');
      await expect.poll(() => page.url()).toContain('#/tab/houses');
      await page.goto(appUrl() + '/' + address);
      await expect.poll(() => page.url(), { message: address }).toMatch(/#\/tab\/dash$/);
    }
  });
});

describe('tab histories', () => {
  test('a settings screen stays in the settings tab across a tab switch, and the back arrow returns', async () => {
    await openApp(page);
    await tapTab(page, 'settings');
    await page.getByText('Modifica dati case', { exact: true }).click();
    await expect.poll(() => page.url()).toContain('#/tab/house-list');
    // The address of the house list does not name its tab, so the selected button is what shows
    // that the screen belongs to settings.
    await expect.poll(() => page.locator('ion-tab-button[data-tab="settings"]').getAttribute('class')).toContain('tab-selected');
    await tapTab(page, 'voice');
    await expect.poll(() => page.url()).toContain('#/tab/voice');
    await tapTab(page, 'settings');
    await expect.poll(() => page.url()).toContain('#/tab/house-list');
    await tapBack(page);
    await expect.poll(() => page.url()).toContain('#/tab/settings');
  });

  test("a tab shows its last screen with that screen's own parameters", async () => {
    await openApp(page);
    await tapTab(page, 'settings');
    await page.getByText('Modifica dati case', { exact: true }).click();
    await expect.poll(() => page.url()).toContain('#/tab/house-list');
    await settled(page);
    await page.evaluate(() => globalThis.__zarvik.ctx.ports.navigation.go('tab.houseLogin', { house_id: 1 }));
    await expect.poll(() => page.url()).toContain('house_id=1');
    await tapBack(page);
    // The pattern's closing $ matters: an address still carrying "?house_id=1" from the login
    // screen would not match.
    await expect.poll(() => page.url()).toMatch(/#\/tab\/house-list$/);
    await tapTab(page, 'voice');
    await expect.poll(() => page.url()).toContain('#/tab/voice');
    await tapTab(page, 'settings');
    await expect.poll(() => page.url()).toMatch(/#\/tab\/house-list$/);
    await tapBack(page);
    await expect.poll(() => page.url()).toMatch(/#\/tab\/settings$/);
  });
});

describe('overlay and dialogs', () => {

  test('a success hides after its own 2000 ms and takes no touch; an error stays until the user touches anything else', async () => {
    // Installed before the app opens, so that the timers the app sets are the ones this clock
    // controls.
    await page.clock.install();
    await openApp(page);
    // From here on the page's time moves only when the test moves it, however slow the machine is.
    await page.clock.pauseAt(Date.now() + 1000);
    const overlay = page.getByTestId('overlay');
    await page.evaluate(() => globalThis.__zarvik.ctx.feedback.message('Primo messaggio'));
    await expect.poll(() => overlay.getAttribute('data-look')).toBe('success');
    await page.clock.runFor(1500);
    await page.evaluate(() => globalThis.__zarvik.ctx.feedback.message('Secondo messaggio'));
    await expect.poll(() => page.getByTestId('overlay-text').textContent()).toBe('Secondo messaggio');
    // The older message's timer leaves the newer one its 2000 ms.
    await page.clock.runFor(500);
    // 1500 + 500 = 2000 ms after the first message, when its timer falls due. The second message
    // is then only 500 ms old, so it must still show.
    expect(await page.getByTestId('overlay-text').textContent()).toBe('Secondo messaggio');
    // The bar takes no touch: what is under it gets it.
    const box = await page.getByTestId('overlay-box').boundingBox();
    // If nothing lies at the point, the optional chain gives undefined, which is not null, so the
    // check fails instead of passing by accident.
    const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="overlay"]') === null, { x: (box?.x ?? 0) + 10, y: (box?.y ?? 0) + 10 });
    expect(under).toBe(true);
    // 500 + 1500 completes the second message's own 2000 ms.
    await page.clock.runFor(1500);
    await expect.poll(() => overlay.count()).toBe(0);
    await page.evaluate(() => globalThis.__zarvik.ctx.feedback.errorMessage('Errore che resta'));
    await page.clock.runFor(30_000);
    expect(await overlay.getAttribute('data-look')).toBe('error');
    // Playwright clicks only where the target itself receives the press, so an overlay covering
    // the tab button would make this time out after a second.
    await page.locator('ion-tab-button[data-tab="settings"]').click({ timeout: 1000 });
    await expect.poll(() => overlay.count()).toBe(0);
  });

  test('dialogs answer the pressed button number from 1, 0 when dismissed, and mask passwords', async () => {
    await openApp(page);
    // Returns the pending promise: it settles only once the dialog is answered, so awaiting it
    // before pressing a button would hang the test.
    const ask = (buttons: string[]) =>
      page.evaluate((b) => globalThis.__zarvik.ctx.ports.dialogs.confirm('Sei sicuro?', 'Conferma esecuzione', b), buttons);
    let answer = ask(['Annulla', 'Esegui']);
    await page.locator('ion-alert button', { hasText: 'Esegui' }).click();
    expect(await answer).toBe(2);
    answer = ask(['Annulla', 'Esegui']);
    await page.locator('ion-alert button', { hasText: 'Annulla' }).click();
    expect(await answer).toBe(1);
    answer = ask(['Annulla', 'Esegui']);
    // A key press does not wait for an element as a click does, so the dialog must be there before
    // Escape is sent.
    await page.locator('ion-alert').waitFor();
    await page.keyboard.press('Escape');
    expect(await answer).toBe(0);

    const typed = page.evaluate(() =>
      globalThis.__zarvik.ctx.ports.dialogs.prompt('Scrivi', 'Password necessaria', ['Annulla', 'Conferma'], '', { password: true }),
    );
    const input = page.locator('ion-alert input');
    expect(await input.getAttribute('type')).toBe('password');
    await input.fill('se@gr:eto');
    await page.locator('ion-alert button', { hasText: 'Conferma' }).click();
    expect(await typed).toEqual({ button: 2, text: 'se@gr:eto' });
  });
});

describe('quick taps', () => {
  test('tabs tapped while a page transition still runs end on the right screens', async () => {
    await openApp(page);
    // Clicks without waiting for the new address, so the next tap can arrive while the previous
    // move is still running.
    const tab = (name: string) => page.locator(`ion-tab-button[data-tab="${name}"]`).click();
    await tab('settings');
    await page.getByText('Modifica dati case', { exact: true }).click();
    await tab('voice');
    await tab('settings');
    // The taps' moves run one after another: the voice tab shows on the way, then the house list.
    await expect.poll(() => page.url(), { interval: 50 }).toContain('#/tab/voice');
    await expect.poll(() => page.url()).toMatch(/#\/tab\/house-list$/);
    await settled(page);
    const shown = page.locator('ion-tabs ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title');
    // Reading text through a locator that matches two elements is an error in Playwright, so this
    // also needs exactly one visible page title.
    await expect.poll(() => shown.textContent()).toBe('Case');
    await tapBack(page);
    await expect.poll(() => page.url()).toMatch(/#\/tab\/settings$/);
  });
});
