import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { drawnText } from './contrast';
import { demoBit as bit, enterVoiceScreen, freshPagePerTest, PHONE, resetDemo, storeDemoHouse } from './fixtures';
import { demoUrl, openApp } from './support';

/**
 * Listening on the voice tab through the browser's own speech interfaces: a stand-in for the
 * browser's recogniser (`webkitSpeechRecognition` and `SpeechRecognition`) is put on the page before
 * the app starts, and the test says what it hears; the app's own Web Speech adapter drives it.
 */

/** The stand-in recogniser and the sounds played, installed as a page script before the app starts. */
function standInRecogniser(): void {
  type Handler = ((event: unknown) => void) | null;
  const made: StandIn[] = [];
  const played: string[] = [];
  class StandIn {
    lang = '';
    continuous = true;
    interimResults = false;
    maxAlternatives = 5;
    onstart: Handler = null;
    onresult: Handler = null;
    onerror: Handler = null;
    onend: Handler = null;
    starts = 0;
    stops = 0;
    private words = '';
    constructor() {
      made.push(this);
    }
    start(): void {
      this.starts++;
    }
    /** As a browser does: the words heard so far become the final result, then listening ends. */
    stop(): void {
      this.stops++;
      setTimeout(() => {
        if (this.words !== '') this.result(this.words, true);
        this.onend?.(new Event('end'));
      }, 50);
    }
    result(words: string, isFinal: boolean): void {
      this.words = words;
      this.onresult?.({ results: [Object.assign([{ transcript: words, confidence: 0.9 }], { isFinal })] });
    }
  }
  const w = globalThis as unknown as Record<string, unknown>;
  w.webkitSpeechRecognition = StandIn;
  w.SpeechRecognition = StandIn;
  w.__recogniser = {
    made,
    played,
    latest: () => made[made.length - 1],
  };
  w.__zarvikTest = { dictation: 'browser' };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    played.push(String(this.src).split('/').pop() ?? '');
    return play.call(this);
  };
}

interface StandInView {
  interimResults: boolean;
  lang: string;
  starts: number;
  stops: number;
  onstart: ((e: unknown) => void) | null;
  onend: ((e: unknown) => void) | null;
  result(words: string, isFinal: boolean): void;
}
declare global {
  /** The stand-in's recognitions, one per tap, and the sound files played, as the page script keeps them. */
  var __recogniser: { made: StandInView[]; played: string[]; latest(): StandInView };
}

let page: Page;
freshPagePerTest((p) => (page = p), resetDemo, PHONE);

/** The recogniser of the latest tap: begins listening, hears interim or final words, ends. */
const recogniser = {
  made: () => page.evaluate(() => globalThis.__recogniser.made.length),
  settings: () => page.evaluate(() => ({ interimResults: globalThis.__recogniser.latest().interimResults, lang: globalThis.__recogniser.latest().lang })),
  begin: () => page.evaluate(() => globalThis.__recogniser.latest().onstart?.(new Event('start'))),
  guess: (words: string) => page.evaluate((w) => globalThis.__recogniser.latest().result(w, false), words),
  hear: (words: string) => page.evaluate((w) => globalThis.__recogniser.latest().result(w, true), words),
  end: () => page.evaluate(() => globalThis.__recogniser.latest().onend?.(new Event('end'))),
  stops: () => page.evaluate(() => globalThis.__recogniser.latest().stops),
};
const readyCues = () => page.evaluate(() => globalThis.__recogniser.played.filter((s) => s === 'ready.wav').length);

const bar = () => page.getByTestId('listening-bar');
/** The bar's label, words and button as one text ("In ascolto… luce Ferma"), or null without a bar. */
const barText = () =>
  page.evaluate(() => {
    const shown = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="listening-bar"]');
    if (!shown) return null;
    const parts = ['.voice-listening__label', '[data-testid="listening-heard"]', '[data-testid="listening-stop"]'];
    return parts.flatMap((part) => (shown.querySelector(part)?.textContent ?? '').trim() || []).join(' ');
  });
const rowTitle = (name: string) => page.locator(`[data-testid="voice-row"][data-name="${name}"] [data-testid="row-title"]`);

async function openLight(): Promise<void> {
  await page.addInitScript(standInRecogniser);
  await openApp(page);
  await storeDemoHouse(page, [{ name: 'Luce cucina', phrase: 'luce cucina', address: 'MX100.1' }]);
  await enterVoiceScreen(page);
  await expect.poll(() => rowTitle('Luce cucina').textContent(), { timeout: 5000 }).toBe('Luce cucina: Spenta');
}

describe.skipIf(!demoUrl())('listening you can see', () => {
  test('"In ascolto…" with the words heard so far from start to end, the final text a moment, then the switch toggles', async () => {
    await openLight();
    expect(await barText()).toBeNull();
    await page.getByTestId('mic').click();
    await expect.poll(recogniser.made).toBe(1);
    expect(await recogniser.settings()).toEqual({ interimResults: true, lang: 'it-IT' });

    await recogniser.begin();
    await expect.poll(barText).toBe('In ascolto… Ferma');
    await expect.poll(readyCues).toBe(1);
    expect(await page.getByTestId('listening-region').getAttribute('aria-live')).toBe('polite');

    for (const words of ['luce', 'luce cu', 'luce cucina']) {
      await recogniser.guess(words);
      await expect.poll(barText).toBe(`In ascolto… ${words} Ferma`);
    }
    await recogniser.hear('luce cucina');
    await expect.poll(barText).toBe('In ascolto… luce cucina Ferma');
    expect(await bit('MX100.1')).toBe(0);

    await recogniser.end();
    await expect.poll(barText).toBe('Ho sentito: luce cucina');
    await expect.poll(barText, { timeout: 3000 }).toBeNull();
    await expect.poll(() => bit('MX100.1'), { timeout: 15_000, interval: 200 }).toBe(1);
    await expect.poll(() => rowTitle('Luce cucina').textContent(), { timeout: 15_000 }).toBe('Luce cucina: Accesa');
    expect(await readyCues()).toBe(1);
    expect(await page.getByTestId('mic').getAttribute('data-recording')).toBe('false');
  });

  test('"Ferma" ends listening and the words heard are matched; the cue plays once per listening', async () => {
    await openLight();
    await page.getByTestId('mic').click();
    await recogniser.begin();
    await recogniser.guess('luce cucina');
    await expect.poll(barText).toBe('In ascolto… luce cucina Ferma');
    await page.getByTestId('listening-stop').click();
    await expect.poll(recogniser.stops).toBe(1);
    await expect.poll(barText).toBe('Ho sentito: luce cucina');
    await expect.poll(() => bit('MX100.1'), { timeout: 15_000, interval: 200 }).toBe(1);
    await expect.poll(barText).toBeNull();

    // A second listening that hears nothing: its own cue, and the bar goes with it.
    await page.getByTestId('mic').click();
    await expect.poll(recogniser.made).toBe(2);
    await recogniser.begin();
    await expect.poll(barText).toBe('In ascolto… Ferma');
    await recogniser.end();
    await expect.poll(barText).toBeNull();
    expect(await readyCues()).toBe(2);
    expect(await bit('MX100.1')).toBe(1);
  });

  test('the bar at 390 × 844 in both schemes: every text reaches 4.5:1', async () => {
    await openLight();
    await page.getByTestId('mic').click();
    await recogniser.begin();
    await recogniser.guess("accendi la luce dell'ingresso e quella della cucina");
    await expect.poll(barText).toContain('ingresso');
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      const texts = [bar().locator('.voice-listening__label'), bar().locator('.voice-listening__heard'), page.getByTestId('listening-stop')];
      for (const text of texts) {
        // Ionic's buttons take a moment to change colour with the scheme.
        await expect.poll(async () => (await drawnText(text)).ratio).toBeGreaterThanOrEqual(4.5);
      }
      const stop = await page.getByTestId('listening-stop').boundingBox();
      expect(Math.min(stop?.width ?? 0, stop?.height ?? 0)).toBeGreaterThanOrEqual(44);
      if (process.env.ZARVIK_SHOTS) await page.screenshot({ path: `${process.env.ZARVIK_SHOTS}/listening-${scheme}.png` });
    }
  });
});
