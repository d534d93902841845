import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { unreadableTexts } from './contrast';
import { controllerRequests, demoBit as bit, enterVoiceScreen, freshPagePerTest, PHONE, resetDemo, shownScreen, storeDemoHouse, storeRows } from './fixtures';
import { appUrl, collectLog, demoUrl, goToState, openApp, settled } from './support';

let page: Page;
freshPagePerTest((p) => (page = p), resetDemo, PHONE);

const root = new URL('..', import.meta.url).pathname;

interface SecondController {
  port: number;
  requests: ReadonlyArray<{ path: string; authorized: boolean; hadAuthorization: boolean }>;
  close(): Promise<void>;
}

let second: SecondController | null = null;
afterEach(async () => {
  await second?.close();
  second = null;
});

/** A second demo controller on a free port of this machine, with the same user and password as the first. */
async function startSecondController(): Promise<SecondController> {
  const demo = (await import(join(root, 'demo-controller/server.mjs'))) as {
    startDemoController(o: { host: string; port: number; control: boolean; origins: string[] }): Promise<SecondController>;
  };
  second = await demo.startDemoController({ host: '127.0.0.1', port: 0, control: true, origins: [appUrl()] });
  return second;
}

const shown = () => shownScreen(page);
const input = (id: string) => shown().locator(`[data-testid="${id}"] input`);
/** Types an address into the address bar of the page shown (the hash part: the page is not loaded again). */
const typeAddress = (p: Page, hash: string) => p.evaluate((h) => (location.hash = h), hash);

/**
 * "Casa demo" (password zarvik) with the groups "Cucina" and "Bagno", each holding a switch "Luce"
 * (MX100.1 and MX100.2); the page is then loaded again, so no login of that house is passed in
 * this run. Answers the keys of the groups and the lights.
 */
async function lockedHouse(): Promise<{ kitchen: number; bathroom: number; kitchenLight: number; bathroomLight: number }> {
  await openApp(page);
  await storeDemoHouse(page, [
    { name: 'Luce', address: 'MX100.1', group: 'Cucina' },
    { name: 'Luce', address: 'MX100.2', group: 'Bagno' },
  ], [{ name: 'Cucina' }, { name: 'Bagno' }]);
  const rows = await storeRows(page, 'SELECT z_pk, commandname, parentcommand FROM commands ORDER BY z_pk');
  const key = (name: string, parent?: number) => Number(rows.find((r) => r.commandname === name && (parent === undefined || r.parentcommand === parent))?.z_pk);
  const kitchen = key('Cucina');
  const bathroom = key('Bagno');
  await page.reload();
  await page.locator('ion-tab-bar').first().waitFor({ state: 'visible' });
  return { kitchen, bathroom, kitchenLight: key('Luce', kitchen), bathroomLight: key('Luce', bathroom) };
}

/** The login screen of house 1 is shown, and nothing of the house's own screens. */
async function showsLoginOnly(p: Page): Promise<void> {
  await expect.poll(() => p.url(), { timeout: 10_000 }).toContain('#/tab/house-login/?house_id=1');
  await expect.poll(() => shownScreen(p).getByTestId('login-house-name').textContent()).toBe('Casa demo');
  expect(await p.locator('[data-testid="command-row"], [data-testid="house-name"], [data-testid="menu-house-name"], [data-testid="history-row"]').count()).toBe(0);
}

/**
 * The house's editor as one who knows the password reaches it: its command list's address, then a
 * settings screen's address, lead to the login (the first made the house current); the password
 * opens the settings menu, and its first entry the editor.
 */
async function houseEditorThroughLogin(settingsAddress: string, password: string): Promise<void> {
  for (const address of ['#/tab/houseCommandsList/1', settingsAddress]) {
    await settled(page);
    await typeAddress(page, address);
    await showsLoginOnly(page);
  }
  await page.locator('[data-testid="login-password"] input').last().fill(password);
  await page.locator('[data-testid="login-button"]').last().click();
  await expect.poll(() => page.url()).toContain('#/tab/house-settingsMenu');
  await shown().getByText('Modifica dati casa').click();
  await expect.poll(() => input('house-name').inputValue()).toBe('Casa demo');
}

describe("a house's screens stay behind its login", () => {
  test.skipIf(!demoUrl())('typed by hand, in a second tab or reached by back and forward, each screen of the house leads to its login', async () => {
    const keys = await lockedHouse();
    await enterVoiceScreen(page);
    const addresses = [
      '#/tab/houseCommandsList/1',
      `#/tab/houseCommandsList?parent_id=${keys.bathroom}`,
      `#/tab/edit-command/${keys.bathroomLight}`,
      `#/tab/actions-list/?command_id=${keys.bathroomLight}&isSwitch=1`,
      '#/tab/house-settingsMenu/',
      '#/tab/house-settings',
      '#/tab/house-history',
      '#/tab/icons-list/',
    ];
    for (const address of addresses) {
      await settled(page);
      await typeAddress(page, address);
      await showsLoginOnly(page);
    }

    // A second tab of the same browser: while this one holds the app it opens nothing, whatever address it is given.
    const other = await page.context().newPage();
    await other.goto(`${appUrl()}/#/tab/houseCommandsList/1`);
    await other.getByTestId('elsewhere').waitFor();
    for (const address of addresses.slice(0, 3)) {
      await typeAddress(other, address);
      await other.waitForTimeout(300);
      expect(await other.locator('[data-testid="command-row"], [data-testid="command-name"], [data-testid="house-name"]').count()).toBe(0);
    }
    await page.locator('[data-testid="login-password"] input').last().fill('zarvik');
    await page.locator('[data-testid="login-password"] input').last().press('Enter');
    await expect.poll(() => shown().locator('[data-testid="command-row"]').count()).toBe(2);
    // Once the first tab is closed the second has the database, and is a run of its own: the login
    // passed in the first opens nothing there.
    await page.close();
    await other.reload();
    await other.locator('ion-tab-bar').first().waitFor({ state: 'visible' });
    for (const address of addresses.slice(0, 3)) {
      await settled(other);
      await typeAddress(other, address);
      await showsLoginOnly(other);
    }
    page = other;

    // Its login passed in this run, the house's screens open; loaded again, back and forward lead to the login.
    await page.locator('[data-testid="login-password"] input').last().fill('zarvik');
    await page.locator('[data-testid="login-password"] input').last().press('Enter');
    await expect.poll(() => shown().locator('[data-testid="command-row"]').count()).toBe(2);
    await goToState(page, 'tab.editCommand', { command_id: keys.bathroomLight });
    await expect.poll(() => shown().locator('[data-testid="command-name"] input').inputValue()).toBe('Luce');
    const log = collectLog(page);
    await page.reload();
    await page.locator('ion-tab-bar').first().waitFor({ state: 'visible' });
    await settled(page);
    await page.goBack();
    await showsLoginOnly(page);
    // The guard sent it there, not the way back.
    expect(log).toContain('casa 1 non ancora aperta: accesso richiesto');
    await settled(page);
    await page.goForward();
    await expect.poll(() => page.url()).not.toContain('edit-command');
    expect(await page.locator('[data-testid="command-row"], [data-testid="command-name"]').count()).toBe(0);
  });

  test.skipIf(!demoUrl())('the house editor shows no stored password in any field, at 390 × 844 in both schemes', async () => {
    await lockedHouse();
    // A password no other text of the screens holds.
    await page.evaluate(() => globalThis.__zarvik.ctx.ports.credentials.set('1', 'Pw-31415'));
    await houseEditorThroughLogin('#/tab/house-settings', 'Pw-31415');
    const inDom = await page.evaluate(() => {
      const values: string[] = [];
      const walk = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) values.push(el.value, el.defaultValue, el.placeholder);
          if (el.shadowRoot) walk(el.shadowRoot);
        }
      };
      walk(document);
      return { values, html: document.documentElement.outerHTML };
    });
    expect(inDom.values.filter((v) => v.includes('Pw-31415'))).toEqual([]);
    expect(inDom.html).not.toContain('Pw-31415');
    expect(await input('house-password').inputValue()).toBe('');
    expect(await shown().getByTestId('password-kept').textContent()).toBe('La password salvata resta invariata se non ne scrivi una nuova.');
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expect.poll(async () => (await unreadableTexts(page, { within: '.ion-page:not(.ion-page-hidden) ion-content' })).map((t) => t.text)).toEqual([]);
      if (process.env.ZARVIK_SHOTS) await page.screenshot({ path: `${process.env.ZARVIK_SHOTS}/house-editor-${scheme}.png` });
    }
  });

  test.skipIf(!demoUrl())("a change of port sends no stored credentials to the new port: the password is typed again first", async () => {
    const newPort = await startSecondController();
    await lockedHouse();
    await houseEditorThroughLogin('#/tab/house-settingsMenu/', 'zarvik');
    await input('house-port').fill(String(newPort.port));
    await shown().getByTestId('house-save').click();
    await expect.poll(() => shown().getByTestId('password-again').textContent()).toContain("L'indirizzo della casa è cambiato: scrivi di nuovo la password amministratore");
    await page.waitForTimeout(1000);
    expect(newPort.requests).toEqual([]);
    expect(await storeRows(page, 'SELECT port FROM houses')).toEqual([{ port: new URL(demoUrl()).port }]);

    // The password typed now is the one the new address gets; the stored one (which this controller would take) never goes there.
    // An error stays until it is closed.
    if ((await page.getByTestId('overlay-close').count()) > 0) await page.getByTestId('overlay-close').click();
    await page.getByTestId('overlay').waitFor({ state: 'detached' });
    await input('house-password').fill('nuova');
    await shown().getByTestId('house-save').click();
    await expect.poll(() => newPort.requests.length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(newPort.requests.map((r) => [r.hadAuthorization, r.authorized])).toEqual([[true, false]]);
  });
});

describe('a link names exactly one command', () => {
  const link = (query: string) => `${appUrl()}/#/esegui?${query}`;
  const writes = async () => (await controllerRequests()).filter((r) => r.path === '/WRITEPI' && !r.query.startsWith('ADR1=MW10476&'));

  test.skipIf(!demoUrl())('of two lights named "Luce" in two groups, the link of one runs that one; a link with names only runs neither', async () => {
    const keys = await lockedHouse();
    await enterVoiceScreen(page);
    const before = { kitchen: await bit('MX100.1'), bathroom: await bit('MX100.2') };
    await page.evaluate((l) => (location.href = l), link(`casa=Casa%20demo&comando=Luce&idcasa=1&idcomando=${keys.bathroomLight}`));
    const question = page.locator('ion-alert', { hasText: 'Luce' });
    await question.waitFor();
    await question.locator('button', { hasText: 'Esegui' }).click();
    await expect.poll(() => bit('MX100.2'), { timeout: 15_000 }).toBe(before.bathroom === 1 ? 0 : 1);
    expect(await bit('MX100.1')).toBe(before.kitchen);
    expect((await writes()).filter((w) => w.query.includes('MX100.1'))).toEqual([]);
    // A switch's success names the state it reached.
    await page.getByTestId('overlay-text').getByText(/^Luce: (accesa|spenta)$/).waitFor({ timeout: 15_000 });
    await page.getByTestId('overlay').waitFor({ state: 'detached', timeout: 15_000 });

    const sent = (await writes()).length;
    for (const [address, said] of [
      [link('casa=Casa%20demo&comando=Luce'), 'Collegamento non valido: più comandi con questo nome'],
      [`${appUrl()}/#/ESEGUI?casa=Casa%20demo&comando=Luce&idcasa=1&idcomando=${keys.bathroomLight}`, 'Collegamento non valido'],
      [`${appUrl()}/#/esegui/?casa=Casa%20demo&comando=Luce&idcasa=1&idcomando=${keys.bathroomLight}`, 'Collegamento non valido'],
      [link(`casa=Casa%20demo&comando=Luce%20bagno&idcasa=1&idcomando=${keys.bathroomLight}`), 'Comando non trovato'],
    ] as const) {
      await page.evaluate((l) => (location.href = l), address);
      await expect.poll(() => page.getByTestId('overlay-text').textContent()).toBe(said);
      // The error stays until it is closed.
      await page.getByTestId('overlay-close').click();
      await page.getByTestId('overlay').waitFor({ state: 'detached' });
      expect(await page.locator('ion-alert').count()).toBe(0);
    }
    expect((await writes()).length).toBe(sent);
  });
});
