import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { stripVTControlCharacters } from 'node:util';
import { describe, expect, test } from 'vitest';
import { FetchHttp, findRelay } from '../src/platform/http/web';
import { contentSecurityPolicy } from './page-headers.mjs';
import { beyondLoopbackLines } from './relay.mjs';

const root = new URL('..', import.meta.url).pathname;

async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  server.close();
  if (typeof address !== 'object' || !address) throw new Error('no port');
  return address.port;
}

/** `npm run dev` with these arguments after `--`; `output()` is what it printed so far. */
async function startDev(...args: string[]) {
  const [demoPort, appPort] = [await freePort(), await freePort()];
  const env: NodeJS.ProcessEnv = { ...process.env, ZARVIK_DEMO_PORT: String(demoPort), ZARVIK_PACKAGES_READY: '1' };
  delete env.ZARVIK_DEMO_CONTROLLER;
  const child = spawn('node', ['scripts/dev.mjs', '--port', String(appPort), '--strictPort', ...args], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Vite colours its banner wherever it thinks a terminal or a CI log will show it (CI set in
  // the environment is enough), splitting an address into pieces: read the text without them.
  let output = '';
  const collect = (d: Buffer) => (output += stripVTControlCharacters(d.toString()));
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const stop = async () => {
    child.kill('SIGTERM');
    await once(child, 'exit');
  };
  return { demoPort, appPort, output: () => output, stop };
}

describe('npm run dev', () => {
  test('starts the demo controller beside Vite, points new houses at it, relays to controllers, and stops both', async () => {
    const dev = await startDev();
    const { demoPort, appPort } = dev;
    try {
      const output = dev.output;
      await expect.poll(output, { timeout: 15_000, interval: 100 }).toContain(`127.0.0.1:${appPort}`);
      expect(output()).toContain(`Controller dimostrativo: http://127.0.0.1:${demoPort}`);
      // The demo controller answers (its catalogue sits behind basic auth), and CORS to the app's pages only.
      expect((await fetch(`http://127.0.0.1:${demoPort}/`)).status).toBe(401);
      const corsTo = async (origin: string) => (await fetch(`http://127.0.0.1:${demoPort}/`, { headers: { Origin: origin } })).headers.get('access-control-allow-origin');
      expect(await corsTo(`http://localhost:${appPort}`)).toBe(`http://localhost:${appPort}`);
      expect(await corsTo(`http://127.0.0.1:${appPort + 1}`)).toBeNull();
      expect(output()).not.toContain(beyondLoopbackLines('0.0.0.0')[1]);
      // Vite serves the app, with the demo controller's address for new houses, never to be framed.
      const page = await fetch(`http://127.0.0.1:${appPort}/`);
      expect(page.status).toBe(200);
      expect(page.headers.get('x-frame-options')).toBe('DENY');
      expect(page.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(page.headers.get('content-security-policy')).toBe(contentSecurityPolicy(true));
      // No CORS: another local page neither reads the sources nor gets the relay's preflight answered.
      const foreign = 'http://localhost:5999';
      const source = await fetch(`http://127.0.0.1:${appPort}/src/main.ts`, { headers: { Origin: foreign } });
      expect(source.status).toBe(200);
      const preflight = await fetch(`http://127.0.0.1:${appPort}/__relay?url=x`, {
        method: 'OPTIONS',
        headers: { Origin: foreign, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-zarvik-relay' },
      });
      expect(preflight.status).toBe(403);
      for (const res of [source, preflight]) expect([...res.headers.keys()].filter((k) => k.startsWith('access-control'))).toEqual([]);
      // (Vite's development server hands the build settings to the page through this module.)
      const settings = await (await fetch(`http://127.0.0.1:${appPort}/@vite/env`)).text();
      expect(settings).toContain(`"__DEMO_CONTROLLER__": "127.0.0.1:${demoPort}"`);
      // The app finds the controller relay there, as under npm start, and reaches the controller through it.
      const relay = await findRelay(`http://127.0.0.1:${appPort}/`, fetch);
      expect(relay).toBe(`http://127.0.0.1:${appPort}/__relay`);
      const http = new FetchHttp(Promise.resolve(relay));
      expect((await http.get(`http://127.0.0.1:${demoPort}/`)).status).toBe(401);
      expect((await http.get(`http://admin:zarvik@127.0.0.1:${demoPort}/sd/zarvik.dat`)).status).toBe(200);
    } finally {
      await dev.stop();
    }
    await expect(fetch(`http://127.0.0.1:${demoPort}/`)).rejects.toThrow();
    await expect(fetch(`http://127.0.0.1:${appPort}/`)).rejects.toThrow();
  });

  test('with --host: says that it serves the source tree to the network and that the app does not run from another device over plain HTTP; no relay, the page may call controllers', async () => {
    const dev = await startDev('--host');
    try {
      await expect.poll(dev.output, { timeout: 15_000, interval: 100 }).toContain(`:${dev.appPort}`);
      // (All interfaces: "::" or "0.0.0.0", as the system gives them.)
      const [listening, ...warnings] = beyondLoopbackLines('::');
      await expect.poll(dev.output, { timeout: 5_000, interval: 100 }).toContain(warnings.at(-1));
      for (const line of warnings) expect(dev.output()).toContain(line);
      expect([listening, beyondLoopbackLines('0.0.0.0')[0]].some((line) => dev.output().includes(line))).toBe(true);
      // Asked from this machine only.
      const page = await fetch(`http://127.0.0.1:${dev.appPort}/`);
      expect(page.headers.get('content-security-policy')).toBe(contentSecurityPolicy(false));
      expect(await findRelay(`http://127.0.0.1:${dev.appPort}/`, fetch)).toBeNull();
    } finally {
      await dev.stop();
    }
  });
});
