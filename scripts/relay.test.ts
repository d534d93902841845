import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startDemoController, type DemoController } from '../demo-controller/server.mjs';
import { APP_SERVER_BUSY } from '../src/platform/http/definitions';
import { FetchHttp } from '../src/platform/http/web';
import { createRelay, ownHost, relayFor } from './relay.mjs';
import { serveStatic, type ServedApp } from './serve.mjs';

const AUTH = 'Basic ' + Buffer.from('admin:zarvik').toString('base64');
let demo: DemoController;
let app: ServedApp;
let appHost: string;
/**
 * Stays empty: the server handles the relay path before it looks at files, so only a root
 * directory is needed.
 */
const dist = mkdtempSync(join(tmpdir(), 'zarvik-dist-'));

beforeAll(async () => {
  demo = await startDemoController({ port: 0, control: true, cors: false });
  app = await serveStatic({ root: dist });
  // The port is the one really bound, known only once the server listens. The relay compares the
  // Host with it, so a fixed number here would give 421.
  appHost = `127.0.0.1:${app.port}`;
});
afterAll(async () => {
  await Promise.all([demo.close(), app.close()]);
  rmSync(dist, { recursive: true, force: true });
});
// Tests compare the whole request list or read its first entry, so one left by an earlier test
// would break them.
beforeEach(() => demo.reset());

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** One raw request to a relay, with every header under the caller's control (Host included). */
function raw(port: number, path: string, headers: Record<string, string>, method = 'GET', abortAfterMs?: number): Promise<Answer> {
  // A Host in `headers` replaces the one Node would derive, while the connection still goes to
  // 127.0.0.1. `agent: false` gives each call a connection of its own, so a cut one cannot affect
  // the next call.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      // An answer cut after its headers ends here and not in 'end', so the promise rejects instead
      // of resolving with half a body.
      res.on('error', reject);
    });
    req.on('error', reject);
    // Destroying a request that has no answer yet raises 'error' on it, which rejects the promise.
    if (abortAfterMs !== undefined) setTimeout(() => req.destroy(), abortAfterMs);
    req.end();
  });
}

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  // Waits for the close to finish, so that a later connection to the port is refused.
  await new Promise((r) => server.close(r));
  return port;
}

/**
 * Encoding keeps the target's own query inside `url`: in `/WRITEPI?ADR1=MW500&VALUE1=7` a bare `&`
 * would end the target at MW500. A `%25` in the path becomes `%2525` and is back to `%25` once the
 * relay has decoded it. Both helpers are functions because the addresses exist only after
 * `beforeAll`.
 */
const target = (path: string): string => `/__relay?url=${encodeURIComponent(demo.url + path)}`;
const good = (): Record<string, string> => ({ Host: appHost, 'X-Zarvik-Relay': '1', Authorization: AUTH });

describe('who may use the relay', () => {
  test('the app itself: the request reaches the controller with its credentials and Content-type', async () => {
    const res = await raw(app.port, target('/sd/zarvik.dat'), { ...good(), 'Content-type': 'application/x-www-form-urlencoded', Origin: `http://${appHost}`, 'Sec-Fetch-Site': 'same-origin' });
    expect(res.status).toBe(200);
    expect(res.body.split('\n').length).toBeGreaterThan(30);
    // Comparing the whole list also proves that exactly one request was made.
    expect(demo.requests.map((r) => [r.authorized, r.contentType])).toEqual([[true, 'application/x-www-form-urlencoded']]);
  });

  // Each row spoils one valid request, and the status shows which check stopped it. The relay
  // checks Host, Origin, Sec-Fetch-Site, method and relay header in that order: the first
  // preflight falls at its Origin (403) before its method is looked at, while the one without an
  // Origin gets as far as the method (405).
  test.each<[string, Record<string, string>, string, number]>([
    ['without the relay header (a plain cross-origin request)', { 'X-Zarvik-Relay': '' }, 'GET', 403],
    ['with a forged Host (DNS rebinding)', { Host: `zarvik.attacker.example:0` }, 'GET', 421],
    ['with a forged Host at the right port', { Host: 'attacker.example:PORT' }, 'GET', 421],
    ['from another origin', { Origin: 'http://attacker.example' }, 'GET', 403],
    ['from another site of the same host', { 'Sec-Fetch-Site': 'same-site' }, 'GET', 403],
    ['as a preflight', { Origin: 'http://attacker.example', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-zarvik-relay' }, 'OPTIONS', 403],
    ['as a preflight from the app origin', { 'Access-Control-Request-Method': 'GET' }, 'OPTIONS', 405],
    ['as a POST', {}, 'POST', 405],
  ])('refused %s; the controller sees nothing', async (_name, headers, method, status) => {
    // The row's values win only where the key is spelled as in `good()`, capitals included;
    // another spelling would add a second header.
    const h = { ...good(), ...headers };
    // The table is built before the server has a port, so PORT is filled in here. That row then
    // fails on the name alone.
    if (h.Host) h.Host = h.Host.replace('PORT', String(app.port));
    // The target is a write of 7 to word 500, so a request that slipped through would show in the
    // controller's memory as well as in its list.
    const res = await raw(app.port, target('/WRITEPI?ADR1=MW500&VALUE1=7&FORMAT1=%25d'), h, method);
    expect(res.status).toBe(status);
    expect(Object.keys(res.headers).filter((k) => k.startsWith('access-control'))).toEqual([]);
    expect(demo.requests).toEqual([]);
    expect(demo.readWord(500)).toBe(0);
  });

  test.each([
    ['https', (u: string) => u.replace('http:', 'https:')],
    ['another scheme', (u: string) => u.replace('http:', 'file:')],
    ['credentials in the address', (u: string) => u.replace('http://', 'http://admin:zarvik@')],
    ['not an address', () => 'WRITEPI'],
  ])('a target with %s is refused', async (_name, change) => {
    // The caller's headers are all valid, so the 400 comes from the target. `WRITEPI` has no
    // scheme and makes `new URL` throw; the https address parses and is refused for its protocol,
    // the one with credentials for its user name.
    const res = await raw(app.port, `/__relay?url=${encodeURIComponent(change(demo.url + '/sd/zarvik.dat'))}`, good());
    expect(res.status).toBe(400);
    expect(demo.requests).toEqual([]);
  });

  test.each<[string, string, string, boolean]>([
    ['127.0.0.1', '127.0.0.1:80', 'localhost:80', true],
    ['127.0.0.1', '127.0.0.1:80', '[::1]:80', true],
    ['127.0.0.1', '127.0.0.1:80', '127.0.0.1:81', false],
    ['127.0.0.1', '127.0.0.1:80', 'localhost.attacker.example:80', false],
    ['::1', '[::1]:80', '127.0.0.1:80', true],
    ['127.0.0.1', '127.0.0.1:80', '192.168.1.5:80', false],
  ])('bound to %s: Host %s is its own, %s %s', (bound, own, other, accepted) => {
    // A bare `::1` is put in brackets before comparing, so `[::1]:80` matches. The name is
    // everything before the last colon and must match whole: starting with `localhost` is not
    // enough.
    const isOwn = ownHost(bound, 80);
    expect(isOwn(own)).toBe(true);
    expect(isOwn(other)).toBe(accepted);
    expect(isOwn(undefined)).toBe(false);
  });

  // Any machine that reaches the server can send the Host it wants: beyond loopback the relay would
  // take it to this machine's own services and the network around it.
  test.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['127.0.1.1', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['[::]', false],
    ['192.168.1.5', false],
    ['fe80::1', false],
    ['::ffff:192.168.1.5', false],
    ['zarvik.local', false],
  ])('a server bound to %s has the relay: %s', (bound, served) => {
    expect(relayFor(bound, 80) !== null).toBe(served);
  });
});

describe('what the relay gives back', () => {
  test('a 401 keeps its status and loses WWW-Authenticate, so the browser opens no login box', async () => {
    const res = await raw(app.port, target('/sd/zarvik.dat'), { ...good(), Authorization: 'Basic ' + Buffer.from('admin:wrong').toString('base64') });
    expect(res.status).toBe(401);
    expect(res.headers['www-authenticate']).toBeUndefined();
    // This header is what tells a failure of the relay from an answer of the controller, and a 401
    // is an answer.
    expect(res.headers['x-zarvik-relay-failed']).toBeUndefined();
  });

  let odd: Server;
  let oddUrl: string;
  let small: Server;
  let smallPort: number;
  beforeAll(async () => {
    // A controller with a redirect, large answers and one that waits halfway until the test lets it
    // go on, and a relay with a small cap, a short limit and room for two requests at once.
    odd = createServer((req, res) => {
      // The redirect leads to the demo controller, so following it would leave an entry in
      // `demo.requests`.
      if (req.url === '/moved') res.writeHead(302, { Location: demo.url + '/sd/zarvik.dat', 'Set-Cookie': 'a=b' }).end();
      else if (req.url === '/big') res.writeHead(200, { 'Content-Length': 5000 }).end('x'.repeat(5000));
      else if (req.url === '/chunked') {
        // Without a Content-Length the relay can only count: 600 bytes pass under the cap of 1000,
        // the next 600 make 1200 and the answer is cut. The pause lets the first part leave before
        // that.
        res.writeHead(200);
        res.write('x'.repeat(600));
        setTimeout(() => res.end('x'.repeat(600)), 20);
      } else if (req.url === '/halfway') {
        res.writeHead(200);
        res.write('x'.repeat(500));
        // `goOn` is read when the request arrives, so it is the current test's promise. The total
        // of 500 + 400 = 900 bytes stays under the cap.
        void goOn.then(() => res.end('y'.repeat(400)));
      } else res.writeHead(200).end('x'.repeat(900));
    });
    // With no time limit asked for, the relay takes the smaller of its default 10000 ms and
    // `maxMs`, so a hanging controller is given up after 300 ms.
    const relay = createRelay({ isOwnHost: () => true, maxBytes: 1000, maxMs: 300, maxConcurrent: 2 });
    small = createServer(relay);
    await Promise.all([
      new Promise<void>((r) => odd.listen(0, '127.0.0.1', () => r())),
      new Promise<void>((r) => small.listen(0, '127.0.0.1', () => r())),
    ]);
    oddUrl = `http://127.0.0.1:${(odd.address() as { port: number }).port}`;
    smallPort = (small.address() as { port: number }).port;
  });
  afterAll(async () => {
    await Promise.all([new Promise((r) => odd.close(r)), new Promise((r) => small.close(r))]);
  });
  let letGoOn = (): void => undefined;
  let goOn = Promise.resolve();
  beforeEach(() => {
    // The promise's function runs at once, so `letGoOn` is set before the test starts.
    goOn = new Promise<void>((r) => (letGoOn = r));
  });
  const via = (url: string, headers: Record<string, string> = {}) =>
    raw(smallPort, `/__relay?url=${encodeURIComponent(url)}`, { 'X-Zarvik-Relay': '1', ...headers });
  /** What the app's own HTTP adapter makes of a request through the small relay. */
  const appGet = (url: string) => new FetchHttp(Promise.resolve(`http://127.0.0.1:${smallPort}/__relay`)).get(url);

  test('a redirect is not followed and reaches the app without its Location', async () => {
    const res = await via(oddUrl + '/moved');
    expect(res.status).toBe(302);
    expect(res.headers.location).toBeUndefined();
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(demo.requests).toEqual([]);
  });

  test.each([
    ['declared too large', '/big', 0, ''],
    ['growing too large', '/chunked', 0, ''],
    ['just under the cap', '/fits', 200, 'x'.repeat(900)],
  ])('an answer %s (%s) reaches the app as status %i', async (_name, path, status, body) => {
    // A 502 marked as failed and a 200 cut midway must look the same to the app: status 0 and no
    // partial body.
    expect(await appGet(oddUrl + path)).toEqual({ status, body });
  });

  test('an answer too large is refused before it starts when it says its size, and cut where it passes the cap', async () => {
    const declared = await via(oddUrl + '/big');
    expect([declared.status, declared.headers['x-zarvik-relay-failed']]).toEqual([502, 'size']);
    // The 200 and the first part have already gone out, so the status can no longer become 502;
    // breaking the connection is the only signal left.
    await expect(via(oddUrl + '/chunked')).rejects.toThrow();
  });

  test('an answer is passed on as it comes: its first part reaches the app before the controller has sent the rest', async () => {
    const res = await new Promise<Answer>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: smallPort, path: `/__relay?url=${encodeURIComponent(oddUrl + '/halfway')}`, headers: { 'X-Zarvik-Relay': '1' } }, (r) => {
        let body = '';
        r.setEncoding('utf8');
        r.on('data', (c: string) => {
          body += c;
          // Opens the gate only when the first part is here. A relay that held the answer back
          // would wait for a rest that never comes, and its 300 ms limit would turn the 200 into a
          // 502. Later calls do nothing, as a promise resolves once.
          letGoOn();
        });
        r.on('end', () => resolve({ status: r.statusCode ?? 0, headers: r.headers, body }));
        r.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });
    expect(res.status).toBe(200);
    expect(res.body).toBe('x'.repeat(500) + 'y'.repeat(400));
  });

  test("past its requests at once, the relay answers 503 at once, the app takes it as its own server's failure (not the controller's), and the controller sees nothing", async () => {
    demo.addFault({ kind: 'hang', times: 2 });
    const held = [via(demo.url + '/SD/STATUS1.SSI', { Authorization: AUTH }), via(demo.url + '/SD/STATUS1.SSI', { Authorization: AUTH })];
    // Both places must be taken before the third request goes out, or that one could get a place
    // itself.
    await expect.poll(() => demo.requests.length).toBe(2);
    const busy = await via(demo.url + '/SD/READ1.SSI', { Authorization: AUTH });
    expect([busy.status, busy.headers['x-zarvik-relay-failed']]).toEqual([503, 'busy']);
    expect(await appGet(`http://admin:zarvik@${new URL(demo.url).host}/SD/READ1.SSI`)).toEqual({ status: APP_SERVER_BUSY, body: '' });
    expect(demo.requests).toHaveLength(2);
    // Once they are let go, the relay takes requests again; the controller's time-out is no answer.
    expect((await Promise.all(held)).map((r) => r.headers['x-zarvik-relay-failed'])).toEqual(['timeout', 'timeout']);
    // A free place and a hanging controller give the app status 0, apart from the busy code above.
    demo.addFault({ kind: 'hang', times: 1 });
    expect(await appGet(`http://admin:zarvik@${new URL(demo.url).host}/SD/READ1.SSI`)).toEqual({ status: 0, body: '' });
    expect((await via(demo.url + '/SD/READ1.SSI', { Authorization: AUTH })).status).toBe(200);
    // A refused or failed request gives its place back too.
    for (let i = 0; i < 3; i++) expect((await via('http://127.0.0.1:1/')).headers['x-zarvik-relay-failed']).toBe('refused');
    // The loop made three failing requests on two places: had they kept them, the third would
    // already have read `busy`.
    expect((await via(oddUrl + '/fits')).status).toBe(200);
  });

  test.each([
    ['drops the connection before answering', 'reset'],
    ['is not listening', 'refused'],
  ])('a controller that %s: "%s"', async (what, why) => {
    demo.addFault({ kind: 'reset', times: 1 });
    // A dropped connection gives an error code listed in `DROPPED`, hence `reset`; a port without
    // a listener gives one that is not, hence `refused`. The second row never reaches the demo, so
    // its fault goes unused.
    const url = why === 'reset' ? demo.url + '/SD/STATUS1.SSI' : `http://127.0.0.1:${await closedPort()}/SD/STATUS1.SSI`;
    const res = await via(url, { Authorization: AUTH });
    expect([res.status, res.headers['x-zarvik-relay-failed']]).toEqual([502, why]);
  });

  test('the time limit asked for is capped, and a controller that hangs is let go', async () => {
    demo.addFault({ kind: 'hang', times: 1 });
    const started = Date.now();
    const res = await via(demo.url + '/SD/STATUS1.SSI', { 'X-Zarvik-Timeout': '999999', Authorization: AUTH });
    expect(res.status).toBe(502);
    expect(res.headers['x-zarvik-relay-failed']).toBe('timeout');
    // 999999 is cut to the relay's 300 ms; the bound is loose for slow machines but still under
    // the 10000 ms default.
    expect(Date.now() - started).toBeLessThan(5000);
    // The controller may notice the closed connection slightly after the relay has answered, so
    // its end time is polled for.
    await expect.poll(() => demo.requests[0]?.end).toBeGreaterThan(demo.requests[0].start);
  });

  test('when the app gives up, the controller request is ended too', async () => {
    demo.addFault({ kind: 'hang', times: 1 });
    // The relay's own limit is 30 seconds here, so only the caller's leaving after 150 ms can end
    // the controller request.
    await expect(raw(app.port, target('/SD/STATUS1.SSI'), { ...good(), 'X-Zarvik-Timeout': '30000' }, 'GET', 150)).rejects.toThrow();
    await expect.poll(() => demo.requests[0]?.end).toBeGreaterThan(demo.requests[0].start);
    // The next request finds the controller free.
    expect((await raw(app.port, target('/SD/READ1.SSI'), good())).status).toBe(200);
    // The highest number of requests open together is 1, so the abandoned one had ended before the
    // next began.
    expect(demo.maxInFlight()).toBe(1);
  });
});
