import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { control, dictate as dictateText, enterVoiceScreen, freshPagePerTest, oneShotWord, resetDemo, shownScreen, storeCaseHouse, voiceRow } from './fixtures';
import { demoUrl, openApp, tapTab } from './support';

let page: Page;
freshPagePerTest((p) => (page = p), async () => {
  await resetDemo();
  if (demoUrl()) await control('POST', '/__control/fault/clear');
});

/** What the stand-in speech output was asked to say, and how each utterance ended. */
interface Utterance {
  text: string;
  lang: string;
  /** Utterances the browser was still saying or holding when this one was handed to it. */
  behind: number;
  end: 'complete' | 'interrupted' | 'canceled' | null;
}

/**
 * The browser's speech output, stood in for before the app starts: it says each utterance for 30 s
 * and, as Chromium does, queues an utterance behind the one being said; `cancel` ends the one being
 * said as "interrupted" and drops the queued ones ("canceled"). Everything asked is kept in
 * `__utterances`, with how many were still being said or waiting when it came.
 */
const SPEECH_OUTPUT = `(() => {
  const utterances = [];
  let queue = [];
  const begin = (u) => {
    u.onstart?.();
    u.timer = setTimeout(() => {
      u.entry.end = 'complete';
      queue.shift();
      u.onend?.();
      if (queue[0]) begin(queue[0]);
    }, 30000);
  };
  class Utterance {
    constructor(text) {
      this.text = text;
      this.lang = '';
      this.onstart = null;
      this.onend = null;
      this.onerror = null;
    }
  }
  const synthesis = {
    speak(u) {
      u.entry = { text: u.text, lang: u.lang, behind: queue.length, end: null };
      utterances.push(u.entry);
      queue.push(u);
      if (queue.length === 1) begin(u);
    },
    cancel() {
      const dropped = queue;
      queue = [];
      dropped.forEach((u, i) => {
        clearTimeout(u.timer);
        u.entry.end = i === 0 ? 'interrupted' : 'canceled';
        setTimeout(() => u.onerror?.({ error: u.entry.end }), 0);
      });
    },
    get speaking() {
      return queue.length > 0;
    },
    get pending() {
      return queue.length > 1;
    },
    getVoices: () => [],
    pause() {},
    resume() {},
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(globalThis, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(globalThis, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true, writable: true });
  globalThis.__utterances = utterances;
})();`;

/**
 * The browser's recogniser, stood in for before the app starts, for a test that listens: it hears
 * nothing and listens until the test ends it (`__recognitions`, one per tap of the microphone).
 */
const RECOGNISER = `(() => {
  const made = [];
  class Recognition {
    constructor() {
      this.lang = '';
      this.continuous = false;
      this.interimResults = false;
      this.maxAlternatives = 1;
      this.onresult = null;
      this.onerror = null;
      this.onend = null;
      made.push(this);
    }
    start() {}
    stop() {
      setTimeout(() => this.onend?.(), 0);
    }
  }
  globalThis.SpeechRecognition = Recognition;
  globalThis.webkitSpeechRecognition = Recognition;
  globalThis.__recognitions = made;
  globalThis.__zarvikTest = { ...(globalThis.__zarvikTest ?? {}), dictation: 'browser' };
})();`;

const utterances = (): Promise<Utterance[]> => page.evaluate(() => (globalThis as unknown as { __utterances: Utterance[] }).__utterances);
const said = async (): Promise<string[]> => (await utterances()).map((u) => u.text);

/** The case house of fixtures.ts: one-shot "Scena", switch "Luce", reading "Stato"; its writes and reads carry this number. */
const K = 91;

const row = (name: string) => voiceRow(page, name);

const dictate = (text: string): Promise<void> => dictateText(page, text);

async function openCaseHouse(): Promise<void> {
  await page.addInitScript(SPEECH_OUTPUT);
  await openApp(page);
  await storeCaseHouse(page, K);
  await enterVoiceScreen(page);
  await expect.poll(() => row('Luce').getByTestId('row-title').textContent(), { timeout: 15_000 }).toBe('Luce: Spenta');
}

async function turnOnSpokenAnswers(): Promise<void> {
  await tapTab(page, 'settings');
  const toggle = shownScreen(page).getByTestId('spoken-answers');
  const checked = () => toggle.evaluate((el) => (el as HTMLInputElement).checked);
  await expect.poll(checked).toBe(false);
  await toggle.click();
  await expect.poll(checked).toBe(true);
  await enterVoiceScreen(page);
}

describe('Risposta a voce', () => {
  test.skipIf(!demoUrl())('off by default: a reading and a command say nothing', async () => {
    await openCaseHouse();
    await row('Stato').click();
    await page.getByTestId('overlay-text').filter({ hasText: 'Lettura eseguita' }).waitFor();
    await row('Scena').click();
    await page.getByTestId('overlay-text').filter({ hasText: 'Comando Scena eseguito con successo.' }).waitFor();
    expect(await utterances()).toEqual([]);
  });

  test.skipIf(!demoUrl())(
    'on, the answers of a reading, a command, a failure and a phrase that names nothing are said in Italian, each cutting the last short',
    async () => {
      await openCaseHouse();
      await turnOnSpokenAnswers();

      await row('Stato').click();
      await expect.poll(said, { timeout: 15_000 }).toEqual(['Stato: Spenta']);

      await row('Luce').click();
      await expect.poll(said, { timeout: 15_000 }).toEqual(['Stato: Spenta', 'Luce eseguito']);

      // The controller drops the one-shot command's write.
      await control('POST', '/__control/fault', { kind: 'reset', times: 2, path: 'WRITEPI', query: `ADR1=MX${oneShotWord(K)}.0&` });
      await row('Scena').click();
      await expect.poll(said, { timeout: 15_000 }).toEqual(['Stato: Spenta', 'Luce eseguito', 'Scena non eseguito: La centralina non risponde']);

      await dictate('apri il garage');
      await expect.poll(said, { timeout: 5000 }).toContain('Comando non trovato');

      const all = await utterances();
      expect(all.map((u) => u.text)).toEqual(['Stato: Spenta', 'Luce eseguito', 'Scena non eseguito: La centralina non risponde', 'Comando non trovato']);
      expect(all.every((u) => u.lang === 'it-IT')).toBe(true);
      // Never two at once, nor one waiting behind another.
      expect(all.map((u) => u.behind)).toEqual([0, 0, 0, 0]);
      // Each answer came within the 30 s of the one before, which it cut short.
      expect(all.map((u) => u.end)).toEqual(['interrupted', 'interrupted', 'interrupted', null]);
    },
  );

  test.skipIf(!demoUrl())(
    'nothing is said into the microphone: tapping it silences the answer being said, and one that comes while it listens is said when listening ends',
    async () => {
      await page.addInitScript(RECOGNISER);
      await openCaseHouse();
      await turnOnSpokenAnswers();
      await row('Stato').click();
      await expect.poll(said, { timeout: 15_000 }).toEqual(['Stato: Spenta']);

      await page.getByTestId('mic').click();
      await expect.poll(async () => (await utterances())[0].end).toBe('interrupted');
      await row('Luce').click();
      await page.getByTestId('overlay-text').filter({ hasText: 'Luce: accesa' }).waitFor({ timeout: 15_000 });
      expect(await said()).toEqual(['Stato: Spenta']);

      await page.evaluate(() => (globalThis as unknown as { __recognitions: Array<{ onend: () => void }> }).__recognitions.at(-1)?.onend());
      await expect.poll(said).toEqual(['Stato: Spenta', 'Luce eseguito']);
      expect((await utterances()).map((u) => u.behind)).toEqual([0, 0]);
    },
  );
});
