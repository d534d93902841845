/*
 * Runs the demo controller on a real port and drives it over HTTP, while the object returned by
 * startDemoController lets the tests look at its memory and log from inside the process. One
 * shared instance is reset before each test, so faults, latency and written words don't leak from
 * one to the next. Tests that need other options start a second instance and close it in a finally
 * block, so that a failed check leaves no server listening. Requests go through get with valid
 * credentials, or through fetch where a test needs its own method or headers.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startDemoController } from './server.mjs';

type Demo = Awaited<ReturnType<typeof startDemoController>>;
let demo: Demo;
/**
 * Has to match the default user and password of startDemoController, because the shared instance
 * is started without either.
 */
const AUTH = 'Basic ' + Buffer.from('admin:zarvik').toString('base64');

/**
 * The default applies only when headers is left out: passing an empty object sends no credentials
 * at all, which the authentication tests rely on.
 */
async function get(path: string, headers: Record<string, string> = { Authorization: AUTH }): Promise<{ status: number; body: string }> {
  const res = await fetch(demo.url + path, { headers });
  return { status: res.status, body: await res.text() };
}
/**
 * The query goes out as written, so callers encode it themselves: %25d reaches the controller as
 * the text %d once decoded.
 */
const write = (q: string) => get('/WRITEPI?' + q);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so a demo controller already running doesn't get in
  // the way. The control option is needed for more than its own address: without it the server
  // doesn't look up faults for a request.
  demo = await startDemoController({ port: 0, control: true });
});
afterAll(() => demo.close());
beforeEach(() => demo.reset());

describe('WRITEPI and the status files', () => {
  test('MX sets and clears one bit, MW takes the whole part of the value, pairs apply in order', async () => {
    demo.writeWord(100, 0);
    expect((await write('ADR1=MX100.3&VALUE1=1&FORMAT1=%25d')).status).toBe(200);
    expect(demo.readWord(100)).toBe(8);
    // MW200 is written twice in one request and the later pair wins: first 100, the whole part of
    // 100.3, then 70000 & 0xffff = 4464. The pair between them clears bit 3 of word 100, the 8 set
    // by the request before.
    await write('ADR1=MW200&VALUE1=100.3&FORMAT1=%25d&ADR2=MX100.3&VALUE2=0&FORMAT2=%25d&ADR3=MW200&VALUE3=70000&FORMAT3=%25d');
    expect(demo.readWord(100)).toBe(0);
    expect(demo.readWord(200)).toBe(70000 & 0xffff);
  });

  test('the status file answers the named words, always sixteen of them', async () => {
    demo.writeWord(100, 8);
    demo.writeWord(200, 65535);
    demo.writeWord(7, 1);
    // The sixteen places of STATUS1 are named by words 10476 to 10491, so ADR4 fills the last one
    // and leaves a gap before it. The answer must keep its length of sixteen despite the gap.
    await write('ADR1=MW10476&VALUE1=100&FORMAT1=%25d&ADR2=MW10477&VALUE2=200&FORMAT2=%25d&ADR3=MW10478&VALUE3=7&FORMAT3=%25d&ADR4=MW10491&VALUE4=1&FORMAT4=%25d');
    const words = (await get('/SD/STATUS1.SSI')).body.split(',');
    expect(words).toHaveLength(16);
    expect(words.slice(0, 3)).toEqual(['8', '65535', '1']);
  });

  test('a single read answers first the word whose number was written into its word', async () => {
    demo.writeWord(100, 5);
    await write('ADR1=MW10400&VALUE1=100.3&FORMAT1=%25d');
    expect((await get('/SD/READ1.SSI')).body.split(',')[0]).toBe('5');
  });

  test('the points behave like a house', async () => {
    const bit = (w: number, b: number) => (demo.readWord(w) >> b) & 1;
    expect(bit(111, 0)).toBe(0);
    await write('ADR1=MX110.0&VALUE1=1&FORMAT1=%25d'); // "Apri tapparelle"
    // One command bit sets three bits in word 111, and 110.0 itself already reads 0 again when the
    // request has been answered. The house reacts within the write, so no wait is needed before
    // reading.
    expect([bit(111, 0), bit(111, 1), bit(111, 2), bit(110, 0)]).toEqual([1, 1, 1, 0]);
    await write('ADR1=MX120.0&VALUE1=1&FORMAT1=%25d'); // heating on: the boiler runs
    expect(bit(120, 2)).toBe(1);
    // The page's addresses are served ahead of the authentication, so this press carries no
    // credentials, only the page's own header.
    const res = await fetch(demo.url + '/__ui/press?id=S02', { method: 'POST', headers: { 'X-Zarvik-Press': '1' } }); // the front door opens
    expect(res.status).toBe(200);
    expect(bit(130, 1)).toBe(1);
  });

  test("the thermostat's set-point and the study shutter's position are words the page shows as values, without a button", async () => {
    const shown = async () => {
      const points = (await (await fetch(demo.url + '/__ui/points')).json()) as Array<{ id: string; desc: string; action: string }>;
      return points.filter((p) => p.id === 'C07' || p.id === 'T10').map((p) => [p.id, p.desc, p.action]);
    };
    expect(await shown()).toEqual([['T10', '0 %', ''], ['C07', '20,0 °C', '']]);
    // The set-point is held in tenths of a degree, so 215 is shown as 21,5 °C with a decimal
    // comma, while the shutter's 40 is shown as it stands, in percent.
    await write('ADR1=MW123&VALUE1=215&FORMAT1=%25d&ADR2=MW124&VALUE2=40&FORMAT2=%25d');
    expect(await shown()).toEqual([['T10', '40 %', ''], ['C07', '21,5 °C', '']]);
    // These points have an empty action, and a press on such a point is answered 404 even with the
    // right header.
    expect((await fetch(demo.url + '/__ui/press?id=C07', { method: 'POST', headers: { 'X-Zarvik-Press': '1' } })).status).toBe(404);
    const rows = (await get('/sd/zarvik.dat')).body.split('\n').filter((r) => r.includes('MW123') || r.includes('MW124'));
    expect(rows.map((r) => r.split(';')[2])).toEqual(['Posizione tapparella studio', 'Temperatura impostata']);
  });
});

describe('the catalogue', () => {
  test('holds the demo house in rows of 23 fields and grows on demand', async () => {
    const rows = (await get('/sd/zarvik.dat')).body.split('\n');
    expect(rows.length).toBeGreaterThanOrEqual(30);
    expect(rows.every((r) => r.split(';').length === 23)).toBe(true);
    // Field 12, counted from 0, must take all three values across the rows and no other. Comparing
    // sets catches both a value that has gone missing and a new one.
    expect(new Set(rows.map((r) => r.split(';')[12]))).toEqual(new Set(['0', '1', '2']));
    demo.setExtraRows(100);
    expect((await get('/sd/zarvik.dat')).body.split('\n')).toHaveLength(rows.length + 100);
    demo.reset(); // back to the rows it started with
    expect((await get('/sd/zarvik.dat')).body.split('\n')).toHaveLength(rows.length);
  });
});

/** A request with the Host header given (none when undefined), as a page under another name sends it. */
function withHost(path: string, host: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    // With setHost off Node adds no Host header of its own, so the server sees exactly the one
    // given here.
    const req = request(demo.url + path, { headers: { Authorization: AUTH, ...(host === undefined ? {} : { Host: host }) }, setHost: false }, (res) => {
      // Only the status matters, but the body still has to be read and dropped for the response to
      // come to its end.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('its own Host only', () => {
  // A page of another site whose name points at this machine (DNS rebinding) sends that name.
  test.each<[string, (port: number) => string | undefined, number]>([
    ['its own address', (p) => `127.0.0.1:${p}`, 200],
    ['localhost', (p) => `LocalHost:${p}`, 200],
    ['the IPv6 loopback', (p) => `[::1]:${p}`, 200],
    ['another name', (p) => `zarvik.attacker.test:${p}`, 421],
    ['another port', (p) => `127.0.0.1:${p + 1}`, 421],
    ['no port', () => '127.0.0.1', 421],
  ])('%s', async (_name, host, status) => {
    const before = demo.readWord(100);
    // The host is checked before any routing, so the same status must come from the controller,
    // the page and the control address. The first path also writes 77 into word 100, which shows
    // afterwards whether a refused request got as far as the memory.
    for (const path of ['/WRITEPI?ADR1=MW100&VALUE1=77&FORMAT1=%25d', '/sd/rk/i2/index.html', '/__control/requests']) {
      expect(await withHost(path, host(demo.port))).toBe(status);
    }
    expect(demo.readWord(100)).toBe(status === 200 ? 77 : before);
  });
});

describe('authentication and CORS', () => {
  test.each([
    ['missing', {}, null],
    ['wrong password', { Authorization: 'Basic ' + Buffer.from('admin:zarvi').toString('base64') }, 'admin'],
    ['another user', { Authorization: 'Basic ' + Buffer.from('segreto:zarvik').toString('base64') }, 'segreto'],
    ['garbage', { Authorization: 'Bearer x' }, null],
  ])('%s credentials get 401 and change nothing; the log keeps the user name that came, never a password', async (_name, headers, user) => {
    const before = demo.readWord(100);
    expect((await get('/WRITEPI?ADR1=MW100&VALUE1=77&FORMAT1=%25d', headers)).status).toBe(401);
    expect((await get('/sd/zarvik.dat', headers)).status).toBe(401);
    expect(demo.readWord(100)).toBe(before);
    // The user is whatever stood before the first colon of the decoded credentials, logged even
    // when they were refused. A Bearer header doesn't decode as basic credentials, so its user is
    // null, like that of a missing header.
    expect(demo.requests.map((r) => [r.authorized, r.user])).toEqual([
      [false, user],
      [false, user],
    ]);
    // A name followed by a colon would mean that the decoded credentials had been logged whole,
    // password included.
    expect(JSON.stringify(demo.requests)).not.toMatch(/admin:|segreto:/);
  });

  const APP = 'http://127.0.0.1:4173';
  // Sent without credentials, as a browser sends a preflight. That is why one not answered as CORS
  // ends in a 401: it goes on to the controller like any other request and fails the
  // authentication there.
  const preflight = (origin: string) =>
    fetch(demo.url + '/WRITEPI', { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' } });
  const corsHeaders = (res: Response) => [...res.headers.keys()].filter((k) => k.startsWith('access-control'));

  test("the web interface page needs no credentials; the app's preflight allows Authorization", async () => {
    for (const p of ['/sd/rk/i2/index.html/', '/sd/rk/i2/index.html']) expect((await get(p, {})).status).toBe(200);
    const pre = await preflight(APP);
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(pre.headers.get('access-control-allow-origin')).toBe(APP);
  });

  // Only the app's pages may read the answers: any other page the user opens could work the house.
  // Started for given origins, it answers those only (without any, npm start's and npm run dev's
  // defaults, as the page's test above shows).
  test.each<[string, string, boolean]>([
    ['npm start, not started for it', 'http://127.0.0.1:4173', false],
    ['npm run dev, not started for it', 'http://localhost:5173', false],
    ['given in the settings', 'http://192.168.1.5:8100', true],
    ['let in later', 'http://127.0.0.1:41000', true],
    ['another port of this machine', 'http://127.0.0.1:9999', false],
    ['another site', 'http://attacker.example', false],
    ['a sandboxed frame', 'null', false],
  ])('a page of %s (%s) is answered CORS: %s', async (_name, origin, allowed) => {
    // The origins given here replace the default ones, so even the address of npm start is turned
    // down by this instance.
    const other = await startDemoController({ port: 0, origins: ['http://192.168.1.5:8100'] });
    try {
      // Adds the origin to the start settings that a reset goes back to, unlike the control
      // address, whose origins last only until the next reset.
      other.allowOrigin('http://127.0.0.1:41000');
      other.reset(); // kept across a reset
      const pre = await fetch(other.url + '/WRITEPI', { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' } });
      const read = await fetch(other.url + '/sd/zarvik.dat', { headers: { Origin: origin, Authorization: AUTH } });
      expect(pre.status).toBe(allowed ? 204 : 401);
      // The read succeeds for every origin because it carries valid credentials. What a refused
      // page lacks is the Access-Control headers, without which a browser doesn't hand it the
      // answer.
      expect(read.status).toBe(200);
      expect(read.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      if (!allowed) for (const res of [pre, read]) expect(corsHeaders(res)).toEqual([]);
      // Sent to refused origins too, since the answer depends on Origin in both cases and a cache
      // must not reuse one page's answer for another.
      expect(read.headers.get('vary')).toBe('Origin');
    } finally {
      await other.close();
    }
  });

  test('an origin let in through the control address counts until the next reset', async () => {
    const tried = 'http://127.0.0.1:42000';
    expect((await preflight(tried)).status).toBe(401);
    // The control address is handled before the authentication, so neither this request nor the
    // ones made by post further down send credentials.
    await fetch(demo.url + '/__control/cors', { method: 'POST', body: JSON.stringify({ origin: tried }) });
    expect((await preflight(tried)).status).toBe(204);
    demo.reset();
    expect((await preflight(tried)).status).toBe(401);
  });

  test('with CORS off no answer carries Access-Control headers and the preflight is refused', async () => {
    demo.setCors(false);
    const pre = await preflight(APP);
    expect(pre.status).toBe(401);
    const ok = await fetch(demo.url + '/sd/zarvik.dat', { headers: { Authorization: AUTH, Origin: APP } });
    expect(ok.status).toBe(200);
    for (const res of [pre, ok]) expect(corsHeaders(res)).toEqual([]);
    demo.reset();
    const again = await fetch(demo.url + '/sd/zarvik.dat', { headers: { Authorization: AUTH, Origin: APP } });
    expect(again.headers.get('access-control-allow-origin')).toBe(APP);
  });

  test("a press on the page needs the page's own header: a form or a plain POST of another page changes nothing", async () => {
    const press = (headers: Record<string, string>) => fetch(demo.url + '/__ui/press?id=L02', { method: 'POST', headers });
    // The light L02 is bit 1 of word 100, so the shift by one brings it down to 0 or 1.
    const light = () => (demo.readWord(100) >> 1) & 1;
    // None of these requests would make a browser send a preflight first, so CORS alone would not
    // hold them back. The last one comes from the app's own origin and is refused as well: the
    // header decides, not the origin.
    const refused: Array<Record<string, string>> = [{}, { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'http://attacker.example' }, { 'Content-Type': 'text/plain', Origin: APP }];
    for (const headers of refused) {
      expect((await press(headers)).status).toBe(403);
      expect(light()).toBe(0);
    }
    expect((await press({ 'X-Zarvik-Press': '1' })).status).toBe(200);
    expect(light()).toBe(1);
    // The header is not one a page of another origin may send: its preflight is refused.
    const pre = await fetch(demo.url + '/__ui/press?id=L02', { method: 'OPTIONS', headers: { Origin: 'http://attacker.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-zarvik-press' } });
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('user and password are settable, also with odd characters', async () => {
    // The colon inside the password does no harm, because the server compares the whole
    // user:password text and doesn't split it to check it.
    const other = await startDemoController({ port: 0, user: 'mario', password: "p@ss:w'o/rd" });
    try {
      const ok = await fetch(other.url + '/sd/zarvik.dat', { headers: { Authorization: 'Basic ' + Buffer.from("mario:p@ss:w'o/rd").toString('base64') } });
      expect(ok.status).toBe(200);
      expect((await fetch(other.url + '/sd/zarvik.dat', { headers: { Authorization: AUTH } })).status).toBe(401);
      expect((await fetch(other.url + '/__control/requests')).status).toBe(404); // control is off by default
    } finally {
      await other.close();
    }
  });
});

describe('the control address', () => {
  const post = (what: string, body: unknown) => fetch(`${demo.url}/__control/${what}`, { method: 'POST', body: JSON.stringify(body) });

  test('reads and sets memory', async () => {
    await post('memory', { word: 300, value: 42 });
    await post('memory', { address: 'MX300.0', value: 1 });
    // 42 has bit 0 clear, so setting MX300.0 gives 43, and bit 1, already set in 42, reads 1
    // below.
    expect(await (await fetch(demo.url + '/__control/memory?word=300')).json()).toEqual({ word: 300, value: 43 });
    expect((await (await fetch(demo.url + '/__control/memory?address=MX300.1')).json()).value).toBe(1);
  });

  test.each([
    ['status', { kind: 'status', status: 503, body: 'giù' }, 503, 'giù'],
    ['empty', { kind: 'empty' }, 200, ''],
    ['delay', { kind: 'delay', ms: 50 }, 200, null],
  ])('fault %s', async (_n, fault, status, body) => {
    await post('fault', { ...fault, path: 'zarvik.dat', times: 1 });
    const r = await get('/sd/zarvik.dat');
    expect(r.status).toBe(status);
    if (body !== null) expect(r.body).toBe(body);
    // The fault was given for one time, so the very next request must get the real catalogue
    // again.
    expect((await get('/sd/zarvik.dat')).body.split('\n').length).toBeGreaterThan(30); // applied once only
  });

  test('a fault of an unknown kind is refused and changes no answer', async () => {
    const res = await post('fault', { kind: 'slow', path: 'zarvik.dat' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'tipo di guasto sconosciuto' });
    expect((await get('/sd/zarvik.dat')).status).toBe(200);
    // With neither kind nor status ruled out by the server, the request below gets 500, the status
    // used when a fault names none.
    expect((await post('fault', { kind: 'status', path: 'zarvik.dat' })).status).toBe(200); // the kind defaults to status
    expect((await get('/sd/zarvik.dat')).status).toBe(500);
  });

  test('a fault with a query applies only to requests whose query holds it; latency holds every answer back', async () => {
    // The path and query of a fault are matched as parts of the request's own, whatever the letter
    // case. The MX8.0 request doesn't match and so doesn't use up the single time; the first MX7.0
    // request does, and the second is answered normally.
    await post('fault', { kind: 'status', status: 500, path: 'writepi', query: 'adr1=mx7.0', times: 1 });
    expect((await get('/WRITEPI?ADR1=MX8.0&VALUE1=1&FORMAT1=%25d')).status).toBe(200);
    expect((await get('/WRITEPI?ADR1=MX7.0&VALUE1=1&FORMAT1=%25d')).status).toBe(500);
    expect((await get('/WRITEPI?ADR1=MX7.0&VALUE1=1&FORMAT1=%25d')).status).toBe(200);
    await post('latency', { ms: 300 });
    const started = performance.now();
    expect((await get('/SD/STATUS1.SSI')).status).toBe(200);
    // Ten milliseconds under the latency set, as a margin for timers that fire slightly early by
    // this clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    await post('reset', {});
    const again = performance.now();
    await get('/SD/STATUS1.SSI');
    expect(performance.now() - again).toBeLessThan(290);
  });

  test('a reset or a hang gives no answer; the request log records what came', async () => {
    await post('fault', { kind: 'reset', times: 1 });
    await expect(get('/SD/STATUS1.SSI')).rejects.toThrow();
    await post('fault', { kind: 'hang', times: 1 });
    // A hang never answers and leaves the connection open, so without this timeout the test would
    // wait on it. The reset above needs none, because the server destroys the socket and fetch
    // fails by itself.
    await expect(fetch(demo.url + '/SD/STATUS1.SSI', { headers: { Authorization: AUTH }, signal: AbortSignal.timeout(200) })).rejects.toThrow();
    await get('/WRITEPI?ADR1=MW1&VALUE1=2&FORMAT1=%25d');
    const log = (await (await fetch(demo.url + '/__control/requests')).json()) as { requests: { path: string; query: string; authorized: boolean }[] };
    // Requests are logged when they come in, not when they are answered, so the two that got no
    // answer are listed too. The calls to the control address are not, as they never reach the
    // controller's handler.
    expect(log.requests.map((r) => r.path)).toEqual(['/SD/STATUS1.SSI', '/SD/STATUS1.SSI', '/WRITEPI']);
    expect(log.requests[2]).toMatchObject({ query: 'ADR1=MW1&VALUE1=2&FORMAT1=%25d', authorized: true });
  });
});
