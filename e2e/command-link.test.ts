/*
 * Opens `#/esegui` links, which carry a house name and a command name, and checks both what the
 * app shows and what reaches the demo controller. The tests store their houses in the page's own
 * database, then open a link from a blank page or inside the running app. Where nothing may be
 * sent without consent, the writes are read while the question is still open, and the answer
 * follows. The last tests begin at the command list, which produces the links, and follow them to
 * the clipboard and to the manifest's shortcuts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { alertSaying, controllerRequests, demoBit as bit, enterVoiceScreen, freshPagePerTest, resetDemo, shownScreen, storeDemoHouse, runQuestion } from './fixtures';
import { appUrl, demoUrl, goToState, openApp, settled, tapTab } from './support';

let page: Page;
// The callback puts the test's page in `page`, and the helpers below read that variable when they
// are called, so they work on whichever page is current.
freshPagePerTest((p) => (page = p), resetDemo);

/** A link's question, which names the command and its house. */
const question = (name: string, house = 'Casa demo') => runQuestion(page, name, house);
/** Writes of a light's bit that reached the demo controller. */
const writesOf = async (address: string) => (await controllerRequests()).filter((r) => r.query.startsWith(`ADR1=${address}&`));
/** Every write that reached the demo controller but those of the status reads (which set up their buffer, MW10476). */
const writes = async () => (await controllerRequests()).filter((r) => r.path === '/WRITEPI' && !r.query.startsWith('ADR1=MW10476&'));
/**
 * Both names are encoded: "Casa al mare" travels as `Casa%20al%20mare`, and an `&` inside a name
 * could not end its parameter early.
 */
const linkTo = (house: string, command: string) => `${appUrl()}/#/esegui?casa=${encodeURIComponent(house)}&comando=${encodeURIComponent(command)}`;

/** A second house, "Casa al mare", on the demo controller too, with the switch "Luce terrazza" on MX100.2; not selected. */
async function storeSeasideHouse(): Promise<void> {
  const port = new URL(demoUrl()).port;
  // The port is handed over as an argument, since this function runs in the page and cannot see
  // variables of the test process.
  await page.evaluate(async (port) => {
    const ctx = globalThis.__zarvik.ctx;
    // The house goes in first, because the credentials, the action and the command are all stored
    // under its key.
    const house = Number((await ctx.store.run("INSERT INTO houses (name, URL, port, user, selected) VALUES ('Casa al mare', '127.0.0.1', ?, 'admin', 0)", [port])).insertId);
    await ctx.ports.credentials.set(String(house), 'zarvik');
    // Both writes and the read use MX100.2: value_1 is 0 and value_2 is 1, while a status of '1'
    // is described as "Accesa" and '0' as "Spenta".
    const action = (
      await ctx.store.run(
        `INSERT INTO actions (enabled, house, name, type, wr_adr_1, value_1, wr_adr_2, value_2, read_address, bit, status_1, status_1_desc, status_1_color, status_2, status_2_desc, status_2_color, adr_to_read, read_url, adr_read_buffer2, buffer2_size, adr_buffer2)
         VALUES (1, ?, 'Luce terrazza', 1, 'MX100.2', 0, 'MX100.2', 1, 'MX100.2', '2', '1', 'Accesa', 'ffcc00', '0', 'Spenta', '808080', 'MW10400', 'SD/READ1.SSI', 'MW10476', 16, 'SD/STATUS1.SSI')`,
        [house],
      )
    ).insertId;
    const command = (
      await ctx.store.run(
        "INSERT INTO commands (house, commandname, isaction, isreadonly, isswitch, isback, preferite, vieworder) VALUES (?, 'Luce terrazza', 1, 0, 1, 0, 1, 0)",
        [house],
      )
    ).insertId;
    // The macro row ties the command to its action, so it has to wait for both keys; a missing key
    // is bound as NULL.
    await ctx.store.run('INSERT INTO macro (viewOrder, action, command) VALUES (0, ?, ?)', [action ?? null, command ?? null]);
  }, port);
}

describe("a command's link", () => {
  test.skipIf(!demoUrl())('opened at start it asks first, sends nothing on "Annulla" and runs the command on "Esegui"', async () => {
    await openApp(page);
    await storeDemoHouse(page, [{ name: 'Luce cucina', address: 'MX100.1' }]);
    const link = `${appUrl()}/#/esegui?casa=${encodeURIComponent('Casa demo')}&comando=${encodeURIComponent('Luce cucina')}`;

    // "Annulla" has to come first: both rounds expect an empty list of writes before the answer,
    // and a write made by "Esegui" could still be listed in a later round.
    for (const [button, runs] of [
      ['Annulla', false],
      ['Esegui', true],
    ] as const) {
      // Moving between addresses that differ only after the `#` does not reload the document. The
      // blank page in between makes each round a real start of the app.
      await page.goto('about:blank');
      // The command toggles, so the expected result depends on the present value: a bit at 1 must
      // become 0, and a bit at 0 must become 1.
      const before = await bit('MX100.1');
      await page.goto(link);
      await question('Luce cucina').waitFor();
      expect(await page.getByTestId('voice-title').textContent()).toBe('Casa demo');
      // The voice screen reads the states meanwhile; nothing is written before the answer.
      await page.waitForTimeout(1000);
      expect(await writes()).toEqual([]);
      await question('Luce cucina').locator('button', { hasText: button }).click();
      if (runs) await expect.poll(() => bit('MX100.1'), { timeout: 15000 }).toBe(before === 1 ? 0 : 1);
      else {
        // An absence cannot be polled for, as an empty list would pass at the first look; the wait
        // gives a command sent after "Annulla" time to arrive.
        await page.waitForTimeout(1500);
        expect(await writes()).toEqual([]);
      }
    }
  });

  test.skipIf(!demoUrl())('an unknown house or command says "Comando non trovato" and sends nothing', async () => {
    await openApp(page);
    await storeDemoHouse(page, [{ name: 'Luce cucina', address: 'MX100.1' }]);
    await enterVoiceScreen(page);
    // The first link pairs a missing house with a command the demo house has, the second pairs the
    // demo house with a missing command, so one wrong name is enough for the refusal.
    for (const hash of ['#/esegui?casa=Casa%20al%20mare&comando=Luce%20cucina', '#/esegui?casa=Casa%20demo&comando=Luce%20sala']) {
      // Changing the hash keeps the document loaded, so the link reaches the app while it is
      // running.
      await page.evaluate((h) => (location.hash = h), hash);
      await page.getByTestId('overlay-text').getByText('Comando non trovato').waitFor();
      // The error stays until it is closed.
      await page.getByTestId('overlay-close').click();
      // The next round waits for the same text, so this message must be gone first or it would be
      // taken for the new one.
      await page.getByTestId('overlay').waitFor({ state: 'detached' });
    }
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await writes()).toEqual([]);
  });

  test.skipIf(!demoUrl())('opened while the app shows another house it asks, then starts on the house it names and runs there', async () => {
    await openApp(page);
    await storeDemoHouse(page, [{ name: 'Luce cucina', address: 'MX100.1' }]);
    await storeSeasideHouse();
    await enterVoiceScreen(page);
    const before = await bit('MX100.2');
    await page.evaluate((link) => (location.href = link), linkTo('Casa al mare', 'Luce terrazza'));
    await question('Luce terrazza', 'Casa al mare').waitFor();
    // Nothing is selected before the answer.
    expect(await page.getByTestId('voice-title').textContent()).toBe('Casa demo');
    expect(await writes()).toEqual([]);
    await question('Luce terrazza', 'Casa al mare').locator('button', { hasText: 'Esegui' }).click();
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Casa al mare');
    await expect.poll(() => bit('MX100.2'), { timeout: 15000 }).toBe(before === 1 ? 0 : 1);
    // A write here would mean that the command ran on the house that was current, not on the one
    // the link names.
    expect(await writesOf('MX100.1')).toEqual([]);
  });

  test.skipIf(!demoUrl())('offline, once the service worker is installed, the link starts the app and asks; the send then fails', async () => {
    await openApp(page);
    await storeDemoHouse(page, [{ name: 'Luce cucina', address: 'MX100.1' }]);
    // `ready` resolves once a worker is active, which must happen before the network is cut. The
    // registration it yields is of no use outside the page, so undefined is returned instead.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.goto('about:blank');
    await page.context().setOffline(true);
    const started = await page.goto(linkTo('Casa demo', 'Luce cucina'));
    expect(started?.fromServiceWorker()).toBe(true);
    await question('Luce cucina').waitFor({ timeout: 15000 });
    await question('Luce cucina').locator('button', { hasText: 'Esegui' }).click();
    await page.locator('[data-testid="overlay"][data-look="error"]').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('overlay-text').textContent()).toBe('Si è verificato un errore eseguendo il comando Luce cucina');
    // Offline, the app's own server (its relay) does not answer: the controller was never asked.
    expect(await page.getByTestId('overlay-detail').textContent()).toBe("Server dell'app non raggiungibile");
    await page.context().setOffline(false);
    expect(await writes()).toEqual([]);
  });

  test.skipIf(!demoUrl())('"Copia collegamento" in the command list puts the link on the clipboard; opened from another tab it asks first', async () => {
    // Reading the clipboard from a script needs permission, so it is granted before anything is
    // copied.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page);
    await storeDemoHouse(page, [{ name: 'Luce cucina', address: 'MX100.1' }]);
    await tapTab(page, 'settings');
    await settled(page);
    await page.evaluate(() => globalThis.__zarvik.ctx.ports.navigation.go('tab.houseCommandsList', { house_id: 1 }));
    const row = shownScreen(page).locator('[data-testid="command-row"][data-name="Luce cucina"]');
    await row.getByTestId('row-options').click();
    await row.getByRole('button', { name: 'Copia collegamento' }).click();
    await page.getByTestId('overlay-text').getByText('Collegamento copiato').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The link names the command by its keys beside its names.
    expect(copied).toMatch(new RegExp(`^${appUrl()}/#/esegui\\?casa=Casa%20demo&comando=Luce%20cucina&idcasa=1&idcomando=\\d+$`));

    await page.evaluate((link) => (location.href = link), copied);
    await question('Luce cucina').waitFor();
    // The address moves on to the voice tab while the question is still open, so it no longer
    // holds the command.
    await expect.poll(() => page.url()).toMatch(/#\/tab\/voice$/);
    await question('Luce cucina').locator('button', { hasText: 'Annulla' }).click();
  });

  test.skipIf(!demoUrl()).each([
    ['with the browser\'s install prompt', true, '"Luce cucina" è tra le scorciatoie di Zarvik. Zarvik è installata'],
    ['without an install prompt', false, '"Luce cucina" sarà tra le scorciatoie di Zarvik installata. Installala dal menu del browser'],
  ] as const)('"Aggiungi alla schermata Home" %s: a favourite, among the manifest\'s shortcuts, and the dialog says how to reach it', async (_what, prompt, said) => {
    await openApp(page);
    await storeDemoHouse(page, [{ name: 'Luce cucina', address: 'MX100.1' }]);
    if (prompt) {
      // The browser's install offer, as Chromium gives it to an installable page.
      await page.evaluate(() => {
        // Without `cancelable`, a listener's `preventDefault` would have no effect and
        // `defaultPrevented` would stay false.
        const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
          prompt: () => {
            // The count is kept on the body, where the test can read it later: a missing value
            // counts as 0, so the first call stores '1'.
            document.body.dataset.installPrompts = String(Number(document.body.dataset.installPrompts ?? 0) + 1);
            return Promise.resolve();
          },
          userChoice: Promise.resolve({ outcome: 'accepted' }),
        });
        window.dispatchEvent(offer);
        // `dispatchEvent` returns after the listeners have run, so this already tells whether one
        // of them held the offer back.
        document.body.dataset.offerHeldBack = String(offer.defaultPrevented);
      });
    }
    await goToState(page, 'tab.houseCommandsList', { house_id: 1 });
    const row = shownScreen(page).locator('[data-testid="command-row"][data-name="Luce cucina"]');
    await row.getByTestId('row-options').click();
    await row.getByRole('button', { name: 'Aggiungi alla schermata Home' }).click();
    const note = alertSaying(page, 'Aggiungi alla schermata Home');
    await note.waitFor();
    expect(await note.textContent()).toContain(said);
    // With an offer, exactly one prompt must have been shown by now; without one, neither key was
    // set and the dataset must be empty.
    expect(await page.evaluate(() => ({ ...document.body.dataset }))).toEqual(prompt ? { installPrompts: '1', offerHeldBack: 'true' } : {});
    // The manifest as the browser itself loads it, under the page's policy.
    const cdp = await page.context().newCDPSession(page);
    const loaded = await cdp.send('Page.getAppManifest');
    expect(loaded.errors).toEqual([]);
    const manifest = JSON.parse(loaded.data ?? '{}') as { shortcuts?: Array<{ name: string; url: string }> };
    expect(manifest.shortcuts?.map((s) => [s.name, s.url])).toEqual([['Luce cucina', expect.stringMatching(/&idcasa=1&idcomando=\d+$/)]]);
    // The added `&` pins the end of the command name: the keys must follow directly after
    // `Luce%20cucina`.
    expect(manifest.shortcuts?.[0]?.url.startsWith(linkTo('Casa demo', 'Luce cucina') + '&')).toBe(true);
    await note.locator('button', { hasText: 'Ok' }).click();
    await expect.poll(() => row.getByTestId('favourite').getAttribute('data-on')).toBe('true');
  });
});
