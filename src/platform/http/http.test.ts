import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startDemoController, type DemoController } from '../../../demo-controller/server.mjs';
import { serveStatic, type ServedApp } from '../../../scripts/serve.mjs';
import { APP_SERVER_UNREACHABLE, type ControllerHttpPort, type HttpResponse } from './definitions';
import { FakeHttp } from './fake';
import { HttpLine } from './line';
import { prepareRequest } from './request';
import { FetchHttp, findRelay, type RelayMemory } from './web';

const USER = 'admin';
const PASSWORD = "p@ss:w'rd/è";
const enc = encodeURIComponent;
let demo: DemoController;
let host: string;
let app: ServedApp;
let plain: ServedApp;
let relay: string;
const dist = mkdtempSync(join(tmpdir(), 'zarvik-dist-'));

beforeAll(async () => {
  // A controller without CORS, as a real one; the app's server with its relay, and one without.
  demo = await startDemoController({ port: 0, control: true, user: USER, password: PASSWORD, cors: false });
  host = `127.0.0.1:${demo.port}`;
  app = await serveStatic({ root: dist });
  plain = await serveStatic({ root: dist, relay: false });
  relay = `${app.url}/__relay`;
});
afterAll(async () => {
  await Promise.all([demo.close(), app.close(), plain.close()]);
  rmSync(dist, { recursive: true, force: true });
});
beforeEach(() => demo.reset());

/** A relay memory of its own for a test, starting as `found`. */
function memory(found: boolean): RelayMemory {
  let kept = found;
  return { found: () => kept, remember: (f) => void (kept = f) };
}

/** The two ways the web adapter reaches a controller: directly, and through the app server's relay. */
const MODES: Array<[string, () => FetchHttp]> = [
  ['direct', () => new FetchHttp()],
  ['relayed', () => new FetchHttp(Promise.resolve(relay))],
];

describe('finding the relay at start', () => {
  test('the app server answers the probe; a server without the relay, or none, does not', async () => {
    expect(await findRelay(app.url + '/')).toBe(relay);
    expect(await findRelay(app.url + '/index.html')).toBe(relay);
    expect(await findRelay(plain.url + '/')).toBeNull();
    expect(await findRelay(`http://${host}/`)).toBeNull();
    expect(await findRelay('capacitor://localhost/')).toBeNull();
    expect(await findRelay(undefined)).toBeNull();
  });

  test.each<[string, () => Response]>([
    ['a page for every address (a host that serves the app for any path)', () => new Response('<!doctype html>', { status: 200 })],
    ['a 204 without the relay header', () => new Response(null, { status: 204 })],
  ])('%s is no relay', async (_name, answer) => {
    expect(await findRelay('http://host/', () => Promise.resolve(answer()))).toBeNull();
  });

  test('a server that never answers the probe is given up on, and the app calls directly', async () => {
    vi.useFakeTimers();
    try {
      const silent = (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      const found = findRelay('http://host/', silent, memory(false));
      await vi.advanceTimersByTimeAsync(3000);
      expect(await found).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  // A start without network (from the service worker) keeps to the relay its origin had: that page
  // may connect to its own origin only.
  test('an origin that had the relay and does not answer now is still reached through it; one that answers without it is forgotten', async () => {
    const kept = memory(false);
    expect(await findRelay(app.url + '/', fetch, kept)).toBe(relay);
    expect(kept.found()).toBe(true);
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await findRelay(app.url + '/', offline, kept)).toBe(relay);
    expect(await findRelay(app.url + '/', offline, memory(false))).toBeNull();
    const withoutRelay = () => Promise.resolve(new Response('not found', { status: 404 }));
    expect(await findRelay(app.url + '/', withoutRelay, kept)).toBeNull();
    expect(kept.found()).toBe(false);
    expect(await findRelay(app.url + '/', offline, kept)).toBeNull();
  });
});

describe('credentials in the address', () => {
  test.each([
    ['plain', 'admin', 'zarvik', 'admin:zarvik'],
    ['encoded specials', enc('mario rossi'), enc("a@b:c/d?e#f'"), "mario rossi:a@b:c/d?e#f'"],
    ['non-ASCII', 'admin', enc('perché'), 'admin:perché'],
    ['user only', 'admin', '', 'admin:'],
  ])('%s: taken out of the address and sent as Basic', (_n, user, password, pair) => {
    const req = prepareRequest(`http://${user}:${password}@10.0.0.1:8383/WRITEPI?ADR1=MW1&VALUE1=1&FORMAT1=%25d`, { headers: { 'Content-type': 'x' } });
    expect(req.url).toBe('http://10.0.0.1:8383/WRITEPI?ADR1=MW1&VALUE1=1&FORMAT1=%25d');
    expect(Buffer.from(req.headers.Authorization.replace('Basic ', ''), 'base64').toString('utf8')).toBe(pair);
    expect(req.headers['Content-type']).toBe('x');
    expect(req.timeoutMs).toBe(10000);
  });

  test.each(['http://:@10.0.0.1:8383/x', 'http://10.0.0.1:8383/x'])('%s sends no Authorization', (url) => {
    expect(prepareRequest(url)).toEqual({ url: 'http://10.0.0.1:8383/x', headers: {}, timeoutMs: 10000 });
  });

  test.each(MODES)('%s: over real HTTP the controller accepts the pair, a wrong one gets 401', async (_mode, make) => {
    const http = make();
    const ok = await http.get(`http://${USER}:${enc(PASSWORD)}@${host}/sd/zarvik.dat`);
    expect(ok.status).toBe(200);
    expect(ok.body.split('\n').length).toBeGreaterThan(30);
    expect((await http.get(`http://${USER}:wrong@${host}/sd/zarvik.dat`)).status).toBe(401);
    expect(demo.requests.map((r) => r.authorized)).toEqual([true, false]);
  });
});

describe.each(MODES)('%s: no answer gives status 0 with an empty body', (_mode, make) => {
  const base = () => `http://${USER}:${enc(PASSWORD)}@${host}`;

  test('time-out', async () => {
    demo.addFault({ kind: 'hang' });
    const started = Date.now();
    expect(await make().get(base() + '/SD/STATUS1.SSI', { timeoutMs: 200 })).toEqual({ status: 0, body: '' });
    expect(Date.now() - started).toBeLessThan(3000);
  });

  test('reset connection', async () => {
    demo.addFault({ kind: 'reset' });
    expect(await make().get(base() + '/SD/STATUS1.SSI')).toEqual({ status: 0, body: '' });
  });

  test('refused connection', async () => {
    const port = await freePort();
    expect(await make().get(`http://a:b@127.0.0.1:${port}/x`)).toEqual({ status: 0, body: '' });
  });
});

/** A port nothing listens on. */
function freePort(): Promise<number> {
  return new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolve(p));
    });
  });
}

test("a relay that does not answer at all (the app's server down) is the app's server's failure, not the controller's", async () => {
  const down = new FetchHttp(Promise.resolve(`http://127.0.0.1:${await freePort()}/__relay`));
  expect(await down.get(`http://${USER}:${enc(PASSWORD)}@${host}/SD/STATUS1.SSI`)).toEqual({ status: APP_SERVER_UNREACHABLE, body: '' });
});

describe('the line', () => {
  test.each(MODES)('%s: requests asked together go one at a time, in the order asked', async (_mode, make) => {
    const line = new HttpLine(make());
    const base = `http://${USER}:${enc(PASSWORD)}@${host}`;
    demo.addFault({ kind: 'delay', ms: 150, path: 'STATUS1', times: 1 });
    const answers = await Promise.all([
      line.get(base + '/SD/STATUS1.SSI'),
      line.get(base + '/WRITEPI?ADR1=MW500&VALUE1=7&FORMAT1=%25d'),
      line.get(base + '/SD/READ1.SSI'),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(demo.requests.map((r) => r.path)).toEqual(['/SD/STATUS1.SSI', '/WRITEPI', '/SD/READ1.SSI']);
    expect(demo.maxInFlight()).toBe(1);
    for (let i = 1; i < demo.requests.length; i++) expect(demo.requests[i].start).toBeGreaterThanOrEqual(demo.requests[i - 1].end);
  });

  test('an adapter that fails or never answers does not stall the line', async () => {
    const fake = new FakeHttp();
    let n = 0;
    fake.respond = (): HttpResponse | Promise<HttpResponse> => {
      n += 1;
      if (n === 1) return Promise.reject(new Error('boom'));
      if (n === 2) return new Promise<HttpResponse>(() => undefined);
      return { status: 200, body: 'ok' };
    };
    const line: ControllerHttpPort = new HttpLine(fake, 20);
    const results = await Promise.all([line.get('http://h/1'), line.get('http://h/2', { timeoutMs: 10 }), line.get('http://h/3')]);
    expect(results).toEqual([{ status: 0, body: '' }, { status: 0, body: '' }, { status: 200, body: 'ok' }]);
  });
});
