import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { browserForFaultCases, control, enterVoiceScreen, oneShotWord, shownScreen, storeCaseHouse, voiceRow } from './fixtures';
import { openApp, tapTab } from './support';

/**
 * What a user sees while a command runs and when it has ended, at a phone's size (390 × 844) in
 * Chromium against the demo controller: the row being carried out says so from the tap (or the
 * phrase) to the end, a finished message carries a success or an error mark and never a spinner,
 * a reading names the state it read, a failure says why, and the error look stays legible. Every
 * case has its own context and house (`storeCaseHouse`), so cases run side by side.
 *
 * With ZARVIK_SCREENSHOTS set to a folder, each finished message is also saved there as a PNG.
 */

const browser = browserForFaultCases();
const PHONE = { width: 390, height: 844 };

async function phonePage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser().newContext({ viewport: PHONE, colorScheme: 'dark' });
  return { context, page: await context.newPage() };
}

/** A case's house on the voice tab, its switch "Luce" also said as "accendi luce", its first states read. */
async function voiceCase(page: Page, k: number): Promise<void> {
  await openApp(page);
  await storeCaseHouse(page, k);
  await page.evaluate(() => globalThis.__zarvik.ctx.store.run("UPDATE commands SET voicecommand = 'accendi luce' WHERE commandname = 'Luce'"));
  await enterVoiceScreen(page);
  const title = page.locator('[data-testid="voice-row"][data-name="Luce"]').getByTestId('row-title');
  await expect.poll(() => title.textContent(), { timeout: 15_000 }).toBe('Luce: Spenta');
}

const row = voiceRow;

/** Dictates a text through the typed dictation prompt; `armed` runs just before "Invia" is pressed. */
async function say(page: Page, text: string, armed: () => Promise<void>): Promise<void> {
  await page.getByTestId('mic').click();
  const prompt = page.locator('ion-alert', { hasText: 'Scrivi il comando' });
  await prompt.waitFor();
  await prompt.locator('input').fill(text);
  await armed();
  await prompt.locator('button', { hasText: 'Invia' }).click();
}

/**
 * Watches the page from the next tap until a finished message shows: the longest span in which
 * nothing on screen said that work goes on (a progress overlay, or a row marked busy with its
 * spinner), and whether the row `name` was marked busy meanwhile. Every DOM change is looked at.
 */
const WATCH = (name: string) => {
  interface Watch {
    start: number | null;
    quietSince: number | null;
    longestQuiet: number;
    rowBusy: boolean;
    ended: string | null;
  }
  const w: Watch = { start: null, quietSince: null, longestQuiet: 0, rowBusy: false, ended: null };
  (globalThis as unknown as { __watch: Watch }).__watch = w;
  const look = () => {
    if (w.start === null || w.ended !== null) return;
    const now = performance.now();
    const overlay = document.querySelector('[data-testid="overlay"]');
    const finished = overlay?.getAttribute('data-look');
    if (finished === 'success' || finished === 'error') {
      if (w.quietSince !== null) w.longestQuiet = Math.max(w.longestQuiet, now - w.quietSince);
      w.ended = overlay?.querySelector('[data-testid="overlay-text"]')?.textContent ?? '';
      return;
    }
    if (document.querySelector(`[data-testid="voice-row"][data-name="${name}"][aria-busy="true"] [data-testid="row-busy"]`)) w.rowBusy = true;
    const working = finished === 'progress' || document.querySelector('[data-testid="voice-row"][aria-busy="true"] [data-testid="row-busy"]') !== null;
    if (working) {
      if (w.quietSince !== null) w.longestQuiet = Math.max(w.longestQuiet, now - w.quietSince);
      w.quietSince = null;
    } else if (w.quietSince === null) w.quietSince = now;
  };
  document.addEventListener(
    'click',
    () => {
      if (w.start !== null) return;
      w.start = performance.now();
      w.quietSince = w.start;
      queueMicrotask(look);
    },
    { capture: true },
  );
  new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
};

type Started = 'tap' | 'phrase';

const BUSY_CASES: Array<{ name: string; how: Started; ended: string }> = [
  { name: 'Luce', how: 'tap', ended: 'Luce: accesa' },
  { name: 'Scena', how: 'tap', ended: 'Comando Scena eseguito con successo.' },
  { name: 'Stato', how: 'tap', ended: 'Lettura eseguita' },
  { name: 'Luce', how: 'phrase', ended: 'Luce: accesa' },
];

/** One busy case; resolves with a line per failed expectation. */
async function runBusyCase(k: number, c: (typeof BUSY_CASES)[number], latency: number): Promise<string[]> {
  const problems: string[] = [];
  const label = `${c.how} ${c.name} at ${latency} ms`;
  const { context, page } = await phonePage();
  try {
    await voiceCase(page, k);
    const arm = () => page.evaluate(WATCH, c.name);
    if (c.how === 'tap') {
      await arm();
      await row(page, c.name).click();
    } else {
      await say(page, 'accendi luce', arm);
    }
    if (c.name === 'Luce' && c.how === 'tap') {
      // Screen readers hear it with the row: its switch's name says so.
      await row(page, 'Luce').getByRole('switch', { name: /In esecuzione/ }).waitFor({ timeout: 5000 });
    }
    const folder = process.env.ZARVIK_SCREENSHOTS;
    if (folder && c.name === 'Luce' && c.how === 'tap') {
      // The row alone says that its command is under way: nothing covers the screen.
      await page.locator('[data-testid="voice-row"][data-name="Luce"][aria-busy="true"]').waitFor();
      expect(await page.getByTestId('overlay').count()).toBe(0);
      mkdirSync(folder, { recursive: true });
      await page.screenshot({ path: join(folder, `feedback-busy-row-${latency}.png`) });
    }
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __watch: { ended: string | null } }).__watch.ended), { timeout: 25_000 }).not.toBeNull();
    const w = await page.evaluate(() => (globalThis as unknown as { __watch: { longestQuiet: number; rowBusy: boolean; ended: string } }).__watch);
    if (w.ended !== c.ended) problems.push(`${label}: ended with "${w.ended}"`);
    if (!w.rowBusy) problems.push(`${label}: its row was never marked busy`);
    if (w.longestQuiet > 400) problems.push(`${label}: ${Math.round(w.longestQuiet)} ms with nothing saying that work goes on`);
    // Once it has ended no row says it is under way.
    await expect.poll(() => page.locator('[data-testid="voice-row"][aria-busy="true"]').count()).toBe(0);
  } catch (err) {
    problems.push(`${label}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
  } finally {
    await context.close();
  }
  return problems;
}

/** RGB of a computed CSS colour ("rgb(1, 2, 3)" or "rgba(1, 2, 3, 0.5)") with its alpha. */
function rgba(css: string): [number, number, number, number] {
  const n = (css.match(/[\d.]+/g) ?? []).map(Number);
  return [n[0], n[1], n[2], n.length > 3 ? n[3] : 1];
}

function luminance([r, g, b]: readonly number[]): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

interface Finished {
  look: 'success' | 'error';
  text: string;
  detail?: string | ((page: Page) => Promise<string>);
}

/**
 * The finished message on screen: its mark and no spinner, its second line, a solid box whose
 * text reaches 4.5:1 and stays inside it. Resolves with a line per failed expectation.
 */
async function checkFinished(page: Page, label: string, expected: Finished): Promise<string[]> {
  const problems: string[] = [];
  const check = (ok: boolean, what: string) => void (ok || problems.push(`${label}: ${what}`));
  const overlay = page.getByTestId('overlay');
  await page.getByTestId('overlay-text').getByText(expected.text, { exact: true }).waitFor({ timeout: 20_000 });
  check((await overlay.getAttribute('data-look')) === expected.look, `look ${await overlay.getAttribute('data-look')}`);
  check((await overlay.getByTestId('overlay-spinner').count()) === 0, 'a spinner on a finished message');
  check((await overlay.getByTestId('overlay-mark').count()) === 1, 'no mark');
  const detail = typeof expected.detail === 'function' ? await expected.detail(page) : expected.detail;
  const shownDetail = (await overlay.getByTestId('overlay-detail').count()) > 0 ? await overlay.getByTestId('overlay-detail').textContent() : undefined;
  check(shownDetail === detail, `second line ${JSON.stringify(shownDetail)}, not ${JSON.stringify(detail)}`);
  const drawn = await page.evaluate(() => {
    const box = document.querySelector('[data-testid="overlay-box"]');
    if (!box) return null;
    const rect = (el: Element) => el.getBoundingClientRect();
    const outer = rect(box);
    const lines = [...box.querySelectorAll('[data-testid="overlay-text"], [data-testid="overlay-detail"]')].map((el) => ({
      color: getComputedStyle(el).color,
      inside: rect(el).left >= outer.left && rect(el).right <= outer.right && rect(el).top >= outer.top && rect(el).bottom <= outer.bottom,
    }));
    return { background: getComputedStyle(box).backgroundColor, lines, screen: { width: window.innerWidth }, box: { left: outer.left, right: outer.right } };
  });
  check(drawn !== null, 'no box');
  if (drawn) {
    const bg = rgba(drawn.background);
    check(bg[3] === 1, `box background ${drawn.background} is not solid`);
    for (const line of drawn.lines) {
      const ratio = contrast(rgba(line.color), bg);
      check(ratio >= 4.5, `text ${line.color} on ${drawn.background}: ${ratio.toFixed(2)}:1`);
      check(line.inside, 'text runs out of its box');
    }
    check(drawn.box.left >= 0 && drawn.box.right <= drawn.screen.width, 'box wider than the screen');
  }
  const folder = process.env.ZARVIK_SCREENSHOTS;
  if (folder) {
    mkdirSync(folder, { recursive: true });
    await page.screenshot({ path: join(folder, `feedback-${label.replace(/[^a-z0-9]+/gi, '-')}.png`) });
  }
  return problems;
}

/** Chromium sends a request again once when its reused connection is dropped: two resets fail one request. */
const RESET = { kind: 'reset', times: 2 };

const FINISHED_CASES: Array<{ label: string; act: (page: Page, k: number) => Promise<void>; expected: Finished }> = [
  {
    label: 'one-shot command',
    act: async (page, k) => {
      await voiceCase(page, k);
      await row(page, 'Scena').click();
    },
    expected: { look: 'success', text: 'Comando Scena eseguito con successo.' },
  },
  {
    label: 'reading',
    act: async (page, k) => {
      await voiceCase(page, k);
      await row(page, 'Stato').click();
    },
    // The state its row shows.
    expected: { look: 'success', text: 'Lettura eseguita', detail: async (page) => (await row(page, 'Stato').getByTestId('row-title').textContent()) ?? '' },
  },
  {
    label: 'one-shot command refused',
    act: async (page, k) => {
      await voiceCase(page, k);
      await control('POST', '/__control/fault', { kind: 'status', status: 401, body: '', path: 'WRITEPI', query: `ADR1=MX${oneShotWord(k)}.0&`, times: 1 });
      await row(page, 'Scena').click();
    },
    expected: { look: 'error', text: 'Si è verificato un errore eseguendo il comando Scena', detail: 'La centralina ha rifiutato le credenziali' },
  },
  {
    label: 'one-shot command under the banner',
    act: async (page, k) => {
      await voiceCase(page, k);
      await control('POST', '/__control/fault', { ...RESET, times: 40, path: 'STATUS1.SSI', query: `c=${k}x` });
      await page.getByTestId('voice-unreachable').waitFor({ timeout: 30_000 });
      await control('POST', '/__control/fault', { ...RESET, path: 'WRITEPI', query: `ADR1=MX${oneShotWord(k)}.0&` });
      await row(page, 'Scena').click();
    },
    expected: { look: 'error', text: 'Si è verificato un errore eseguendo il comando Scena', detail: 'Centralina non raggiungibile' },
  },
  {
    label: 'exported configuration',
    act: async (page) => {
      await openApp(page);
      await tapTab(page, 'settings');
      await shownScreen(page).getByTestId('backup-export').click();
    },
    expected: { look: 'success', text: 'Configurazione esportata.' },
  },
];

describe('feedback at a phone size', () => {
  test(
    `a row says it is under way from its tap or phrase to its end (${BUSY_CASES.map((c) => `${c.how} ${c.name}`).join(', ')}), at 0 and 150 ms`,
    async () => {
      const problems: string[] = [];
      for (const [i, latency] of [0, 150].entries()) {
        await control('POST', '/__control/latency', { ms: latency });
        // One after the other: the demo controller has one single-read buffer (MW10400), which
        // cases reading side by side would write over each other's.
        for (const [j, c] of BUSY_CASES.entries()) problems.push(...(await runBusyCase(300 + 10 * i + j, c, latency)));
      }
      await control('POST', '/__control/latency', { ms: 0 });
      expect(problems).toEqual([]);
    },
    120_000,
  );

  test(
    `finished messages: ${FINISHED_CASES.map((c) => c.label).join(', ')}`,
    async () => {
      const problems = (
        await Promise.all(
          FINISHED_CASES.map(async (c, i) => {
            const { context, page } = await phonePage();
            try {
              await c.act(page, 400 + i);
              return await checkFinished(page, c.label, c.expected);
            } catch (err) {
              return [`${c.label}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`];
            } finally {
              await context.close();
            }
          }),
        )
      ).flat();
      expect(problems).toEqual([]);
    },
    120_000,
  );
});
