import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { control, controllerRequests, dictate as dictateText, enterVoiceScreen, freshPagePerTest, PHONE, resetDemo, shownScreen, storeDemoHouse, storeRows } from './fixtures';
import { demoUrl, goToState, openApp, tapTab } from './support';

/**
 * Italian as people say it, in Chromium against the demo controller: by typed dictation and
 * through a stand-in recogniser installed by page script, at 0 and 150 ms of controller latency.
 * The house: the lights "Luce cucina" (no phrase, MX100.1) and "Luce studio" ("luce studio",
 * MX100.5), the one-shot commands "Apri tutto" ("apri tutto", MX110.0) and "Su e giù" ("sali e
 * scendi", MX110.2), the reading "Porta ingresso" (no phrase, MX130.1).
 */

/**
 * A recogniser of a newer browser, installed before the app starts: it recognises Italian on the
 * device and takes phrases to favour, keeps what each recognition was handed, and hears what the
 * test put in `__standIn.say`. `onDevice` false: an older one, with neither.
 */
function standInRecogniser(onDevice: boolean): void {
  // This function is sent to the page as source text, so all it uses must be defined inside it.
  // The two arrays are the link to the test: `say` is filled from outside, `handed` is read back.
  const handed: Array<{ lang: string; processLocally: unknown; phrases: string[] | null }> = [];
  const say: string[] = [];
  class Phrase {
    constructor(
      readonly phrase: string,
      readonly boost: number,
    ) {}
  }
  // One `start()` plays one complete recognition: start, one final result, end. `onerror` is there
  // to be assigned but is not called.
  class StandIn {
    lang = '';
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    onstart: ((e: unknown) => void) | null = null;
    onresult: ((e: unknown) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onend: ((e: unknown) => void) | null = null;
    /**
     * Decides by the first language asked for: 'it-IT' is available in the newer variant, anything
     * else is not, and the older variant answers 'unavailable' to every request.
     */
    static available(options: { langs: string[]; processLocally: boolean }): Promise<string> {
      return Promise.resolve(onDevice && options.langs[0] === 'it-IT' ? 'available' : 'unavailable');
    }
    start(): void {
      // In the older variant neither property exists unless the app adds it, so the record shows
      // undefined and null when the app leaves them alone.
      const self = this as unknown as { processLocally?: unknown; phrases?: Phrase[] };
      // The phrases are copied as plain strings at the moment of starting, so later changes to the
      // recogniser do not alter the record.
      handed.push({ lang: this.lang, processLocally: self.processLocally, phrases: self.phrases ? self.phrases.map((p) => p.phrase) : null });
      // Takes the oldest waiting text, one per recognition; with nothing waiting, the result is an
      // empty transcript.
      const words = say.shift() ?? '';
      // The handlers run after `start()` has returned, as they do with a real recogniser, and in
      // the order start, result, end.
      setTimeout(() => {
        this.onstart?.(new Event('start'));
        // Mimics the browser's nesting: `results[0]` is a list of alternatives that also carries
        // `isFinal`, and the words are in `results[0][0].transcript`.
        this.onresult?.({ results: [Object.assign([{ transcript: words, confidence: 0.9 }], { isFinal: true })] });
        this.onend?.(new Event('end'));
      }, 30);
    }
    stop(): void {}
  }
  // Placed on the prototype so that a check for support on the class finds them, and so that the
  // older variant lacks them altogether. The empty array is shared by the instances until one is
  // assigned its own.
  if (onDevice) Object.assign(StandIn.prototype, { processLocally: false, phrases: [] });
  const w = globalThis as unknown as Record<string, unknown>;
  w.SpeechRecognition = StandIn;
  w.webkitSpeechRecognition = StandIn;
  if (onDevice) w.SpeechRecognitionPhrase = Phrase;
  w.__standIn = { handed, say };
  w.__zarvikTest = { dictation: 'browser' };
}

declare global {
  // `var` is required: a `let` or `const` would not be typed as a property of `globalThis`. The
  // values live in the page, not in the test process.
  var __standIn: { handed: Array<{ lang: string; processLocally: unknown; phrases: string[] | null }>; say: string[] };
  var __shownTexts: string[];
}

let page: Page;
freshPagePerTest((p) => (page = p), resetDemo, PHONE);

/** Keeps every text the overlay shows, in order. */
async function watchOverlay(): Promise<void> {
  await page.evaluate(() => {
    globalThis.__shownTexts = [];
    // Skips empty text and a repeat of the last entry, since many unrelated changes trigger it: A,
    // A, B, A is kept as A, B, A.
    const note = () => {
      const text = document.querySelector('[data-testid="overlay-text"]')?.textContent?.trim() ?? '';
      const texts = globalThis.__shownTexts;
      if (text !== '' && texts[texts.length - 1] !== text) texts.push(text);
    };
    // Watches the whole body because the overlay comes and goes; `characterData` also catches text
    // that changes in place.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
const shownTexts = () => page.evaluate(() => globalThis.__shownTexts);

/**
 * A usable command takes three linked rows: an action (what to write or read), a command (how it
 * is called) and a macro row joining their keys. The inserts below assume that the demo house has
 * key 1.
 */
async function storeHouse(): Promise<void> {
  await storeDemoHouse(page, [
    { name: 'Luce cucina', address: 'MX100.1' },
    { name: 'Luce studio', phrase: 'luce studio', address: 'MX100.5' },
  ]);
  await page.evaluate(async () => {
    const ctx = globalThis.__zarvik.ctx;
    // Stores a command with one value to write and `isswitch` 0, so running it sends a single '1'
    // and has no opposite state.
    const oneShot = async (name: string, phrase: string, address: string) => {
      const action = (await ctx.store.run("INSERT INTO actions (enabled, house, name, type, wr_adr_1, value_1) VALUES (1, 1, ?, 0, ?, '1')", [name, address])).insertId;
      const command = (
        await ctx.store.run('INSERT INTO commands (house, commandname, voicecommand, isaction, isreadonly, isswitch, isback, preferite, vieworder) VALUES (1, ?, ?, 1, 0, 0, 0, 0, 0)', [name, phrase])
      ).insertId;
      // `insertId` may be undefined by its type, and null is what SQL accepts in its place.
      await ctx.store.run('INSERT INTO macro (viewOrder, action, command) VALUES (0, ?, ?)', [action ?? null, command ?? null]);
    };
    await oneShot('Apri tutto', 'apri tutto', 'MX110.0');
    await oneShot('Su e giù', 'sali e scendi', 'MX110.2');
    // The write address is empty and MX130.1 is read instead: 1 means "Aperta" and 0 "Chiusa". Its
    // command gets no `voicecommand`, so it has to be found by its name.
    const reading = (
      await ctx.store.run(
        `INSERT INTO actions (enabled, house, name, type, wr_adr_1, read_address, bit, status_1, status_1_desc, status_2, status_2_desc, adr_to_read, read_url, adr_read_buffer2, buffer2_size, adr_buffer2)
         VALUES (1, 1, 'porta', 2, '', 'MX130.1', '1', '1', 'Aperta', '0', 'Chiusa', 'MW10400', 'SD/READ1.SSI', 'MW10476', 16, 'SD/STATUS1.SSI')`,
      )
    ).insertId;
    const command = (
      await ctx.store.run("INSERT INTO commands (house, commandname, isaction, isreadonly, isswitch, isback, preferite, vieworder) VALUES (1, 'Porta ingresso', 0, 1, 0, 0, 0, 0)")
    ).insertId;
    await ctx.store.run('INSERT INTO macro (viewOrder, action, command) VALUES (0, ?, ?)', [reading ?? null, command ?? null]);
  });
}

/** The bit writes the controller answered ("MX100.1=1"), without the status reads' writes. */
const writes = async (): Promise<string[]> =>
  (await controllerRequests()).flatMap((r) => (r.path.toUpperCase() === '/WRITEPI' ? (/ADR1=(MX[^&]*)&VALUE1=([^&]*)/.exec(r.query)?.slice(1, 3).join('=') ?? []) : []));

/**
 * The order counts. The light is set before the voice screen opens, and the request log is cleared
 * last, so that what the preparation sent is not taken for the phrase's effect. The latency is set
 * on every call, so a 0 replaces an earlier 150.
 */
async function open(latency: number, light: { kitchen?: boolean } = {}): Promise<void> {
  await openApp(page);
  await storeHouse();
  if (light.kitchen) await control('POST', '/__control/memory', { address: 'MX100.1', value: 1 });
  await control('POST', '/__control/latency', { ms: latency });
  await enterVoiceScreen(page);
  await page.locator('[data-testid="voice-row"][data-name="Luce cucina"]').waitFor();
  await watchOverlay();
  await control('POST', '/__control/requests/clear');
}

const dictate = (text: string): Promise<void> => dictateText(page, text);

/**
 * The text must be queued before the tap, because `start()` takes it from the queue at once.
 */
async function speak(text: string): Promise<void> {
  await page.evaluate((t) => globalThis.__standIn.say.push(t), text);
  await page.getByTestId('mic').click();
}

const SUCCESS = (name: string) => `Comando ${name} eseguito con successo.`;

/** [utterance, kitchen light on before, bit writes, the last message] */
const UTTERANCES: Array<[string, boolean, string[], string]> = [
  // A switch's success names the state it reached.
  ['accendi la luce della cucina per favore', false, ['MX100.1=1'], 'Luce cucina: accesa'],
  ['accendi luce cucina', true, [], 'Luce cucina è già accesa'],
  ['Spegni la luce della cucina!', true, ['MX100.1=0'], 'Luce cucina: spenta'],
  ['spegni luce cucina', false, [], 'Luce cucina è già spenta'],
  ['luce cucina', false, ['MX100.1=1'], 'Luce cucina: accesa'],
  ['luce studio e apri tutto', false, ['MX100.5=1', 'MX110.0=1'], SUCCESS('Apri tutto')],
  ['apri tutto, poi sali e scendi', false, ['MX110.0=1', 'MX110.2=1'], SUCCESS('Su e giù')],
  ['sali e scendi', false, ['MX110.2=1'], SUCCESS('Su e giù')],
  ['apri tutto e', false, ['MX110.0=1'], SUCCESS('Apri tutto')],
  ["com'è la porta d'ingresso?", false, [], 'Lettura eseguita'],
];

describe.skipIf(!demoUrl())('Italian as people say it', () => {
  // Ten typed and four spoken phrases at two latencies make 28 tests.
  describe.each([0, 150])('controller latency %i ms', (latency) => {
    test.each(UTTERANCES)('typed %j (kitchen light on: %s) writes %j', async (utterance, on, expected, message) => {
      await open(latency, { kitchen: on });
      await dictate(utterance);
      // Waiting for the message comes first: where no write is expected, the list of writes is
      // already empty at the start, and comparing it then would prove nothing.
      await expect.poll(shownTexts, { timeout: 20_000 }).toContain(message);
      // The comparison is ordered, so a chain must also write in the order it was spoken.
      await expect.poll(writes, { timeout: 20_000 }).toEqual(expected);
      // The list holds the whole history, so a "Comando non trovato" that flashed by would still
      // be found. For "luce studio e apri tutto" the two messages counted are "Luce studio:
      // accesa" and "Comando Apri tutto eseguito con successo."
      const texts = await shownTexts();
      expect(texts).not.toContain('Comando non trovato');
      // A chain shows each command's own message.
      if (expected.length === 2) expect(texts.filter((t) => t.endsWith('eseguito con successo.') || /: (accesa|spenta)$/.test(t))).toHaveLength(2);
    });

    // Picks by position: a polite request, a light already on, a chain and a question. Reordering
    // the table changes which phrases are spoken.
    test.each(UTTERANCES.filter((_, i) => [0, 1, 5, 9].includes(i)))('spoken %j (kitchen light on: %s) writes %j', async (utterance, on, expected, message) => {
      await page.addInitScript(standInRecogniser, true);
      await open(latency, { kitchen: on });
      await speak(utterance);
      await expect.poll(shownTexts, { timeout: 20_000 }).toContain(message);
      await expect.poll(writes, { timeout: 20_000 }).toEqual(expected);
    });
  });

  test('the recogniser is handed the house\'s phrases and names and recognises on the device; the settings tab says so', async () => {
    await page.addInitScript(standInRecogniser, true);
    await open(0);
    await speak('luce studio');
    await expect.poll(writes, { timeout: 20_000 }).toEqual(['MX100.5=1']);
    const [handed] = await page.evaluate(() => globalThis.__standIn.handed);
    expect(handed.lang).toBe('it-IT');
    expect(handed.processLocally).toBe(true);
    // Sets ignore order and repeats. "Su e giù" contributes both its name and its phrase, "Luce
    // studio" a single entry because the two differ just in case, and commands without a phrase
    // their name. "indietro" belongs to no stored command.
    expect(new Set(handed.phrases)).toEqual(new Set(['Porta ingresso', 'sali e scendi', 'Su e giù', 'apri tutto', 'luce studio', 'Luce cucina', 'indietro']));
    await tapTab(page, 'settings');
    await expect.poll(() => shownScreen(page).getByTestId('recognition-on-device').textContent()).toContain('Riconoscimento sul dispositivo: sì');
    if (process.env.ZARVIK_SHOTS) await page.screenshot({ path: `${process.env.ZARVIK_SHOTS}/settings-on-device.png`, fullPage: true });
  });

  test('an older recogniser is given neither and works as before; the settings tab says "no"', async () => {
    await page.addInitScript(standInRecogniser, false);
    await open(0);
    await speak('accendi la luce della cucina');
    await expect.poll(writes, { timeout: 20_000 }).toEqual(['MX100.1=1']);
    // The undefined and the null show that the app did not set properties this recogniser lacks;
    // the single entry shows that it started once.
    expect(await page.evaluate(() => globalThis.__standIn.handed)).toEqual([{ lang: 'it-IT', processLocally: undefined, phrases: null }]);
    await tapTab(page, 'settings');
    await expect.poll(() => shownScreen(page).getByTestId('recognition-on-device').textContent()).toContain('Riconoscimento sul dispositivo: no');
  });

  test('a near miss accepted is kept as a further phrase, and runs at once the next time', async () => {
    await open(0);
    await dictate('apri tuto');
    // Two alerts follow one another, so each is located by its own text.
    const question = page.locator('ion-alert', { hasText: 'Forse intendevi "apri tutto"?' });
    await question.locator('button', { hasText: 'Esegui' }).click();
    const keep = page.locator('ion-alert', { hasText: 'Aggiungere «apri tuto» come frase di Apri tutto?' });
    await keep.locator('button', { hasText: 'Aggiungi' }).click();
    await keep.waitFor({ state: 'detached' });
    await expect.poll(() => storeRows(page, "SELECT otherPhrases FROM commands WHERE commandname = 'Apri tutto'")).toEqual([{ otherPhrases: 'apri tuto' }]);
    await expect.poll(writes, { timeout: 20_000 }).toEqual(['MX110.0=1']);
    // The capital letter is deliberate: the kept phrase "apri tuto" must match whatever the case.
    await dictate('Apri tuto');
    // The log was not cleared in between, so the second identical entry is the second run.
    await expect.poll(writes, { timeout: 20_000 }).toEqual(['MX110.0=1', 'MX110.0=1']);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  test.each(['light', 'dark'] as const)('the switch editor (%s): "Altre frasi", "«Accendi» porta a:", and the warning of a phrase another command has', async (scheme) => {
    await page.emulateMedia({ colorScheme: scheme });
    await open(0);
    // The key is looked up by name, so the test does not depend on the order in which the house
    // was stored.
    const [{ z_pk }] = await storeRows(page, "SELECT z_pk FROM commands WHERE commandname = 'Luce studio'");
    await goToState(page, 'tab.editCommand', { command_id: Number(z_pk) });
    const editor = shownScreen(page);
    await editor.getByTestId('add-phrase').click();
    // Differs from "apri tutto" by an article and a courtesy, yet the warning below must call the
    // two equal: phrases are compared without such words.
    await editor.locator('[data-testid="other-phrase"] input').fill("l'apri tutto per favore");
    const choices = editor.getByTestId('on-state');
    await expect.poll(() => choices.allTextContents()).toEqual(['Accesa', 'Spenta']);
    // "Accesa" is chosen to begin with. The stored numbers count from 1, so pressing the second
    // choice, `nth(1)`, ends as `onState` 2.
    expect(await choices.nth(0).getAttribute('aria-pressed')).toBe('true');
    await choices.nth(1).click();
    await expect.poll(() => choices.nth(1).getAttribute('aria-pressed')).toBe('true');
    if (process.env.ZARVIK_SHOTS) await page.screenshot({ path: `${process.env.ZARVIK_SHOTS}/switch-editor-${scheme}.png`, fullPage: true });
    await editor.getByTestId('save-command').click();
    const warning = page.locator('ion-alert', { hasText: 'La frase è uguale a quella del comando «Apri tutto»' });
    await warning.waitFor();
    if (process.env.ZARVIK_SHOTS) await page.screenshot({ path: `${process.env.ZARVIK_SHOTS}/same-phrase-${scheme}.png` });
    // The warning does not forbid the phrase; confirming it stores both the phrase and the changed
    // state.
    await warning.locator('button', { hasText: 'Salva' }).click();
    await expect
      .poll(() => storeRows(page, "SELECT otherPhrases, onState FROM commands WHERE commandname = 'Luce studio'"))
      .toEqual([{ otherPhrases: "l'apri tutto per favore", onState: 2 }]);
  });
});
