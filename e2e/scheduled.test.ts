/*
 * Programmes commands by voice and from a row's options, then compares three records: the writes
 * the controller logged, the rows on screen and the app's `scheduled` table. Tests begin with
 * `open()`, which stores the house and clears the log, so that later readings concern the test
 * alone. Time passes either for real or on Playwright's fake clock, which is installed before
 * `open()` so that the app starts on it. Two tests insert an entry by SQL and reload the page,
 * since stored entries are read at the start.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { alertSaying, controllerRequests, control, dictate as dictateText, enterVoiceScreen, freshPagePerTest, PHONE, resetDemo, storeDemoHouse, voiceRow } from './fixtures';
import { unreadableTexts } from './contrast';
import { demoUrl, openApp, tapTab } from './support';

/**
 * Commands programmed for later, in Chromium against the demo controller: a short real delay ("tra
 * 5 secondi"; the page's clock is its own), written when due and not before, cancelled by the
 * row's "Annulla" and by voice, kept across a reload, and an overdue one asked about, never run by
 * itself. The house: the light "Luce cucina" (no phrase, MX100.1).
 */

let page: Page;
// `page` is replaced for each test, so the helpers below are functions that read it when called; a
// locator built once here would have no page to work on.
freshPagePerTest((p) => (page = p), resetDemo, PHONE);

/** The bit writes the controller answered ("MX100.1=1"), without the status reads' writes. */
const writes = async (): Promise<string[]> =>
  (await controllerRequests()).flatMap((r) => (r.path.toUpperCase() === '/WRITEPI' ? (/ADR1=(MX[^&]*)&VALUE1=([^&]*)/.exec(r.query)?.slice(1, 3).join('=') ?? []) : []));

/**
 * With `guarded`, the command is marked in the database as needing a password, before the voice
 * screen is entered. The log is cleared last, once the row is there, so that requests made while
 * getting this far are not counted.
 */
async function open(guarded = false): Promise<void> {
  await openApp(page);
  await storeDemoHouse(page, [{ name: 'Luce cucina', address: 'MX100.1' }]);
  if (guarded) await page.evaluate(() => globalThis.__zarvik.ctx.store.run("UPDATE commands SET requirePassword = 1 WHERE commandname = 'Luce cucina'"));
  await enterVoiceScreen(page);
  await page.locator('[data-testid="voice-row"][data-name="Luce cucina"]').waitFor();
  await control('POST', '/__control/requests/clear');
}

const dictate = (text: string): Promise<void> => dictateText(page, text);
const rows = () => page.getByTestId('scheduled-row');
/**
 * A string matches anywhere in the sheet, so "Luce cucina" would also fit the sheet "Programma
 * Luce cucina". Where the beginning matters, callers pass an expression anchored with `^`.
 */
const sheet = (title: string | RegExp) => page.locator('ion-action-sheet', { hasText: title });

/** The row's options, "Programma…", and the sheet of when it is to run, open. */
async function openProgramme(): Promise<void> {
  await voiceRow(page, 'Luce cucina').getByRole('button', { name: 'Opzioni di Luce cucina' }).click();
  await sheet('Luce cucina').getByRole('button', { name: 'Programma…' }).click();
  // Returns only when the second sheet offers its choices, so a caller can click or measure
  // straight away.
  await sheet('Programma Luce cucina').getByRole('button', { name: 'Tra 5 minuti' }).waitFor();
}

/**
 * Counts rows in the database, not on screen: an entry could leave the list and still be stored,
 * to come back at the next start.
 */
const storedEntries = () => page.evaluate(async () => (await globalThis.__zarvik.ctx.store.run('SELECT command FROM scheduled')).rows.length);

describe.skipIf(!demoUrl())('commands programmed for later', () => {
  test('"accendi luce cucina tra 5 secondi" is listed with its countdown, written when due and not before, then leaves the list', async () => {
    await open();
    await dictate('accendi la luce della cucina tra 5 secondi');
    await rows().first().waitFor();
    // The countdown may have moved on before it is read: 0:05, 0:04 and 0:03 pass, 0:02 does not.
    // The `s` flag lets the dots cross line breaks in the row's text.
    expect(await rows().first().textContent()).toMatch(/Luce cucina.*Accendi alle \d\d:\d\d.*Tra 0:0[345].*Annulla/s);
    await expect.poll(() => page.getByTestId('overlay-text').textContent()).toMatch(/^Luce cucina alle \d\d:\d\d$/);
    // Two of the five seconds, so the entry is still pending when the log is checked.
    await page.waitForTimeout(2000);
    expect(await writes()).toEqual([]);
    // A logged query starting `ADR1=MX100.1&VALUE1=1` is reduced to "MX100.1=1". The whole list is
    // compared, so a write to another bit, or a second one already logged, does not match.
    await expect.poll(writes, { timeout: 15_000 }).toEqual(['MX100.1=1']);
    await expect.poll(() => rows().count()).toBe(0);
    expect(await storedEntries()).toBe(0);
  });

  test('an entry due while the settings tab is shown is written when due and not before (a fake clock)', async () => {
    await page.clock.install();
    await open();
    await dictate('accendi luce cucina tra 2 minuti');
    await rows().first().waitFor();
    await tapTab(page, 'settings');
    await page.getByTestId('scheduled-note').waitFor();
    expect(await page.getByTestId('scheduled-note').textContent()).toContain("vengono eseguiti solo con l'app aperta, su qualsiasi scheda");
    if (process.env.ZARVIK_SHOTS) {
      await page.getByTestId('scheduled-note').scrollIntoViewIfNeeded();
      for (const scheme of ['dark', 'light'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.screenshot({ path: `${process.env.ZARVIK_SHOTS}/scheduled-settings-${scheme}.png` });
      }
    }
    // Of the 120 seconds, 110 pass here and about one more in the real wait, which also gives a
    // premature write time to reach the log. The remaining nine or so absorb the time the steps
    // above took; the 15 seconds run next go past the due time.
    await page.clock.runFor(110_000);
    await page.waitForTimeout(1000);
    expect(await writes()).toEqual([]);
    await page.clock.runFor(15_000);
    await expect.poll(writes, { timeout: 15_000 }).toEqual(['MX100.1=1']);
    // Still on the settings tab, which the finished message reaches.
    expect(await page.evaluate(() => globalThis.__zarvik.router.currentRoute.value.meta.tab)).toBe('settings');
    await expect.poll(() => page.getByTestId('overlay-text').textContent()).toMatch(/^Luce cucina: acces[ao]$/);
    expect(await storedEntries()).toBe(0);
    await tapTab(page, 'voice');
    await expect.poll(() => rows().count()).toBe(0);
  });

  // The ways to cancel are functions because this table is built at collection, when `page` is not
  // yet set.
  test.each([
    ['its row\'s "Annulla"', async () => page.getByTestId('scheduled-cancel').click()],
    ['"annulla luce cucina"', async () => dictate('annulla luce cucina')],
  ])('cancelled by %s, it is never written', async (_label, cancel) => {
    await open();
    await dictate('accendi luce cucina tra 5 secondi');
    await rows().first().waitFor();
    await cancel();
    await expect.poll(() => rows().count()).toBe(0);
    // Longer than the five seconds asked for, so an entry that was still alive would have come due
    // within the wait.
    await page.waitForTimeout(7000);
    expect(await writes()).toEqual([]);
    expect(await storedEntries()).toBe(0);
  });

  test('kept across a reload: the page opened again writes it when due', async () => {
    await open();
    // Eight seconds leave room for the reload and the check that nothing is written yet; a shorter
    // delay could run out while the page loads.
    await dictate('accendi luce cucina tra 8 secondi');
    await rows().first().waitFor();
    await page.reload();
    await enterVoiceScreen(page);
    await rows().first().waitFor();
    expect(await writes()).toEqual([]);
    await expect.poll(writes, { timeout: 20_000 }).toEqual(['MX100.1=1']);
  });

  test('an entry whose time passed while the app was closed is asked about and never run by itself', async () => {
    await open();
    await page.evaluate(async () => {
      const ctx = globalThis.__zarvik.ctx;
      const command = (await ctx.store.run("SELECT z_pk FROM commands WHERE commandname = 'Luce cucina'")).rows[0].z_pk;
      // Due five minutes ago but with `expired` at 0, so the app has to notice by itself that the
      // time has passed. The command's key is looked up by name, as the database assigns it.
      await ctx.store.run("INSERT INTO scheduled (command, house, dueAt, target, via, expired) VALUES (?, 1, ?, 'on', 'voce', 0)", [command, Date.now() - 5 * 60_000]);
    });
    // The app starts on the voice tab, which asks at once (the question holds the screen).
    await page.reload();
    const question = page.locator('ion-alert', { hasText: /Luce cucina era programmato alle \d\d:\d\d: eseguirlo ora\?/ });
    await question.waitFor();
    // The question stays open for three seconds with no write allowed; after "Annulla" the log is
    // checked again and the entry must be gone from the table too.
    await page.waitForTimeout(3000);
    expect(await writes()).toEqual([]);
    await question.locator('button', { hasText: 'Annulla' }).click();
    await page.waitForTimeout(2000);
    expect(await writes()).toEqual([]);
    expect(await storedEntries()).toBe(0);
  });

  test('a row\'s "Programma…", "Tra 5 minuti", "Accendi": the password asked at once, written at its time on the page\'s clock and not before', async () => {
    await page.clock.install();
    await open(true);
    await openProgramme();
    await sheet('Programma Luce cucina').getByRole('button', { name: 'Tra 5 minuti' }).click();
    await sheet(/^Luce cucina alle \d\d:\d\d/).getByRole('button', { name: 'Accendi' }).click();
    const prompt = alertSaying(page, 'È necessario inserire la password');
    await prompt.locator('input').fill('zarvik');
    await prompt.getByRole('button', { name: 'Conferma' }).click();
    await rows().first().waitFor();
    // Read shortly after the entry is made: 5:00 or 4:58 both fit, anything under four minutes
    // does not.
    expect(await rows().first().textContent()).toMatch(/Luce cucina.*Accendi alle \d\d:\d\d.*Tra [45]:\d\d.*Annulla/s);
    await expect.poll(() => page.getByTestId('overlay-text').textContent()).toMatch(/^Luce cucina alle \d\d:\d\d$/);
    expect(await storedEntries()).toBe(1);
    // 4:45 is 285 of the 300 seconds. With the real wait that follows, some 13 are left, and the
    // 20 run afterwards pass the due time.
    await page.clock.fastForward('04:45');
    await page.waitForTimeout(1500);
    expect(await writes()).toEqual([]);
    await page.clock.runFor(20_000);
    await expect.poll(writes, { timeout: 10_000 }).toEqual(['MX100.1=1']);
    await expect.poll(() => rows().count()).toBe(0);
    // Asked when the entry was made, not when it ran.
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  test('a password refused or dismissed at "Programma…" stores nothing', async () => {
    await open(true);
    // After a wrong password the message is closed and the prompt is still there to be cancelled,
    // so both rounds end with the same "Annulla".
    for (const answer of ['wrong', 'dismissed'] as const) {
      await openProgramme();
      await sheet('Programma Luce cucina').getByRole('button', { name: 'Tra 1 minuto' }).click();
      await sheet(/^Luce cucina alle/).getByRole('button', { name: 'Spegni' }).click();
      const prompt = alertSaying(page, 'È necessario inserire la password');
      if (answer === 'wrong') {
        await prompt.locator('input').fill('sbagliata');
        await prompt.getByRole('button', { name: 'Conferma' }).click();
        await alertSaying(page, 'Password non corretta').getByRole('button', { name: 'Ok' }).click();
      }
      await prompt.getByRole('button', { name: 'Annulla' }).click();
      // The next round looks up a prompt with the same text, so this one must have left the page
      // first.
      await prompt.waitFor({ state: 'detached' });
    }
    await page.waitForTimeout(500);
    expect(await storedEntries()).toBe(0);
    expect(await rows().count()).toBe(0);
  });

  test.each(['light', 'dark'] as const)('%s: the row\'s options and the choice of when read at 4.5:1, each a fingertip wide', async (scheme) => {
    await page.emulateMedia({ colorScheme: scheme });
    await open();
    const options = voiceRow(page, 'Luce cucina').getByRole('button', { name: 'Opzioni di Luce cucina' });
    const box = await options.boundingBox();
    // The smaller side is measured, so a wide but flat button fails. A missing box counts as 0 and
    // fails as well, instead of passing unnoticed.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    await openProgramme();
    // Lets the sheet settle, so that contrast is not measured on colours still in transition.
    await page.waitForTimeout(500);
    const shots = process.env.ZARVIK_SHOTS;
    if (shots) await page.screenshot({ path: `${shots}/programme-when-${scheme}.png` });
    expect(await unreadableTexts(page)).toEqual([]);
    await sheet('Programma Luce cucina').getByRole('button', { name: 'A un orario…' }).click();
    const time = alertSaying(page, 'A che ora?');
    await time.locator('input[type="time"]').fill('21:30');
    await page.waitForTimeout(500);
    if (shots) await page.screenshot({ path: `${shots}/programme-time-${scheme}.png` });
    expect(await unreadableTexts(page)).toEqual([]);
    await time.getByRole('button', { name: 'Programma' }).click();
    await sheet('Luce cucina alle 21:30').getByRole('button', { name: 'Accendi' }).click();
    await expect.poll(() => rows().first().textContent()).toMatch(/Accendi alle 21:30/);
  });

  test.each(['light', 'dark'] as const)('%s: the section "Programmati" and its note read at 4.5:1', async (scheme) => {
    await page.emulateMedia({ colorScheme: scheme });
    await open();
    await dictate('spegni luce cucina tra 10 minuti');
    await rows().first().waitFor();
    await page.evaluate(async () => {
      const ctx = globalThis.__zarvik.ctx;
      const command = (await ctx.store.run("SELECT z_pk FROM commands WHERE commandname = 'Luce cucina'")).rows[0].z_pk;
      // Thirteen hours overdue and, unlike the entry in the test of the overdue question, already
      // marked `expired`, so the row shows "scaduto" where the other shows a countdown.
      await ctx.store.run("INSERT INTO scheduled (command, house, dueAt, target, via, expired) VALUES (?, 1, ?, NULL, 'tocco', 1)", [command, Date.now() - 13 * 3600_000]);
    });
    // The app reads the stored entries at its start.
    await page.reload();
    await enterVoiceScreen(page);
    // Two rows: the one dictated for ten minutes later, kept across the reload, and the expired
    // one, so both appearances are measured together.
    await expect.poll(() => rows().count()).toBe(2);
    await expect.poll(() => page.getByTestId('scheduled-countdown').allTextContents()).toContain('scaduto');
    await page.waitForTimeout(2500);
    if (process.env.ZARVIK_SHOTS) await page.screenshot({ path: `${process.env.ZARVIK_SHOTS}/scheduled-voice-${scheme}.png` });
    expect(await unreadableTexts(page)).toEqual([]);
  });
});
