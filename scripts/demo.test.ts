import { afterEach, describe, expect, test, vi } from 'vitest';
import { networkInterfaces } from 'node:os';
import { demoOptions } from '../demo-controller/server.mjs';
import { appOrigins, startDemoBeside } from './demo.mjs';

const APP = { host: '127.0.0.1', port: 4999 };
const basic = (user: string, password: string) => ({ Authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}` });

describe('the demo controller beside npm start and npm run dev', () => {
  const closers: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const close of closers.splice(0).reverse()) await close();
    vi.restoreAllMocks();
  });

  test('takes its user and password from the environment, and says the address new houses point at', async () => {
    const said = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const demo = await startDemoBeside({ ZARVIK_DEMO_PORT: '0', ZARVIK_DEMO_USER: 'mario', ZARVIK_DEMO_PASSWORD: 'segreta' }, APP);
    closers.push(demo.close);
    expect(demo.address).toMatch(/^127\.0\.0\.1:\d+$/);
    const catalogue = `http://${demo.address}/sd/zarvik.dat`;
    expect((await fetch(catalogue, { headers: basic('mario', 'segreta') })).status).toBe(200);
    expect((await fetch(catalogue, { headers: basic('admin', 'zarvik') })).status).toBe(401);
    expect(said).toHaveBeenCalledWith(`Controller dimostrativo: http://${demo.address} (utente mario)`);
  });

  test('a port already taken leaves the controller listening there in use, and closing leaves it running', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const first = await startDemoBeside({ ZARVIK_DEMO_PORT: '0' }, APP);
    closers.push(first.close);
    const port = first.address.split(':')[1];
    const second = await startDemoBeside({ ZARVIK_DEMO_PORT: port }, APP);
    expect(second.address).toBe(first.address);
    await second.close();
    expect((await fetch(`http://${first.address}/sd/zarvik.dat`, { headers: basic('admin', 'zarvik') })).status).toBe(200);
  });

  test("answers CORS to the app's pages, under each name it is opened by, and to the origins of its settings", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const demo = await startDemoBeside({ ZARVIK_DEMO_PORT: '0', ZARVIK_DEMO_ORIGIN: 'http://192.168.1.5:8100, http://casa.local:8100' }, APP);
    closers.push(demo.close);
    const allowed = async (origin: string) =>
      (await fetch(`http://${demo.address}/sd/zarvik.dat`, { headers: { ...basic('admin', 'zarvik'), Origin: origin } })).headers.get('access-control-allow-origin') === origin;
    for (const origin of ['http://127.0.0.1:4999', 'http://localhost:4999', 'http://[::1]:4999', 'http://192.168.1.5:8100', 'http://casa.local:8100']) expect(await allowed(origin)).toBe(true);
    for (const origin of ['http://127.0.0.1:4998', 'http://attacker.example']) expect(await allowed(origin)).toBe(false);
  });

  test("the app's origins: loopback under each loopback name, a given address as it is, all of them for a server bound to all", () => {
    expect(appOrigins('127.0.0.1', 5173)).toEqual(['http://127.0.0.1:5173', 'http://localhost:5173', 'http://[::1]:5173']);
    expect(appOrigins('192.168.1.5', 5173)).toEqual(['http://192.168.1.5:5173']);
    expect(appOrigins('fe80::1', 5173)).toEqual(['http://[fe80::1]:5173']);
    const own = Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address));
    for (const wildcard of ['0.0.0.0', '::']) {
      const origins = appOrigins(wildcard, 5173);
      expect(origins).toContain('http://localhost:5173');
      for (const address of own) expect(origins).toContain(`http://${address.includes(':') ? `[${address}]` : address}:5173`);
    }
    expect(demoOptions({ origin: 'http://a:1,http://b:2' }, { ZARVIK_DEMO_ORIGIN: 'http://c:3' }).origins).toEqual(['http://a:1', 'http://b:2']);
    expect(demoOptions({}, {}).origins).toEqual([]);
  });
});
