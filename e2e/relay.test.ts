/*
 * Drives the app in Chromium against the demo controller and judges a case from both ends: what
 * the page saw (statuses, policy violations, where a response came from) and what the controller
 * recorded (its request log, a memory word). The first group aims a ready-made write at the relay
 * from pages that are not the app and expects a refusal. The second runs the app itself, through
 * the relay, without it, and installed with its service worker. Tests that need no special launch
 * share one browser, each in a context of its own, and the demo is reset around every test.
 */
import type { Browser, Page, Response } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { serveStatic, type ServedApp } from '../scripts/serve.mjs';
import { control, controllerRequests, enterVoiceScreen, resetDemo, shownScreen, storeDemoHouse } from './fixtures';
import { copyOfBuild, publishNewVersion, runningVersion } from './new-version';
import { appUrl, collectLog, demoUrl, distDir, launchBrowser, launchWithProfile, openApp, tapTab, tempProfile } from './support';

/**
 * Sent with the hand-made fetches that can carry headers, so that a refusal there cannot be put
 * down to a missing login.
 */
const AUTH = 'Basic ' + Buffer.from('admin:zarvik').toString('base64');
/** A write that must never reach the controller from a foreign page. */
const writeThroughRelay = (app: string): string =>
  `${app}/__relay?url=${encodeURIComponent(`${demoUrl()}/WRITEPI?ADR1=MW500&VALUE1=7&FORMAT1=%25d`)}`;
/**
 * Reads back the word that the write above targets: it would turn 7 if the write got through, so a
 * 0 at the end of a test shows that it did not.
 */
const word500 = async (): Promise<number> => ((await control('GET', '/__control/memory?word=500')) as { value: number }).value;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a launch that threw, which leaves `browser` unset.
afterAll(async () => {
  await browser?.close();
});
// Tests compare the controller's whole request log and a memory word with fixed values, so each
// one has to begin from a known state, whatever the one before it did.
beforeEach(async () => {
  await resetDemo();
});
afterEach(async () => {
  await resetDemo();
});

/**
 * A context per page keeps storage, cache and service workers apart between tests. Callers close
 * `page.context()`, not just the page: a context left open lives until the shared browser closes.
 */
async function newPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  return context.newPage();
}

// `skipIf` gets its value while the tests are being collected, before the hooks run, so the demo
// URL must be known by then.
describe.skipIf(!demoUrl())('the controller relay refuses what is not the app', () => {
  test('a page of another origin cannot drive it, with or without the relay header', async () => {
    const page = await newPage();
    const answers: number[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/__relay')) answers.push(r.status());
    });
    // The controller's own page stands for any page of another origin.
    await page.goto(`${demoUrl()}/sd/rk/i2/index.html`);
    // The write's address is encoded a second time to travel as a parameter: the `%25d` of the
    // inner URL becomes `%2525d`, and one decoding gives the controller's URL back intact. The
    // function runs inside the page and sees nothing of this module, hence the address and the
    // login passed as its argument.
    const outcome = await page.evaluate(
      async ({ url, auth }) => {
        const tries: string[] = [];
        try {
          await fetch(url, { headers: { 'X-Zarvik-Relay': '1', Authorization: auth } });
          tries.push('read');
        } catch {
          tries.push('blocked');
        }
        // A `no-cors` request cannot carry the relay header, and the script gets an `opaque`
        // response whatever the real status was. The second callback turns a network failure into
        // a value, so that the remaining try still runs.
        const blind = await fetch(url, { mode: 'no-cors' }).then((r) => r.type, () => 'error');
        tries.push(blind);
        // An image is the third way to send a GET across origins. Load and error both end the
        // wait, since only the sending matters here. The `&img` falls outside the encoded address,
        // so it makes the request a distinct one without altering the write it asks for.
        await new Promise((done) => {
          const img = new Image();
          img.onload = img.onerror = done;
          img.src = url + '&img';
        });
        return tries;
      },
      { url: writeThroughRelay(appUrl()), auth: AUTH },
    );
    // `opaque` says only that some answer came back, not that it was a refusal. That is why the
    // statuses noted outside the page, the controller's log and the memory word are checked as
    // well.
    expect(outcome).toEqual(['blocked', 'opaque']);
    // Whatever reached the relay was refused; no write reached the controller (which the page itself
    // asks for its icon).
    for (const status of answers) expect(status).toBeGreaterThanOrEqual(400);
    expect((await controllerRequests()).filter((r) => r.path === '/WRITEPI')).toEqual([]);
    expect(await word500()).toBe(0);
    await page.context().close();
  });

  test('a page under a forged host name (DNS rebinding) is refused', async () => {
    const port = new URL(appUrl()).port;
    // The name is mapped by a launch argument, so this test needs a browser of its own. Requests
    // then carry the foreign name as their host while they reach the local server.
    const rebinding = await launchBrowser(['--host-resolver-rules=MAP zarvik.attacker.test 127.0.0.1']);
    try {
      const page = await rebinding.newPage();
      // The browser counts this as the page's own origin, so nothing stops it sending the header.
      await page.goto(`http://zarvik.attacker.test:${port}/`);
      const status = await page.evaluate(
        async ({ url, auth }) => (await fetch(url, { headers: { 'X-Zarvik-Relay': '1', Authorization: auth } })).status,
        { url: writeThroughRelay(`http://zarvik.attacker.test:${port}`), auth: AUTH },
      );
      // Page and relay share an origin here, so the script can read the status, unlike the opaque
      // answer of the test before. 421 is HTTP's "Misdirected Request".
      expect(status).toBe(421);
      // The demo controller under that name refuses it too: its page, and a write with its public
      // default password from a page the browser takes for the controller's own.
      const demoPort = new URL(demoUrl()).port;
      // `goto` returns the response for an HTTP error status instead of throwing, so the refusal
      // can be read from it.
      const controllerPage = await page.goto(`http://zarvik.attacker.test:${demoPort}/sd/rk/i2/index.html`);
      expect(controllerPage?.status()).toBe(421);
      const write = await page.evaluate(
        async ({ url, auth }) => (await fetch(url, { headers: { Authorization: auth } })).status,
        { url: `http://zarvik.attacker.test:${demoPort}/WRITEPI?ADR1=MW500&VALUE1=7&FORMAT1=%25d`, auth: AUTH },
      );
      expect(write).toBe(421);
      // The log is expected to be empty although two requests went straight to the controller: one
      // refused for its host name is not to appear there at all.
      expect(await controllerRequests()).toEqual([]);
      expect(await word500()).toBe(0);
    } finally {
      await rebinding.close();
    }
  });
});

describe.skipIf(!demoUrl())('the app through the relay', () => {
  test('a catalogue answered 401 fails at once: "errore: 401", the reason instead of the progress, the house editor stays, no login box', async () => {
    await control('POST', '/__control/cors', { on: false });
    const page = await newPage();
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // A headless browser opens no login box anyway: what shows there is that it was never asked for one.
    const challenges: Array<Promise<string | undefined>> = [];
    // Attached before the app opens, so a 401 at any stage counts. `allHeaders` is asynchronous
    // and an event handler is not waited for, so the promises are kept and awaited at the end.
    page.on('response', (r) => {
      if (r.status() === 401) challenges.push(r.allHeaders().then((h) => h['www-authenticate']));
    });
    const log = collectLog(page);
    await openApp(page);
    // A function, not a stored locator: the shown screen changes as the test moves from the
    // settings to the house editor, and each call looks it up afresh.
    const shown = () => shownScreen(page);
    const input = (id: string) => shown().locator(`[data-testid="${id}"] input`);
    await tapTab(page, 'settings');
    await page.getByText('Modifica dati case').click();
    await shown().getByText('Aggiungi la tua prima casa').click();
    // Waits for the editor before filling, because the fields are looked up in whichever screen is
    // shown at that moment.
    await expect.poll(() => page.url()).toContain('#/tab/house-settings');
    await input('house-name').fill('Casa sbagliata');
    await input('house-user').fill('admin');
    await input('house-password').fill('sbagliata');
    await input('house-confirm-password').fill('sbagliata');
    await shown().locator('[data-testid="house-save"]').click();
    await expect.poll(() => log.filter((l) => l.startsWith('errore:')), { timeout: 20000 }).toEqual(['errore: 401']);
    await expect.poll(() => page.getByTestId('overlay-text').getByText('Importo le azioni...').count()).toBe(0);
    await page.getByTestId('overlay-text').getByText('Impossibile scaricare le azioni: nome utente o password errati').waitFor();
    expect(page.url()).toContain('#/tab/house-settings');
    expect(dialogs).toEqual([]);
    // One 401 in all, and below its `www-authenticate` header is expected to be absent: that
    // header is what makes a browser ask for a login.
    expect(challenges).toHaveLength(1);
    expect(await Promise.all(challenges)).toEqual([undefined]);
    // Counted at the controller too: the page's single 401 would not show a second attempt made
    // between the relay and the controller.
    const fetches = (await controllerRequests()).filter((r) => r.path === '/sd/zarvik.dat');
    expect(fetches).toHaveLength(1);
    await page.context().close();
  });

  test('a controller that answers no CORS is read and switched through the app\'s own server, never called by the page', async () => {
    // As a controller's embedded server: no CORS, so only the relay can reach it for the page.
    await control('POST', '/__control/cors', { on: false });
    const page = await newPage();
    // Only requests of type `fetch` are noted, so documents, scripts and images do not blur the
    // two counts at the end.
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'fetch') fetched.push(r.url());
    });
    try {
      await openApp(page);
      await storeDemoHouse(page, [{ name: 'Luce cucina', address: 'MX100.1' }]);
      await enterVoiceScreen(page);
      const title = () => shownScreen(page).locator('[data-testid="voice-row"][data-name="Luce cucina"] [data-testid="row-title"]').textContent();
      // The row must read off before the tap: this proves the reading path first, and makes the
      // tap a switch to on, which is the `VALUE1=1` looked for below.
      await expect.poll(title, { timeout: 15000 }).toBe('Luce cucina: Spenta');
      await shownScreen(page).locator('[data-testid="voice-row"][data-name="Luce cucina"]').click();
      await expect.poll(title, { timeout: 15000 }).toBe('Luce cucina: Accesa');
      expect((await controllerRequests()).some((r) => r.path === '/WRITEPI' && r.query.startsWith('ADR1=MX100.1&VALUE1=1'))).toBe(true);
      // An empty list would also result if the page had fetched nothing, so the next line asks for
      // at least one relayed request.
      expect(fetched.filter((u) => u.startsWith(demoUrl()))).toEqual([]);
      expect(fetched.filter((u) => u.startsWith(`${appUrl()}/__relay?`)).length).toBeGreaterThan(0);
    } finally {
      await page.context().close();
    }
  });

  test('served with the relay, the page connects to its own origin only: a script in it can send nothing to a controller or any other plain-HTTP host', async () => {
    const page = await newPage();
    await openApp(page);
    const outcome = await page.evaluate(async (controller) => {
      const refused: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => refused.push(e.effectiveDirective));
      // A fetch rejects in the same way for a policy violation and for a CORS failure, so
      // `blocked` alone does not say which it was. The violation events collected in `refused` do.
      const direct = await fetch(`${controller}/sd/zarvik.dat`).then(
        () => 'sent',
        () => 'blocked',
      );
      navigator.sendBeacon(`${controller}/beacon`, 'secret');
      // Violation events are delivered asynchronously, so the page is given a moment before the
      // list is returned. It should hold two entries, one for the fetch and one for the beacon.
      await new Promise((done) => setTimeout(done, 200));
      return { direct, refused };
    }, demoUrl());
    expect(outcome.direct).toBe('blocked');
    expect(outcome.refused).toEqual(['connect-src', 'connect-src']);
    expect(await controllerRequests()).toEqual([]);
    await page.context().close();
  });

  test('a build served without the relay calls the controller directly', async () => {
    const plain = await serveStatic({ root: distDir(), relay: false });
    // The controller is told to accept this server's origin, which is known only once the server
    // is up, hence the order.
    await control('POST', '/__control/cors', { origin: plain.url });
    const page = await newPage();
    const seen: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'fetch') seen.push(r.url());
    });
    try {
      await page.goto(`${plain.url}/#/tab/voice`);
      await page.locator('ion-tab-bar').first().waitFor();
      await storeDemoHouse(page, [{ name: 'Luce soggiorno', address: 'MX100.0' }]);
      await enterVoiceScreen(page);
      await expect.poll(() => shownScreen(page).locator('[data-testid="row-title"]').first().textContent(), { timeout: 15000 }).toMatch(/Accesa/);
      expect(seen.filter((u) => u.startsWith(demoUrl())).length).toBeGreaterThan(0);
      expect(seen.filter((u) => u.includes('/__relay?'))).toEqual([]);
    } finally {
      await page.context().close();
      await plain.close();
    }
  });

  test('installed: the service worker starts the app with no network and never answers a controller request', async () => {
    const profile = tempProfile();
    // Set to undefined once the test has closed it halfway, so that the `finally` block does not
    // close it twice.
    let server: ServedApp | undefined = await serveStatic({ root: distDir() });
    const context = await launchWithProfile(profile.dir);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.url}/#/tab/voice`);
      await page.locator('ion-tab-bar').first().waitFor();
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        return link ? ((await (await fetch(link.href)).json()) as { name: string; icons: unknown[] }) : null;
      });
      expect(manifest?.name).toBe('Zarvik');
      expect(manifest?.icons.length).toBeGreaterThan(1);
      // Installed once its precache is complete.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      // The next start is served by the service worker; controller requests still go to the server.
      const relayed: Response[] = [];
      // These listeners are added between the first load and the reload, so they record the second
      // start only.
      page.on('response', (r) => {
        if (r.url().includes('/__relay?')) relayed.push(r);
      });
      const fromWorker: string[] = [];
      page.on('response', (r) => {
        if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
      });
      await page.reload();
      await page.locator('ion-tab-bar').first().waitFor();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      expect(fromWorker.some((p) => /\/assets\/index-.*\.js$/.test(p))).toBe(true);
      await storeDemoHouse(page, [{ name: 'Luce soggiorno', address: 'MX100.0' }]);
      await enterVoiceScreen(page);
      await expect.poll(() => relayed.length, { timeout: 15000 }).toBeGreaterThan(0);
      // Growth from this count shows that polling goes on reaching the controller with the worker
      // in charge; a cached answer would leave the log unchanged.
      const before = (await controllerRequests()).length;
      await expect.poll(async () => (await controllerRequests()).length, { timeout: 15000 }).toBeGreaterThan(before);
      expect(relayed.filter((r) => r.fromServiceWorker())).toEqual([]);

      // No network at all: the app still starts, on the stored house; the relay is not answered.
      await server.close();
      server = undefined;
      const origin = new URL(page.url()).origin;
      await page.goto(`${origin}/#/tab/voice`);
      await expect.poll(() => page.getByTestId('voice-title').textContent(), { timeout: 15000 }).toBe('Casa demo');
      // The rejection is the wanted result: an answer made up by the worker, such as a cached
      // page, would give a status number instead.
      const probe = await page.evaluate(() => fetch('./__relay', { headers: { 'X-Zarvik-Relay': '1' } }).then((r) => r.status, () => 'no answer'));
      expect(probe).toBe('no answer');

      // A command's link starts the app from the worker as well, and asks before anything else.
      await page.goto('about:blank');
      // Coming from `about:blank` makes this a full load. From the app's own page, a change in the
      // fragment alone would not start the app again.
      await page.goto(`${origin}/#/esegui?casa=Casa%20demo&comando=Luce%20soggiorno`);
      await page.locator('ion-alert', { hasText: 'Eseguire il comando "Luce soggiorno" (Casa demo)?' }).waitFor({ timeout: 15000 });
    } finally {
      // The browser goes first, since it works in the profile directory that is removed last.
      await context.close();
      await server?.close();
      profile.remove();
    }
  });

  test('installed: a new version on the server is taken by the start that finds it, and used by the next from its start', async () => {
    const build = copyOfBuild();
    const profile = tempProfile();
    let server = await serveStatic({ root: build.root });
    // Kept for the second server: service workers and storage belong to an origin, port included,
    // so on another port the browser would find no installed app.
    const port = server.port;
    /** One start of the installed app: a browser on the profile, the voice tab, until it runs `version`, then closed. */
    const start = async (version: string): Promise<void> => {
      const context = await launchWithProfile(profile.dir);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`http://127.0.0.1:${port}/#/tab/voice`);
        await page.locator('ion-tab-bar').first().waitFor();
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        // Gives a new worker the time to install before the app is closed.
        await page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          // A failed update check is ignored here; the version poll below decides the outcome.
          await reg?.update().catch(() => undefined);
          const installing = reg?.installing;
          // The wait ends at the first state other than `installing`, be it installed or
          // discarded. With no worker installing it is skipped.
          if (installing) await new Promise<void>((done) => installing.addEventListener('statechange', () => installing.state !== 'installing' && done()));
        });
        await expect.poll(() => runningVersion(page), { timeout: 20000 }).toBe(version);
      } finally {
        await context.close();
      }
    };
    try {
      await start('first');
      // Closed before the new version is published, and so that the next server can listen on the
      // same port.
      await server.close();
      publishNewVersion(build.root);
      server = await serveStatic({ root: build.root, port });
      // The start that finds it moves to it as soon as nothing is under way; the next runs it from the start.
      await start('second');
      await start('second');
    } finally {
      await server.close();
      profile.remove();
      build.remove();
    }
  });
});
