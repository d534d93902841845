import { describe, expect, test } from 'vitest';
import { browserForFaultCases, control, enterVoiceScreen, lightWord, oneShotWord, storeCaseHouse, storeRows } from './fixtures';
import { openApp } from './support';

/**
 * Each request the voice screen sends, against each fault of a real controller, in Chromium: what
 * the user is told (message and sound), what is recorded, that a success lets go and an error stays until it is closed, and that the
 * refresh loop reads again once the fault has gone. Every case has its own browser context and its
 * own house, whose addresses and status files carry the case's number, so that the demo
 * controller's faults (matched on path and query) hit that case's requests only and the cases can
 * run side by side.
 */

type RequestKind = 'one-shot write' | 'switch read' | 'switch write' | 'reading read' | 'batched write' | 'batched fetch';
type FaultName = 'no answer' | 'reset' | '401' | '404' | '500' | 'error page' | 'empty body' | 'late answer';

const FAULTS: Record<FaultName, Record<string, unknown>> = {
  'no answer': { kind: 'hang' },
  // Chromium sends a request again once when its reused connection is dropped: drop both.
  reset: { kind: 'reset', times: 2 },
  '401': { kind: 'status', status: 401, body: '<html><body><h1>401 Unauthorized</h1></body></html>' },
  '404': { kind: 'status', status: 404, body: '<html><body><h1>404</h1></body></html>' },
  '500': { kind: 'status', status: 500, body: '' },
  'error page': { kind: 'status', status: 200, body: '<html><body><h1>Errore</h1><p>Riprova, più tardi</p></body></html>' },
  'empty body': { kind: 'empty' },
  // Later than the app's 10 s limit for a controller request.
  'late answer': { kind: 'delay', ms: 11_500 },
};

const KINDS: RequestKind[] = ['one-shot write', 'switch read', 'switch write', 'reading read', 'batched write', 'batched fetch'];

/** Where a case's fault goes: which request of the case it matches. */
function target(kind: RequestKind, k: number): { path: string; query: string } {
  switch (kind) {
    case 'one-shot write':
      return { path: 'WRITEPI', query: `ADR1=MX${oneShotWord(k)}.0&` };
    case 'switch write':
      return { path: 'WRITEPI', query: `ADR1=MX${lightWord(k)}.0&` };
    case 'switch read':
    case 'reading read':
      return { path: 'READ1.SSI', query: `c=${k}x` };
    case 'batched write':
      return { path: 'WRITEPI', query: `ADR1=MW10476&VALUE1=${lightWord(k)}&` };
    case 'batched fetch':
      return { path: 'STATUS1.SSI', query: `c=${k}x` };
  }
}

/**
 * A one-shot write answered with status 200 is done whatever its body; a read needs status 200 and
 * status words. A switch's write answered 200 by the fault is accepted (and recorded), but the
 * controller never applied it: its read back shows the old state, and that is its failure.
 */
const succeeds = (kind: RequestKind, fault: FaultName) => kind === 'one-shot write' && (fault === 'error page' || fault === 'empty body');
const accepted = (kind: RequestKind, fault: FaultName) => (kind === 'one-shot write' || kind === 'switch write') && (fault === 'error page' || fault === 'empty body');

/** Records the sounds the page plays (file names), in order. */
const SOUND_SPY = `(() => {
  const played = [];
  globalThis.__played = played;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    played.push(String(this.src).split('/').pop());
    return play.call(this);
  };
})();`;

interface Logged {
  path: string;
  query: string;
  status: number;
  start: number;
}

const requestsOf = async (k: number): Promise<Logged[]> =>
  ((await control('GET', '/__control/requests')) as { requests: Logged[] }).requests.filter(
    (r) => r.query.includes(`c=${k}x`) || r.query.includes(`MX${oneShotWord(k)}.`) || r.query.includes(`MX${lightWord(k)}.`) || r.query.includes(`VALUE1=${lightWord(k)}&`),
  );

/** A status file of this case answered with status words, after `since` (the demo controller's clock). */
const freshStatusRead = async (k: number, since: number) =>
  (await requestsOf(k)).some((r) => r.path.toUpperCase() === '/SD/STATUS1.SSI' && r.status === 200 && r.start > since);

const browser = browserForFaultCases();

const CASES = KINDS.flatMap((kind) => (Object.keys(FAULTS) as FaultName[]).map((fault) => ({ kind, fault })));

/** Runs one case in its own context; resolves with a line per failed expectation (empty when it passed). */
async function runCase(k: number, kind: RequestKind, fault: FaultName): Promise<string[]> {
  const context = await browser().newContext({ viewport: { width: 420, height: 860 } });
  const problems: string[] = [];
  const check = (ok: boolean, what: string) => void (ok || problems.push(`${kind} × ${fault}: ${what}`));
  try {
    const page = await context.newPage();
    await page.addInitScript(SOUND_SPY);
    await openApp(page);
    await storeCaseHouse(page, k);
    await enterVoiceScreen(page);
    const row = (name: string) => page.locator(`[data-testid="voice-row"][data-name="${name}"]`);
    const title = (name: string) => row(name).getByTestId('row-title').textContent();
    await expect.poll(() => title('Luce'), { timeout: 15_000 }).toBe('Luce: Spenta');

    const before = await requestsOf(k);
    const since = before.length > 0 ? Math.max(...before.map((r) => r.start)) : 0;
    await control('POST', '/__control/fault', { times: 1, ...FAULTS[fault], ...target(kind, k) });
    const tapped = { 'one-shot write': 'Scena', 'switch read': 'Luce', 'switch write': 'Luce', 'reading read': 'Stato' } as Partial<Record<RequestKind, string>>;
    const name = tapped[kind];
    if (name) await row(name).click();

    // Wait until the faulted request has been sent and its time is over (the app gives up after 10 s).
    const faulted = async () => (await requestsOf(k)).some((r) => r.start > since && `${r.path}?${r.query}`.toUpperCase().includes(target(kind, k).query.toUpperCase()));
    await expect.poll(faulted, { timeout: 20_000, interval: 250 }).toBe(true);

    const texts: string[] = [];
    const watch = async (until: () => Promise<boolean>, timeout: number) => {
      const end = Date.now() + timeout;
      while (Date.now() < end) {
        const shown = await page.getByTestId('overlay-text').allTextContents();
        for (const t of shown) if (!texts.includes(t)) texts.push(t);
        if (await until()) return true;
        await page.waitForTimeout(100);
      }
      return false;
    };
    if (name) {
      const success = succeeds(kind, fault);
      // A switch's success names the state it read back.
      const expected = success
        ? `Comando ${name} eseguito con successo.`
        : kind === 'reading read'
          ? 'Impossibile leggere lo stato di Stato'
          : `Si è verificato un errore eseguendo il comando ${name}`;
      check(await watch(async () => texts.includes(expected), 15_000), `message "${expected}" (saw ${JSON.stringify(texts)})`);
      const sounds = await page.evaluate(() => (globalThis as unknown as { __played: string[] }).__played);
      check(JSON.stringify(sounds) === JSON.stringify([success ? 'success.wav' : 'error.wav']), `sound ${JSON.stringify(sounds)}`);
      const history = await storeRows(page, 'SELECT command FROM commandshistory');
      check(history.length === (accepted(kind, fault) ? 1 : 0), `${history.length} history rows`);
      check(!texts.includes('Lettura eseguita'), 'no "Lettura eseguita"');
      // An error stays until it is closed.
      if (!success) {
        check((await page.locator('[data-testid="overlay"][data-look="error"]').count()) === 1, 'the error did not stay');
        await page.getByTestId('overlay-close').click();
      }
    }
    // The message lets go, and the refresh loop reads again.
    check(await watch(async () => (await page.getByTestId('overlay').count()) === 0, 5000), `overlay still shown (${JSON.stringify(texts)})`);
    const faultEnd = Math.max(...(await requestsOf(k)).map((r) => r.start));
    // After a read without an answer (10 s) the next pass comes after the 5 s rest.
    check(await watch(() => freshStatusRead(k, faultEnd), 25_000), 'the refresh loop did not read again');
    await expect.poll(() => title('Luce'), { timeout: 12_000 }).toMatch(/^Luce: (Accesa|Spenta)$/);
  } catch (err) {
    problems.push(`${kind} × ${fault}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
  } finally {
    await context.close();
  }
  return problems;
}

describe('voice screen against a faulty controller', () => {
  test(
    `${KINDS.length} request kinds × ${Object.keys(FAULTS).length} faults`,
    async () => {
      const problems: string[] = [];
      let next = 0;
      // Side by side, a dozen at a time.
      const worker = async () => {
        while (next < CASES.length) {
          const k = next++;
          problems.push(...(await runCase(k, CASES[k].kind, CASES[k].fault)));
        }
      };
      await Promise.all(Array.from({ length: 12 }, worker));
      expect(problems).toEqual([]);
    },
    300_000,
  );
});
