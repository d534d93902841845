import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { control, demoBit as bit, enterVoiceScreen, freshPagePerTest, resetDemo, shownScreen, storeDemoHouse, voiceRow } from './fixtures';
import { openApp, tapTab } from './support';

let page: Page;
freshPagePerTest((p) => (page = p), resetDemo);

interface Logged {
  path: string;
  query: string;
  start: number;
  end: number;
}

const requests = async (): Promise<Logged[]> => ((await control('GET', '/__control/requests')) as { requests: Logged[] }).requests;
const maxInFlight = async (): Promise<number> => ((await control('GET', '/__control/requests')) as { maxInFlight: number }).maxInFlight;
const label = (r: Logged): string => {
  if (r.path.toUpperCase() === '/SD/STATUS1.SSI') return 'status';
  if (r.path.toUpperCase() === '/SD/READ1.SSI') return 'read';
  if (r.query.includes('ADR1=MW10476')) return 'slice';
  if (r.query.includes('ADR1=MW10400')) return 'read write';
  return r.query.includes('ADR1=MX') ? 'switch write' : r.path;
};
const row = (name: string) => voiceRow(page, name);
const toggle = () => shownScreen(page).getByTestId('fast-queue');

async function setFastQueue(on: boolean): Promise<void> {
  await tapTab(page, 'settings');
  await toggle().waitFor();
  if ((await toggle().evaluate((el) => (el as HTMLInputElement).checked)) !== on) await toggle().click();
  await expect.poll(() => toggle().evaluate((el) => (el as HTMLInputElement).checked)).toBe(on);
}

/** A house with the kitchen light (MX100.1, off) as its one switch; the voice screen open on it. */
async function kitchenLight(fast: boolean): Promise<void> {
  await openApp(page);
  await storeDemoHouse(page, [{ name: 'Luce cucina', address: 'MX100.1' }]);
  await setFastQueue(fast);
  await enterVoiceScreen(page);
  await expect.poll(() => row('Luce cucina').getByTestId('row-title').textContent(), { timeout: 15_000 }).toBe('Luce cucina: Spenta');
}

describe('"Risposta rapida"', () => {
  test('the settings tab shows it on for a new install, with its explanation; turned off, it is kept off across a restart', async () => {
    await openApp(page);
    await tapTab(page, 'settings');
    await expect.poll(() => toggle().textContent()).toContain('Risposta rapida');
    await expect.poll(() => toggle().evaluate((el) => (el as HTMLInputElement).checked)).toBe(true);
    const note = await toggle().evaluate((el) => (el as HTMLElement & { helperText?: string }).helperText);
    expect(note).toMatch(/^Invia i comandi appena la centralina risponde/);
    await setFastQueue(false);
    await page.reload();
    await page.locator('ion-tab-bar').first().waitFor({ state: 'visible' });
    await tapTab(page, 'settings');
    await expect.poll(() => toggle().evaluate((el) => (el as HTMLInputElement).checked)).toBe(false);
  });

  // The requests a tap sends are the same with the setting off and on, one at a time; off, the
  // switch's write waits for the watchdog that releases its read (5 s), on it follows the read's answer.
  test.each([false, true])('fast %s: a tapped switch reads, then writes, one request at a time', async (fast) => {
    await kitchenLight(fast);
    // Let the queue come to rest: the pass's last fetch is released by its watchdog when the setting is off.
    await page.waitForTimeout(fast ? 300 : 5500);
    await control('POST', '/__control/requests/clear');
    await row('Luce cucina').click();
    await expect.poll(() => bit('MX100.1'), { timeout: 15_000, interval: 100 }).toBe(1);
    const sent = (await requests()).filter((r) => label(r) !== 'slice' && label(r) !== 'status');
    expect(sent.map(label).slice(0, 3)).toEqual(['read write', 'read', 'switch write']);
    const [, read, write] = sent;
    const waited = write.start - read.end;
    if (fast) expect(waited).toBeLessThan(4000);
    else expect(waited).toBeGreaterThan(4500);
    expect(await maxInFlight()).toBe(1);
    await expect.poll(() => row('Luce cucina').getByTestId('row-title').textContent(), { timeout: 15_000 }).toBe('Luce cucina: Accesa');
  }, 40_000);

  test.each([false, true])('fast %s: a switch tapped while a refresh fetch is under way writes after that fetch and its own read', async (fast) => {
    await kitchenLight(fast);
    // The next status fetch takes 0.6 s: the tap lands while it holds the queue.
    await control('POST', '/__control/fault', { kind: 'delay', path: 'STATUS1', ms: 600, times: 1 });
    await control('POST', '/__control/requests/clear');
    await expect.poll(async () => (await requests()).some((r) => label(r) === 'slice'), { timeout: 15_000, interval: 50 }).toBe(true);
    await page.waitForTimeout(200);
    await row('Luce cucina').click();
    await expect.poll(() => bit('MX100.1'), { timeout: 20_000, interval: 100 }).toBe(1);
    const sent = await requests();
    const order = sent.map(label);
    const statusAt = order.indexOf('status');
    const writeAt = order.indexOf('switch write');
    expect(order.slice(statusAt, statusAt + 3)).toEqual(['status', 'read write', 'read']);
    expect(writeAt).toBeGreaterThan(statusAt + 2);
    // Off, the fetch holds the queue until a watchdog releases it; on, its answer releases it.
    const held = sent[statusAt + 1].start - sent[statusAt].end;
    if (fast) expect(held).toBeLessThan(2500);
    else expect(held).toBeGreaterThan(3500);
    expect(await maxInFlight()).toBe(1);
    await control('POST', '/__control/fault/clear');
  }, 60_000);
});
