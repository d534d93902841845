import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startDemoController, type DemoController } from '../../../demo-controller/server.mjs';
import type { ControllerHttpPort, HttpResponse } from './definitions';
import { FakeHttp } from './fake';
import { HttpLine } from './line';
import { prepareRequest } from './request';
import { FetchHttp } from './web';

const USER = 'admin';
const PASSWORD = "p@ss:w'rd/è";
const enc = encodeURIComponent;
let demo: DemoController;
let host: string;

beforeAll(async () => {
  demo = await startDemoController({ port: 0, control: true, user: USER, password: PASSWORD });
  host = `127.0.0.1:${demo.port}`;
});
afterAll(() => demo.close());
beforeEach(() => demo.reset());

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

  test('over real HTTP the controller accepts the pair, a wrong one gets 401', async () => {
    const http = new FetchHttp();
    const ok = await http.get(`http://${USER}:${enc(PASSWORD)}@${host}/sd/zarvik.dat`);
    expect(ok.status).toBe(200);
    expect(ok.body.split('\n').length).toBeGreaterThan(30);
    expect((await http.get(`http://${USER}:wrong@${host}/sd/zarvik.dat`)).status).toBe(401);
    expect(demo.requests.map((r) => r.authorized)).toEqual([true, false]);
  });
});

describe('no answer gives status 0 with an empty body', () => {
  const base = () => `http://${USER}:${enc(PASSWORD)}@${host}`;

  test('time-out', async () => {
    demo.addFault({ kind: 'hang' });
    const started = Date.now();
    expect(await new FetchHttp().get(base() + '/SD/STATUS1.SSI', { timeoutMs: 200 })).toEqual({ status: 0, body: '' });
    expect(Date.now() - started).toBeLessThan(3000);
  });

  test('reset connection', async () => {
    demo.addFault({ kind: 'reset' });
    expect(await new FetchHttp().get(base() + '/SD/STATUS1.SSI')).toEqual({ status: 0, body: '' });
  });

  test('refused connection', async () => {
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    expect(await new FetchHttp().get(`http://a:b@127.0.0.1:${port}/x`)).toEqual({ status: 0, body: '' });
  });
});

describe('the line', () => {
  test('requests asked together go one at a time, in the order asked', async () => {
    const line = new HttpLine(new FetchHttp());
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
