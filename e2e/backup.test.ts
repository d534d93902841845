/*
 * Runs the app in a real browser to check that a configuration survives the trip from one phone to
 * another, and that a nearly right phrase runs only after a confirmation. The backup test stores a
 * small house, notes its command tree and the write one phrase causes, exports, then imports into
 * a second browser context and compares both. Stored state is read with SQL through `storeRows`,
 * while effects on the house are read from the demo controller's bits and request log. That log is
 * shared by both phones, so it is cleared before each dictation whose writes are compared.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { alertSaying, chooseForImport, control, controllerRequests, demoBit as bit, dictate, enterVoiceScreen, exportConfiguration, freshPagePerTest, importConfiguration, resetDemo, shownScreen, storeDemoHouse, storeRows } from './fixtures';
import { demoUrl, openApp, tapTab } from './support';

let page: Page;
freshPagePerTest((p) => (page = p), resetDemo);

const alert = alertSaying;


/** The command writes that the demo controller answered, without the status reads. */
const commandWrites = async (): Promise<string[]> =>
  (await controllerRequests()).filter((r) => r.path.toUpperCase() === '/WRITEPI' && r.query.includes('MX100')).map((r) => `${r.query} ${String((r as { authorized?: boolean }).authorized)}`);

/**
 * Names stand in for keys here, the parent's included, so two copies of a house compare equal
 * although their rows have different `z_pk` values. The left join keeps top-level commands, whose
 * parent comes out null, and a command without actions gets null for `actions`.
 */
const tree = (p: Page, house: number) =>
  storeRows(
    p,
    `SELECT c.commandname, c.voicecommand, c.otherPhrases, c.onState, c.icon, c.preferite, c.vieworder, c.isswitch, p.commandname AS parent,
            (SELECT group_concat(a.name || ' ' || a.wr_adr_1) FROM macro m JOIN actions a ON a.z_pk = m.action WHERE m.command = c.z_pk) AS actions
     FROM commands c LEFT JOIN commands p ON p.z_pk = c.parentcommand WHERE c.house = ${house} ORDER BY c.commandname`,
  );

describe('backup of the configuration', () => {
  test.skipIf(!demoUrl())('export, a new phone, import: the same tree, phrases and favourites, and the same requests from the voice tab', async () => {
    await openApp(page);
    await storeDemoHouse(
      page,
      [
        { name: 'Luce cucina', phrase: 'luce cucina', address: 'MX100.1', group: 'Cucina' },
        { name: 'Luce sala', phrase: 'luce sala', address: 'MX100.2', icon: 'ion-ios-sunny' },
      ],
      [{ name: 'Cucina', phrase: 'cucina', icon: 'ion-ios-home' }],
    );
    // Adds what the plain demo house lacks, so the comparison covers it too: a favourite inside a
    // group, an on state and a renamed back command. `char(10)` puts two further phrases in one
    // column, a line each.
    await page.evaluate(async () => {
      const ctx = globalThis.__zarvik.ctx;
      await ctx.store.run("UPDATE commands SET preferite = 1 WHERE commandname = 'Luce cucina'");
      await ctx.store.run("UPDATE commands SET otherPhrases = 'lampada sala' || char(10) || 'luci del salotto', onState = 1 WHERE commandname = 'Luce sala'");
      await ctx.store.run("UPDATE commands SET voicecommand = 'torna su' WHERE isback = 1");
    });
    await enterVoiceScreen(page);
    await control('POST', '/__control/requests/clear');
    await dictate(page, 'luce sala');
    // The bit turning 1 shows that the write has arrived, so the log is read only after it.
    await expect.poll(() => bit('MX100.2'), { timeout: 15_000, interval: 200 }).toBe(1);
    const saidOnOldPhone = await commandWrites();
    // The log keeps the query as sent, hence `%25d` for an encoded `%d`; the closing `true` is the
    // log's `authorized` flag.
    expect(saidOnOldPhone).toEqual(['ADR1=MX100.2&VALUE1=1&FORMAT1=%25d true']);
    const before = await tree(page, 1);

    const file = await exportConfiguration(page, true);
    expect(file.name).toMatch(/^zarvik-configurazione-\d{4}-\d\d-\d\d\.json$/);
    // The quotes matter: the format name also begins with zarvik, but only the password as a whole
    // JSON string would match.
    expect(file.text).not.toContain('"zarvik"');
    expect(JSON.parse(file.text)).toMatchObject({ format: 'zarvik-configurazione', version: 3, backPhrase: 'torna su' });
    // MX100.2 is still 1 from the first dictation; unless it goes back, the poll after the second
    // one would pass before anything was sent.
    await control('POST', '/__control/reset');

    // A new phone: a browser profile of its own.
    const browser = page.context().browser();
    if (!browser) throw new Error('no browser');
    const phone = await (await browser.newContext({ viewport: { width: 420, height: 860 } })).newPage();
    try {
      await openApp(phone);
      await importConfiguration(phone, file);
      expect(await tree(phone, 1)).toEqual(before);
      expect(await storeRows(phone, 'SELECT voicecommand FROM commands WHERE isback = 1')).toEqual([{ voicecommand: 'torna su' }]);
      // Nothing has been dictated on this phone yet, so the one history entry came with the file.
      expect(await storeRows(phone, 'SELECT COUNT(*) AS n FROM commandshistory')).toEqual([{ n: 1 }]);

      // Chosen on "Case", the imported house asks for its password first.
      await tapTab(phone, 'houses');
      await shownScreen(phone).getByTestId('house-row').getByText('Casa demo').click();
      await shownScreen(phone).getByTestId('login-set-password').waitFor();
      await shownScreen(phone).locator('[data-testid="login-password"] input').fill('zarvik');
      await shownScreen(phone).locator('[data-testid="login-confirm-password"] input').fill('zarvik');
      await shownScreen(phone).getByTestId('login-button').click();
      await expect.poll(() => phone.getByTestId('voice-title').textContent()).toBe('Casa demo');
      // The favourite inside the group shows on the top level, as on the old phone.
      await phone.locator('[data-testid="voice-row"][data-name="Luce cucina"]').waitFor();

      await control('POST', '/__control/requests/clear');
      // One of the further phrases, not the main one: it has to lead to the very request that
      // "luce sala" caused on the old phone, accepted credentials included.
      await dictate(phone, 'lampada sala');
      await expect.poll(() => bit('MX100.2'), { timeout: 15_000, interval: 200 }).toBe(1);
      expect(await commandWrites()).toEqual(saidOnOldPhone);

      // The same file again: a second copy beside the first, nothing mixed up, told apart by its name.
      await importConfiguration(phone, file);
      expect(await storeRows(phone, 'SELECT z_pk, name, selected FROM houses ORDER BY z_pk')).toEqual([
        { z_pk: 1, name: 'Casa demo', selected: 1 },
        { z_pk: 2, name: 'Casa demo (2)', selected: 0 },
      ]);
      await tapTab(phone, 'houses');
      await expect.poll(() => shownScreen(phone).getByTestId('house-row').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('Casa demo (2)')]));
      expect(await tree(phone, 2)).toEqual(before);
      expect(await tree(phone, 1)).toEqual(before);
    } finally {
      await phone.context().close();
    }
  });

  test('damaged, foreign and other-version files get a clear message and change nothing', async () => {
    await openApp(page);
    // One file per way to fail: text that isn't JSON, JSON cut off after a valid format name, and
    // whole JSON of version 4 where the export writes 3. The cut one is reported as damaged,
    // although its version 1 differs as well.
    const cases = [
      { name: 'foto.json', text: '\u0089PNG\r\n', message: 'non è una configurazione di Zarvik' },
      { name: 'copia.json', text: '{"format":"zarvik-configurazione","version":1,"houses":[{"key":1,', message: 'è danneggiato' },
      { name: 'nuova.json', text: '{"format":"zarvik-configurazione","version":4,"houses":[]}', message: "un'altra versione di Zarvik (versione 4)" },
    ];
    const before = await storeRows(page, 'SELECT (SELECT COUNT(*) FROM houses) AS h, (SELECT COUNT(*) FROM commands) AS c, (SELECT group_concat(voicecommand) FROM commands) AS v');
    for (const file of cases) {
      await chooseForImport(page, file);
      const message = alert(page, file.message);
      await message.waitFor();
      expect(await message.locator('.alert-title').textContent()).toBe('Importa configurazione');
      await message.locator('button', { hasText: 'Ok' }).click();
      // The alert must be gone before the next file is chosen, so that each message is seen on its
      // own.
      await message.waitFor({ state: 'detached' });
    }
    expect(await storeRows(page, 'SELECT (SELECT COUNT(*) FROM houses) AS h, (SELECT COUNT(*) FROM commands) AS c, (SELECT group_concat(voicecommand) FROM commands) AS v')).toEqual(before);
  });
});

describe('a misheard phrase', () => {
  test.skipIf(!demoUrl())('typed dictation of a near miss asks "Forse intendevi"; "Esegui" runs it, "Annulla" says it was not found', async () => {
    await openApp(page);
    await storeDemoHouse(page, [{ name: 'Luce cucina', phrase: 'accendi luce cucina', address: 'MX100.1' }]);
    await enterVoiceScreen(page);
    // The starting value gives the later poll its meaning: 1 can then come only from "Esegui".
    expect(await bit('MX100.1')).toBe(0);

    await dictate(page, 'accendi la luce cucine');
    const question = alert(page, 'Forse intendevi "accendi luce cucina"?');
    await question.waitFor();
    await question.locator('button', { hasText: 'Esegui' }).click();
    await expect.poll(() => bit('MX100.1'), { timeout: 15_000, interval: 200 }).toBe(1);
    // Offered to keep the words as a further phrase: not this time.
    const keep = alert(page, 'Aggiungere «accendi la luce cucine» come frase di Luce cucina?');
    await keep.locator('button', { hasText: 'No' }).click();
    await keep.waitFor({ state: 'detached' });

    await dictate(page, 'accendi luci cucina');
    await alert(page, 'Forse intendevi').locator('button', { hasText: 'Annulla' }).click();
    await page.getByTestId('overlay-text').getByText('Comando non trovato').waitFor();
    expect(await bit('MX100.1')).toBe(1);
  });
});
