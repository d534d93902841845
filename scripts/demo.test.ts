import { afterEach, describe, expect, test, vi } from 'vitest';
import { startDemoBeside } from './demo.mjs';

const basic = (user: string, password: string) => ({ Authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}` });

describe('the demo controller beside npm start and npm run dev', () => {
  const closers: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const close of closers.splice(0).reverse()) await close();
    vi.restoreAllMocks();
  });

  test('takes its user and password from the environment, and says the address new houses point at', async () => {
    const said = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const demo = await startDemoBeside({ ZARVIK_DEMO_PORT: '0', ZARVIK_DEMO_USER: 'mario', ZARVIK_DEMO_PASSWORD: 'segreta' });
    closers.push(demo.close);
    expect(demo.address).toMatch(/^127\.0\.0\.1:\d+$/);
    const catalogue = `http://${demo.address}/sd/zarvik.dat`;
    expect((await fetch(catalogue, { headers: basic('mario', 'segreta') })).status).toBe(200);
    expect((await fetch(catalogue, { headers: basic('admin', 'zarvik') })).status).toBe(401);
    expect(said).toHaveBeenCalledWith(`Controller dimostrativo: http://${demo.address} (utente mario)`);
  });

  test('a port already taken leaves the controller listening there in use, and closing leaves it running', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const first = await startDemoBeside({ ZARVIK_DEMO_PORT: '0' });
    closers.push(first.close);
    const port = first.address.split(':')[1];
    const second = await startDemoBeside({ ZARVIK_DEMO_PORT: port });
    expect(second.address).toBe(first.address);
    await second.close();
    expect((await fetch(`http://${first.address}/sd/zarvik.dat`, { headers: basic('admin', 'zarvik') })).status).toBe(200);
  });
});
