import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { control, controllerRequests, demoBit as bit, enterVoiceScreen, freshPagePerTest, PHONE, resetDemo, storeDemoHouse, type DemoSwitch } from './fixtures';
import { openApp } from './support';

/**
 * The voice tab at a phone's size with the default settings ("Risposta rapida" on), against the
 * demo controller: a finished message takes no tap, an error stays until it is closed and offers
 * "Riprova", and the demo's lazy switch ("Luce veranda", whose status shows a write 2 s late)
 * turns the house to the long timing. With ZARVIK_SCREENSHOTS set to a folder, the tab is saved
 * there in both schemes.
 */

let page: Page;
freshPagePerTest((p) => (page = p), resetDemo, PHONE);

const row = (name: string) => page.locator(`[data-testid="voice-row"][data-name="${name}"]`);
const title = (name: string) => row(name).getByTestId('row-title');
const bar = () => page.getByTestId('overlay');
const SLOW_NOTICE = 'Casa demo: la centralina è lenta a rispondere, uso i tempi lunghi';

/** A house of these lights, the voice tab open on it, the states read. */
async function lights(switches: DemoSwitch[]): Promise<void> {
  await openApp(page);
  await storeDemoHouse(page, switches);
  await enterVoiceScreen(page);
  for (const s of switches) await expect.poll(() => title(s.name).textContent(), { timeout: 15_000 }).toMatch(/: (Accesa|Spenta)$/);
}

/** The switch writes sent to the demo controller so far, as "MX100.1=0". */
async function switchWrites(): Promise<string[]> {
  return (await controllerRequests()).flatMap((r) => /^ADR1=(MX[^&]*)&VALUE1=([^&]*)&FORMAT1=%25d$/.exec(r.query)?.slice(1, 3).join('=') ?? []);
}

describe('the voice tab responds at once and never blocks the screen for a result', () => {
  test('no finished message catches a tap: the row under the message bar runs while it shows', async () => {
    // Enough lights to fill the screen down to the tab bar, all off (words 103 and 104, which answer at once).
    const names = Array.from({ length: 16 }, (_, i) => ({ name: `Luce ${String(i + 1).padStart(2, '0')}`, address: `MX${103 + Math.floor(i / 8)}.${i % 8}` }));
    await lights(names);
    await row('Luce 01').click();
    await bar().getByTestId('overlay-text').getByText('Luce 01: accesa', { exact: true }).waitFor({ timeout: 5000 });
    // Tapped where the bar is drawn: the row under it gets the tap.
    const point = await bar().getByTestId('overlay-box').evaluate((box) => {
      const r = box.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const under = document.elementFromPoint(x, y)?.closest('[data-testid="voice-row"]')?.getAttribute('data-name') ?? null;
      return { x, y, under };
    });
    expect(point.under).not.toBeNull();
    const under = point.under ?? '';
    expect(await bar().getAttribute('data-look')).toBe('success');
    await page.mouse.click(point.x, point.y);
    await expect.poll(() => title(under).textContent(), { timeout: 5000 }).toBe(`${under}: Accesa`);
    const address = names.find((n) => n.name === under)?.address ?? '';
    expect(await bit(address)).toBe(1);
    // The message was announced from the polite region, which is always in the page.
    expect(await page.getByTestId('message-region').getAttribute('aria-live')).toBe('polite');
  }, 30_000);

  test('an error stays until it is closed, is an alert, and "Riprova" runs the command again', async () => {
    await lights([
      { name: 'Luce cucina', address: 'MX100.1' },
      { name: 'Luce studio', address: 'MX100.5' },
    ]);
    await control('POST', '/__control/fault', { kind: 'status', status: 500, path: 'WRITEPI', query: 'ADR1=MX100.1&', times: 1 });
    await row('Luce cucina').click();
    const error = page.locator('[data-testid="overlay"][data-look="error"]');
    await error.waitFor({ timeout: 5000 });
    expect(await error.getByTestId('overlay-text').textContent()).toBe('Si è verificato un errore eseguendo il comando Luce cucina');
    expect(await error.getByTestId('overlay-detail').textContent()).toBe('La centralina ha risposto con lo stato 500');
    expect(await page.getByRole('alert').textContent()).toContain('Si è verificato un errore eseguendo il comando Luce cucina');
    // Well past a message's 2 s, with the refresh loop reading meanwhile, it is still there.
    await page.waitForTimeout(4000);
    expect(await error.count()).toBe(1);
    await error.getByTestId('overlay-retry').click();
    await error.waitFor({ state: 'detached' });
    await bar().getByTestId('overlay-text').getByText('Luce cucina: accesa', { exact: true }).waitFor({ timeout: 5000 });
    expect(await bit('MX100.1')).toBe(1);
    // Another error: "Chiudi" closes it, and so does a tap anywhere else.
    for (const close of [() => error.getByTestId('overlay-close').click(), () => page.getByTestId('voice-title').click()]) {
      await control('POST', '/__control/fault', { kind: 'status', status: 500, path: 'WRITEPI', query: 'ADR1=MX100.5&', times: 1 });
      await page.getByTestId('overlay').waitFor({ state: 'detached', timeout: 5000 });
      await row('Luce studio').click();
      await error.waitFor({ timeout: 5000 });
      await close();
      await expect.poll(() => error.count()).toBe(0);
    }
  }, 40_000);

  test('the lazy switch: its row shows what the controller reports, then the house turns to the long timing, said once and kept', async () => {
    await lights([
      { name: 'Luce veranda', address: 'MX102.0' },
      { name: 'Luce cucina', address: 'MX100.1' },
    ]);
    await control('POST', '/__control/requests/clear');
    await row('Luce veranda').click();
    // Written at once; read back at once, the controller still shows it off, and so does the row.
    await expect.poll(() => bit('MX102.0'), { timeout: 3000, interval: 50 }).toBe(1);
    await expect.poll(() => row('Luce veranda').getByTestId('row-switch').getAttribute('aria-busy')).toBe('true');
    expect(await title('Luce veranda').textContent()).toBe('Luce veranda: Spenta');
    expect(await row('Luce veranda').getByTestId('row-switch').getAttribute('aria-checked')).toBe('false');
    // Read again after the long wait: now it shows the light on.
    await bar().getByTestId('overlay-text').getByText('Luce veranda: accesa', { exact: true }).waitFor({ timeout: 10_000 });
    expect(await bar().getByTestId('overlay-detail').textContent()).toBe(SLOW_NOTICE);
    expect(await title('Luce veranda').textContent()).toBe('Luce veranda: Accesa');
    expect(await row('Luce veranda').getByTestId('row-switch').getAttribute('aria-checked')).toBe('true');
    expect(await switchWrites()).toEqual(['MX102.0=1']);
    // Kept for the house across a restart: its next switch waits for the watchdogs.
    await page.reload();
    await enterVoiceScreen(page);
    await expect.poll(() => title('Luce cucina').textContent(), { timeout: 15_000 }).toBe('Luce cucina: Spenta');
    const slow = await page.evaluate(async () => {
      const ctx = globalThis.__zarvik.ctx;
      const house = await ctx.SelectedHouse.getSelected();
      return house ? ctx.settings.fastFor(house) : null;
    });
    expect(slow).toBe(false);
    await control('POST', '/__control/requests/clear');
    await row('Luce cucina').click();
    await bar().getByTestId('overlay-text').getByText('Luce cucina: accesa', { exact: true }).waitFor({ timeout: 20_000 });
    const requests = await controllerRequests();
    const read = requests.findIndex((r) => r.path.toUpperCase() === '/SD/READ1.SSI');
    const write = requests.findIndex((r) => r.query.startsWith('ADR1=MX100.1&'));
    expect(write).toBeGreaterThan(read);
    const logged = (await control('GET', '/__control/requests')) as { requests: Array<{ start: number; end: number }> };
    expect(logged.requests[write].start - logged.requests[read].end).toBeGreaterThan(4500);
    expect(await page.getByTestId('overlay-detail').count()).toBe(0);
  }, 60_000);

  test.skipIf(!process.env.ZARVIK_SCREENSHOTS)('screenshots of the voice tab in both schemes: toggles, a busy row tapped again, a message, an error', async () => {
    const folder = process.env.ZARVIK_SCREENSHOTS ?? '';
    mkdirSync(folder, { recursive: true });
    await lights([
      { name: 'Luce soggiorno', address: 'MX100.0' },
      { name: 'Luce cucina', address: 'MX100.1' },
      { name: 'Luce veranda', address: 'MX102.0' },
      { name: 'Luce studio', address: 'MX100.5' },
    ]);
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await control('POST', '/__control/latency', { ms: 400 });
      await row('Luce cucina').click();
      await row('Luce cucina').click();
      await row('Luce cucina').getByTestId('row-already').waitFor();
      await page.screenshot({ path: join(folder, `voice-busy-${scheme}.png`) });
      await bar().getByTestId('overlay-text').getByText(/^Luce cucina: /).waitFor({ timeout: 10_000 });
      await page.screenshot({ path: join(folder, `voice-message-${scheme}.png`) });
      await control('POST', '/__control/latency', { ms: 0 });
      await control('POST', '/__control/fault', { kind: 'status', status: 500, path: 'WRITEPI', query: 'ADR1=MX100.5&', times: 1 });
      await page.waitForTimeout(2200);
      await row('Luce studio').click();
      await page.locator('[data-testid="overlay"][data-look="error"]').waitFor({ timeout: 5000 });
      await page.screenshot({ path: join(folder, `voice-error-${scheme}.png`) });
      await page.getByTestId('overlay-close').click();
    }
  }, 90_000);
});
