/*
 * Runs a value command, the thermostat set-point, through the app in a browser and checks what
 * reaches the demo controller. A test stores the command straight into the page's store. Most then
 * enter the voice screen and change the value by button, dictation or numeric entry, while the
 * last one takes the command through export, import and the editor. Results are read in three
 * places: the row's title, the controller's memory word and its log of requests. The tests share
 * one page variable, so a helper that uses it works only inside a running test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  control,
  controllerRequests,
  dictate,
  enterVoiceScreen,
  exportConfiguration,
  freshPagePerTest,
  importConfiguration,
  PHONE,
  resetDemo,
  shownByTestId,
  storeRows,
  storeSelectedDemoHouse,
  voiceRow,
} from './fixtures';
import { answerDialog, demoUrl, goToState, openApp, tapTab } from './support';

/**
 * Reassigned by the callback on the next line. Helpers read it when called, so none of them may
 * keep a page from an earlier test.
 */
let page: Page;
freshPagePerTest((p) => (page = p), resetDemo);

/**
 * Reads the controller's own memory rather than the screen, so a value shown but not yet written
 * doesn't pass. The number is the raw word: 210 stands for 21 °C.
 */
const word = async (n: number): Promise<number> => ((await control('GET', `/__control/memory?word=${n}`)) as { value: number }).value;

/** The writes of the thermostat's word the demo controller answered. */
const thermostatWrites = async (): Promise<string[]> =>
  (await controllerRequests()).filter((r) => r.path.toUpperCase() === '/WRITEPI' && /ADR1=MW123&/.test(r.query)).map((r) => r.query.replace('&FORMAT1=%25d', ''));

/**
 * The demo house's thermostat set-point (MW123, tenths of a degree, 20 °C at start) as the value
 * command "Termostato": 5 to 30 °C in steps of 0,5, with the phrase "termostato".
 */
async function storeThermostat(p: Page, requireConfirm = 0): Promise<void> {
  // The house must exist first, because both the action and the command rows carry its key.
  const house = await storeSelectedDemoHouse(p);
  await p.evaluate(
    async ({ house, requireConfirm }) => {
      // This callback runs inside the browser and sees nothing of the test's scope, which is why
      // the house and the confirm flag are handed over as an argument.
      const { store } = globalThis.__zarvik.ctx;
      // MW123 is both the write and the read address, so the row shows the same word that the
      // tests inspect.
      const action = (
        await store.run(
          `INSERT INTO actions (enabled, house, name, type, category, wr_adr_1, read_address, adr_to_read, read_url, adr_read_buffer2, buffer2_size, adr_buffer2)
           VALUES (1, ?, 'Temperatura impostata', 0, 'Clima', 'MW123', 'MW123', 'MW10400', 'SD/READ1.SSI', 'MW10476', 16, 'SD/STATUS1.SSI')`,
          [house],
        )
      ).insertId;
      // Limits and step are stored as raw integers, with valueDecimals placing the comma: with one
      // decimal, 50 is 5 °C, 300 is 30 °C and a step of 5 is 0,5 °C.
      const command = (
        await store.run(
          `INSERT INTO commands (house, commandname, voicecommand, isaction, isreadonly, isswitch, isback, preferite, vieworder, icon, isvalue, valueMin, valueMax, valueStep, valueUnit, valueDecimals, requireConfirm)
           VALUES (?, 'Termostato', 'termostato', 1, 0, 0, 0, 0, 0, 'thermometer-outline', 1, 50, 300, 5, '°C', 1, ?)`,
          [house, requireConfirm],
        )
      ).insertId;
      // The macro row ties the action to the command, so it needs both keys and comes last. An
      // absent key is bound as null.
      await store.run('INSERT INTO macro (viewOrder, action, command) VALUES (0, ?, ?)', [action ?? null, command ?? null]);
    },
    { house, requireConfirm },
  );
}

/**
 * A function rather than a value, so that a poll reads the row again on each attempt.
 */
const title = () => voiceRow(page, 'Termostato').getByTestId('row-title').textContent();

/** The thermostat stored and its row showing the value read (20 °C), no request recorded since; its "+". */
async function thermostatShown() {
  // The order matters: the app must be open before its store can be filled, and the voice screen
  // is entered after the rows exist. The log is cleared last, once the first read has been shown.
  await openApp(page);
  await storeThermostat(page);
  await enterVoiceScreen(page);
  await expect.poll(title, { timeout: 15_000 }).toBe('Termostato: 20 °C');
  await control('POST', '/__control/requests/clear');
  return voiceRow(page, 'Termostato').getByRole('button', { name: 'Aumenta Termostato' });
}

describe.skipIf(!demoUrl())('value commands against the demo controller', () => {
  test('quick taps on "+" followed at once by another tab are written all the same, the value reached', async () => {
    const up = await thermostatShown();
    await up.click();
    await up.click();
    await tapTab(page, 'settings');
    // Two steps from the start value: 200 + 5 + 5 = 210. The write has to arrive although the
    // voice tab has been left.
    await expect.poll(() => word(123), { timeout: 15_000, interval: 200 }).toBe(210);
    // A single entry shows that the taps were gathered: one write per tap would also have logged
    // 205.
    expect(await thermostatWrites()).toEqual(['ADR1=MW123&VALUE1=210']);
    await page.getByTestId('overlay-text').getByText('Termostato: 21 °C').waitFor();
  });

  test('the row shows the value read; several quick taps on "+" write once; a spoken value is written', async () => {
    const up = await thermostatShown();
    // Three steps up and one down: 200 + 15 − 5 = 210, again expected as one write.
    for (let i = 0; i < 3; i++) await up.click();
    await voiceRow(page, 'Termostato').getByRole('button', { name: 'Diminuisci Termostato' }).click();
    await expect.poll(title).toBe('Termostato: 21 °C');
    await expect.poll(() => word(123), { timeout: 15_000, interval: 200 }).toBe(210);
    await page.getByTestId('overlay-text').getByText('Termostato: 21 °C').waitFor();
    expect(await thermostatWrites()).toEqual(['ADR1=MW123&VALUE1=210']);

    await dictate(page, 'imposta il termostato a 22,5');
    await expect.poll(() => word(123), { timeout: 15_000, interval: 200 }).toBe(225);
    await expect.poll(title).toBe('Termostato: 22,5 °C');
    // 40 °C would be 400, above the maximum of 300. The refusal is told, and the lists below must
    // hold no trace of it.
    await dictate(page, 'termostato a 40');
    await page.getByTestId('overlay-text').getByText('Il valore per Termostato deve essere tra 5 e 30 °C').waitFor();
    expect(await thermostatWrites()).toEqual(['ADR1=MW123&VALUE1=210', 'ADR1=MW123&VALUE1=225']);
    // The burst of four taps leaves one history row, and the refused phrase leaves none.
    expect(await storeRows(page, 'SELECT via, stateReached FROM commandshistory ORDER BY z_pk')).toEqual([
      { via: 'tocco', stateReached: '21 °C' },
      { via: 'voce', stateReached: '22,5 °C' },
    ]);

    // The value row at a phone's size, in both schemes.
    await page.setViewportSize(PHONE);
    // Screenshots are taken only when this variable names a folder; otherwise the loop just
    // switches the schemes.
    const shots = process.env.ZARVIK_SHOTS;
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      if (shots) await page.screenshot({ path: `${shots}/value-row-${scheme}.png` });
    }
  });

  test('the confirmation names the value: "Annulla" writes nothing, "Esegui" writes it; the numeric entry', async () => {
    await openApp(page);
    await storeThermostat(page, 1);
    await enterVoiceScreen(page);
    await expect.poll(title, { timeout: 15_000 }).toBe('Termostato: 20 °C');
    await control('POST', '/__control/requests/clear');
    await dictate(page, 'termostato a diciannove');
    // That cancelling wrote nothing is proved at the end of the test, where the log holds 185
    // alone and no 190.
    await answerDialog(page, 'Impostare Termostato a 19 °C?', 'Annulla');
    await voiceRow(page, 'Termostato').getByTestId('value-entry').click();
    const entry = page.locator('ion-alert', { hasText: 'Nuovo valore (5–30 °C)' });
    await entry.locator('input').fill('18,5');
    await entry.getByRole('button', { name: 'Imposta', exact: true }).click();
    await answerDialog(page, 'Impostare Termostato a 18,5 °C?', 'Esegui');
    await expect.poll(() => word(123), { timeout: 15_000, interval: 200 }).toBe(185);
    expect(await thermostatWrites()).toEqual(['ADR1=MW123&VALUE1=185']);
  });

  test('the value command travels in the configuration file and back, and the editor shows its fields', async () => {
    await openApp(page);
    await storeThermostat(page);
    const file = await exportConfiguration(page, false);
    const parsed = JSON.parse(file.text) as { version: number; houses: Array<{ commands: Array<Record<string, unknown>> }> };
    expect(parsed.version).toBe(3);
    expect(parsed.houses[0].commands[0]).toMatchObject({ isvalue: 1, valueMin: 50, valueMax: 300, valueStep: 5, valueUnit: '°C', valueDecimals: 1 });
    await importConfiguration(page, file);
    // Back commands are filtered out, leaving the original in house 1 and the imported copy in
    // house 2, in key order.
    const stored = await storeRows(page, 'SELECT house, isvalue, valueMin, valueMax, valueStep, valueUnit, valueDecimals FROM commands WHERE isback = 0 ORDER BY z_pk');
    expect(stored).toEqual([
      { house: 1, isvalue: 1, valueMin: 50, valueMax: 300, valueStep: 5, valueUnit: '°C', valueDecimals: 1 },
      { house: 2, isvalue: 1, valueMin: 50, valueMax: 300, valueStep: 5, valueUnit: '°C', valueDecimals: 1 },
    ]);

    // The editor of the imported command, at a phone's size, in both schemes.
    await tapTab(page, 'settings');
    await goToState(page, 'tab.editCommand', { command_id: 2 });
    // The editor shows values in the user's unit, not as stored: 300 appears as 30 and the step 5
    // as 0,5.
    await expect.poll(() => shownByTestId(page, 'value-max').locator('input').inputValue()).toBe('30');
    expect(await shownByTestId(page, 'value-step').locator('input').inputValue()).toBe('0,5');
    expect(await shownByTestId(page, 'value-decimals').locator('input').inputValue()).toBe('1');
    await page.setViewportSize(PHONE);
    const shots = process.env.ZARVIK_SHOTS;
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await shownByTestId(page, 'value-unit').scrollIntoViewIfNeeded();
      if (shots) await page.screenshot({ path: `${shots}/value-editor-${scheme}.png` });
    }
  });
});
