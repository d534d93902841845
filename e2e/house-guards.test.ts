import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDemoController, type DemoController } from '../demo-controller/server.mjs';
import { control, demoBit, enterVoiceScreen, freshPagePerTest, resetDemo, storeDemoHouse, runQuestion, voiceRow } from './fixtures';
import { appUrl, demoUrl, openApp } from './support';

// The guards of a write, attacked on loopback: a second house, "Casa segreta", on a second demo
// controller (user segreto, password cassaforte) beside "Casa demo" on the first (admin, zarvik),
// both with a "Luce cucina" on MX100.1; "Casa segreta" also has an "Allarme" (MX130.0) behind its
// password. Every request either controller answers is recorded with the user it came with, and
// each attack must write nothing to the wrong house.

let secret: DemoController;
beforeAll(async () => {
  // With its control address, so that it keeps the log of the requests it answers.
  secret = await startDemoController({ host: '127.0.0.1', port: 0, user: 'segreto', password: 'cassaforte', control: true, origins: [appUrl()] });
});
afterAll(async () => {
  await secret?.close();
});

let page: Page;
freshPagePerTest(
  (p) => (page = p),
  async () => {
    await resetDemo();
    secret?.reset();
  },
);

interface Logged {
  path: string;
  query: string;
  authorized: boolean;
  user: string | null;
}

/** What the first controller (Casa demo's) answered, with the user each request came with. */
const demoRequests = async (): Promise<Logged[]> => ((await control('GET', '/__control/requests')) as { requests: Logged[] }).requests;
const writesTo = (log: readonly Logged[], address: string) => log.filter((r) => r.path === '/WRITEPI' && r.query.startsWith(`ADR1=${address}&`));
const secretBit = (word: number, bit: number) => (secret.readWord(word) >> bit) & 1;

const linkTo = (house: string, command: string) => `#/esegui?casa=${encodeURIComponent(house)}&comando=${encodeURIComponent(command)}`;
const question = (command: string, house: string) => runQuestion(page, command, house);
const row = (name: string) => voiceRow(page, name);

/**
 * Every request reached the controller of its own house with that house's credentials: the first
 * controller only Casa demo's user, the second only Casa segreta's, each accepted.
 */
async function eachToItsOwnHouse(): Promise<void> {
  for (const [log, user] of [
    [await demoRequests(), 'admin'],
    [secret.requests, 'segreto'],
  ] as const) {
    // The browser asks the opener's page for its icon by itself.
    expect(log.filter((r) => r.path !== '/favicon.ico' && (r.user !== user || !r.authorized))).toEqual([]);
  }
}

/** Casa demo (selected) with "Luce cucina", and Casa segreta on the second controller; the app is on the voice tab. */
async function twoHouses(): Promise<void> {
  await openApp(page);
  await storeDemoHouse(page, [{ name: 'Luce cucina', address: 'MX100.1' }]);
  await page.evaluate(async (port) => {
    const ctx = globalThis.__zarvik.ctx;
    const house = Number((await ctx.store.run("INSERT INTO houses (name, URL, port, user, selected) VALUES ('Casa segreta', '127.0.0.1', ?, 'segreto', 0)", [port])).insertId);
    await ctx.ports.credentials.set(String(house), 'cassaforte');
    for (const [name, address, guarded] of [
      ['Luce cucina', 'MX100.1', 0],
      ['Allarme', 'MX130.0', 1],
    ] as const) {
      const action = (
        await ctx.store.run(
          `INSERT INTO actions (enabled, house, name, type, wr_adr_1, value_1, wr_adr_2, value_2, read_address, bit, status_1, status_1_desc, status_1_color, status_2, status_2_desc, status_2_color, adr_to_read, read_url, adr_read_buffer2, buffer2_size, adr_buffer2)
           VALUES (1, ?, ?, 1, ?, 1, ?, 0, ?, ?, '0', 'Spenta', '808080', '1', 'Accesa', 'ffcc00', 'MW10400', 'SD/READ1.SSI', 'MW10476', 16, 'SD/STATUS1.SSI')`,
          [house, name, address, address, address, address.split('.')[1]],
        )
      ).insertId;
      const command = (
        await ctx.store.run(
          'INSERT INTO commands (house, commandname, isaction, isreadonly, isswitch, isback, preferite, vieworder, requirePassword) VALUES (?, ?, 1, 0, 1, 0, 0, 0, ?)',
          [house, name, guarded],
        )
      ).insertId;
      await ctx.store.run('INSERT INTO macro (viewOrder, action, command) VALUES (0, ?, ?)', [action ?? null, command ?? null]);
    }
  }, Number(new URL(secret.url).port));
  await enterVoiceScreen(page);
}

describe('writes go to their own house', () => {
  test.skipIf(!demoUrl())('a page that opened the app with a link cannot send it another: only the command asked about runs, on its house', async () => {
    await twoHouses();
    // The attacker's page, of another origin (the second controller's own page), opens the app.
    const opener = page;
    await opener.goto(`${secret.url}/sd/rk/i2/index.html`);
    const opened = page.context().waitForEvent('page');
    await opener.evaluate((url) => Object.assign(globalThis, { app: window.open(url) }), `${appUrl()}/${linkTo('Casa demo', 'Luce cucina')}`);
    page = await opened;
    await question('Luce cucina', 'Casa demo').waitFor({ timeout: 15_000 });
    // The second link, through the handle the opener kept: it no longer reaches the app.
    const sent = await opener.evaluate((link) => {
      const app = (globalThis as unknown as { app: Window | null }).app;
      try {
        if (app) app.location.href = link;
      } catch {
        return 'refused';
      }
      return app?.closed === true ? 'closed' : 'sent';
    }, `${appUrl()}/${linkTo('Casa segreta', 'Luce cucina')}`);
    expect(sent).not.toBe('sent');
    await page.waitForTimeout(1000);
    expect(await page.locator('ion-alert').count()).toBe(1);
    const before = await demoBit('MX100.1');
    await question('Luce cucina', 'Casa demo').locator('button', { hasText: 'Esegui' }).click();
    await expect.poll(() => demoBit('MX100.1'), { timeout: 15_000 }).toBe(before === 1 ? 0 : 1);
    expect(secretBit(100, 1)).toBe(0);
    expect(writesTo(secret.requests, 'MX100.1')).toEqual([]);
    await eachToItsOwnHouse();
  });

  test.skipIf(!demoUrl())('a link that comes while another asks is not opened; "Esegui" on the first writes only its command, to its house', async () => {
    await twoHouses();
    await page.evaluate((link) => (location.hash = link), linkTo('Casa demo', 'Luce cucina'));
    await question('Luce cucina', 'Casa demo').waitFor();
    await page.evaluate((link) => (location.hash = link), linkTo('Casa segreta', 'Allarme'));
    await page.waitForTimeout(1000);
    expect(await page.locator('ion-alert').count()).toBe(1);
    const before = await demoBit('MX100.1');
    await question('Luce cucina', 'Casa demo').locator('button', { hasText: 'Esegui' }).click();
    await expect.poll(() => demoBit('MX100.1'), { timeout: 15_000 }).toBe(before === 1 ? 0 : 1);
    await page.waitForTimeout(1500);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(secret.requests.filter((r) => r.path === '/WRITEPI')).toEqual([]);
    expect([secretBit(100, 1), secretBit(130, 0)]).toEqual([0, 0]);
    expect(await page.getByTestId('voice-title').textContent()).toBe('Casa demo');
    await eachToItsOwnHouse();
  });

  test.skipIf(!demoUrl())(
    "a link that comes while a switch is being carried out waits for it, leaves nothing pending, and runs on its own house behind that house's password",
    async () => {
      await twoHouses();
      await expect.poll(() => row('Luce cucina').getByTestId('row-title').textContent(), { timeout: 10_000 }).toMatch(/^Luce cucina: /);
      await control('POST', '/__control/latency', { ms: 400 });
      const before = await demoBit('MX100.1');
      await row('Luce cucina').click();
      await expect.poll(() => row('Luce cucina').getAttribute('aria-busy')).toBe('true');
      // The switch's read is under way when the link comes.
      await page.evaluate((link) => (location.hash = link), linkTo('Casa segreta', 'Allarme'));
      await question('Allarme', 'Casa segreta').waitFor({ timeout: 20_000 });
      // Asked only once the switch had been written, to its own house.
      expect(writesTo(await demoRequests(), 'MX100.1')).toHaveLength(1);
      await expect.poll(() => demoBit('MX100.1')).toBe(before === 1 ? 0 : 1);
      expect(await page.getByTestId('voice-title').textContent()).toBe('Casa demo');
      await question('Allarme', 'Casa segreta').locator('button', { hasText: 'Esegui' }).click();
      // Casa demo's password does not open Casa segreta's guard.
      const prompt = page.locator('ion-alert', { hasText: 'Password necessaria' });
      await prompt.locator('input').fill('zarvik');
      await prompt.locator('button', { hasText: 'Conferma' }).click();
      const wrong = page.locator('ion-alert', { hasText: 'Password non corretta' });
      await wrong.locator('button', { hasText: 'Ok' }).click();
      await prompt.locator('input').fill('cassaforte');
      await prompt.locator('button', { hasText: 'Conferma' }).click();
      await expect.poll(() => secretBit(130, 0), { timeout: 15_000 }).toBe(1);
      expect(await page.getByTestId('voice-title').textContent()).toBe('Casa segreta');
      // Nothing left pending: the overlay goes, no row stays at work, and nothing more is written.
      await page.getByTestId('overlay').waitFor({ state: 'detached', timeout: 15_000 });
      await expect.poll(() => page.locator('[data-testid="voice-row"][aria-busy="true"]').count(), { timeout: 10_000 }).toBe(0);
      const demoLog = await demoRequests();
      expect(writesTo(demoLog, 'MX130.0')).toEqual([]);
      expect(writesTo(demoLog, 'MX100.1')).toHaveLength(1);
      expect(writesTo(secret.requests, 'MX100.1')).toEqual([]);
      expect(writesTo(secret.requests, 'MX130.0')).toHaveLength(1);
      await eachToItsOwnHouse();
    },
    60_000,
  );

  test.skipIf(!demoUrl())('another house chosen while a link asks closes the question; nothing is selected or written', async () => {
    await twoHouses();
    await page.evaluate((link) => (location.hash = link), linkTo('Casa segreta', 'Luce cucina'));
    await question('Luce cucina', 'Casa segreta').waitFor();
    await page.evaluate(() => globalThis.__zarvik.ctx.SelectedHouse.setSelected(1));
    await question('Luce cucina', 'Casa segreta').waitFor({ state: 'detached' });
    await page.waitForTimeout(1500);
    expect(secret.requests.filter((r) => r.path === '/WRITEPI')).toEqual([]);
    expect(secretBit(100, 1)).toBe(0);
    expect(await page.getByTestId('voice-title').textContent()).toBe('Casa demo');
    await eachToItsOwnHouse();
  });
});
