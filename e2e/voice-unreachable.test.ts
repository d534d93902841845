import { describe, expect, test } from 'vitest';
import { browserForFaultCases, control, enterVoiceScreen, oneShotWord, storeCaseHouse } from './fixtures';
import { openApp } from './support';

/**
 * The voice tab when the controller stops answering its level's reads, in Chromium against the
 * demo controller: the banner "Centralina non raggiungibile" and the stale states come with the
 * second failed read and go with the first good one; a one-shot command's failure is told as
 * always. Every case has its own context and house (see `storeCaseHouse`), so they run side by side.
 */

interface Logged {
  path: string;
  query: string;
  status: number;
  start: number;
}

/** Each fault applies to two reads of the case's status file (one request each: the relay does not send a dropped one again). */
const FAULTS: Array<[string, Record<string, unknown>]> = [
  ['no answer', { kind: 'hang' }],
  ['reset', { kind: 'reset' }],
  ['500', { kind: 'status', status: 500, body: '' }],
  ['garbage', { kind: 'garbage' }],
];

const caseRequests = async (k: number): Promise<Logged[]> =>
  ((await control('GET', '/__control/requests')) as { requests: Logged[] }).requests.filter((r) => r.query.includes(`c=${k}x`) || r.query.includes(`MX${oneShotWord(k)}.`));
const statusFetches = async (k: number, since: number) => (await caseRequests(k)).filter((r) => r.path.toUpperCase() === '/SD/STATUS1.SSI' && r.start > since);

const browser = browserForFaultCases();

async function openCase(k: number) {
  const context = await browser().newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await openApp(page);
  await storeCaseHouse(page, k);
  await enterVoiceScreen(page);
  const banner = page.getByTestId('voice-unreachable');
  const stale = async () => (await page.getByTestId('voice-list').getAttribute('data-stale')) === 'true';
  const title = () => page.locator('[data-testid="voice-row"][data-name="Luce"]').getByTestId('row-title').textContent();
  await expect.poll(title, { timeout: 15_000 }).toBe('Luce: Spenta');
  const before = await caseRequests(k);
  const since = Math.max(0, ...before.map((r) => r.start));
  return { context, page, banner, stale, title, since };
}

/** Runs one fault case; resolves with a line per failed expectation. */
async function runFault(k: number, name: string, fault: Record<string, unknown>): Promise<string[]> {
  const problems: string[] = [];
  const check = (ok: boolean, what: string) => void (ok || problems.push(`${name}: ${what}`));
  const c = await openCase(k);
  try {
    check((await c.banner.count()) === 0 && !(await c.stale()), 'banner before any fault');
    // Every status file read after this point is faulted until the fault is spent.
    const since = Math.max(0, ...(await caseRequests(k)).map((r) => r.start));
    await control('POST', '/__control/fault', { ...fault, path: 'STATUS1.SSI', query: `c=${k}x`, times: 2 });
    // Until the banner shows, sample it before the log: a banner seen with fewer than two failed reads logged came too early.
    const end = Date.now() + 45_000;
    let failedWhenShown = -1;
    while (Date.now() < end) {
      const shown = (await c.banner.count()) > 0;
      const failed = (await statusFetches(k, since)).length;
      if (shown) {
        failedWhenShown = failed;
        break;
      }
      await c.page.waitForTimeout(100);
    }
    check(failedWhenShown >= 2, `banner with ${failedWhenShown} failed reads (−1: never)`);
    if (failedWhenShown >= 2) {
      check(/^Centralina non raggiungibile · ultima risposta alle \d\d:\d\d$/.test((await c.banner.textContent()) ?? ''), `banner text "${await c.banner.textContent()}"`);
      check(await c.stale(), 'states not drawn as stale');
      // The fault is spent: the next read answers and clears both.
      await expect.poll(async () => c.banner.count(), { timeout: 20_000 }).toBe(0);
      check(!(await c.stale()), 'states still stale');
      check((await statusFetches(k, since)).length > 2, 'cleared without a read after the fault');
      check(/^Luce: (Accesa|Spenta)$/.test((await c.title()) ?? ''), `title "${await c.title()}"`);
    }
  } catch (err) {
    problems.push(`${name}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
  } finally {
    await c.context.close();
  }
  return problems;
}

describe('voice tab when the controller stops answering', () => {
  test(
    `banner and stale states with each fault (${FAULTS.map((f) => f[0]).join(', ')})`,
    async () => {
      const problems = (await Promise.all(FAULTS.map(([name, fault], i) => runFault(100 + i, name, fault)))).flat();
      expect(problems).toEqual([]);
    },
    120_000,
  );

  test('a one-shot command that fails is told as always, with no banner', async () => {
    const k = 110;
    const c = await openCase(k);
    try {
      await control('POST', '/__control/fault', { kind: 'status', status: 500, body: '', path: 'WRITEPI', query: `ADR1=MX${oneShotWord(k)}.0&`, times: 1 });
      await c.page.locator('[data-testid="voice-row"][data-name="Scena"]').click();
      await c.page.getByTestId('overlay-text').getByText('Si è verificato un errore eseguendo il comando Scena').waitFor({ timeout: 15_000 });
      // The refresh loop goes on reading, and nothing says the controller is unreachable.
      await expect.poll(async () => (await statusFetches(k, c.since)).filter((r) => r.status === 200).length, { timeout: 15_000 }).toBeGreaterThan(1);
      expect(await c.banner.count()).toBe(0);
      expect(await c.stale()).toBe(false);
    } finally {
      await c.context.close();
    }
  }, 60_000);

  test('the page shown again reads at once, its states stale until that read answers', async () => {
    const k = 111;
    const c = await openCase(k);
    try {
      // The next read of the case's status file answers late, so the stale states can be seen.
      await control('POST', '/__control/fault', { kind: 'delay', ms: 1500, path: 'STATUS1.SSI', query: `c=${k}x`, times: 1 });
      const since = Math.max(0, ...(await caseRequests(k)).map((r) => r.start));
      await c.page.evaluate(() => {
        const set = (state: DocumentVisibilityState) => {
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        };
        set('hidden');
        set('visible');
      });
      await expect.poll(c.stale, { timeout: 1000 }).toBe(true);
      // No rest of the refresh timer (5 s) first.
      await expect.poll(async () => (await statusFetches(k, since)).length, { timeout: 2500 }).toBeGreaterThan(0);
      await expect.poll(c.stale, { timeout: 15_000 }).toBe(false);
      expect(await c.banner.count()).toBe(0);
      expect(await c.title()).toBe('Luce: Spenta');
    } finally {
      await c.context.close();
    }
  }, 60_000);
});
