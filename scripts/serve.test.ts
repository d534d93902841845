import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { serveStatic, type ServedApp } from './serve.mjs';

/** The sources an answer's page policy gives each of the named directives. */
function directives(res: Response, ...names: string[]): Record<string, string | undefined> {
  const policy = new Map((res.headers.get('content-security-policy') ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources.join(' ')]));
  return Object.fromEntries(names.map((n) => [n, policy.get(n)]));
}

const dist = mkdtempSync(join(tmpdir(), 'zarvik-dist-'));
let app: ServedApp;

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zarvik</title>');
  writeFileSync(join(dist, 'assets/worker-abc.js'), 'self.onmessage = () => undefined;');
  writeFileSync(join(dist, 'sw.js'), '');
  app = await serveStatic({ root: dist });
});
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("npm start's server", () => {
  test.each(['/', '/index.html', '/assets/worker-abc.js', '/sw.js', '/missing'])('%s is answered never to be framed, under the page policy', async (path) => {
    const res = await fetch(app.url + path);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    // Read from the answer: no page frames the app, and it runs only its own scripts.
    expect(directives(res, 'frame-ancestors', 'default-src', 'script-src', 'worker-src', 'connect-src', 'object-src')).toEqual({
      'frame-ancestors': "'none'",
      'default-src': "'self'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'worker-src': "'self'",
      'connect-src': "'self'",
      'object-src': "'none'",
    });
  });

  // With the relay the page never calls a controller itself, so it connects to nothing but its own
  // origin; without it (a plain server, or bound beyond loopback) it calls plain-HTTP controllers.
  test.each<[string, { relay?: boolean; host?: string }, string]>([
    ['with the relay', {}, "connect-src 'self';"],
    ['without the relay', { relay: false }, "connect-src 'self' http:;"],
    ['on a loopback name other than 127.0.0.1, with the relay', { host: 'localhost' }, "connect-src 'self';"],
  ])('the page connects, %s, as %s', async (_name, options, connect) => {
    const served = await serveStatic({ root: dist, ...options });
    try {
      const policy = (await fetch(served.url + '/')).headers.get('content-security-policy') ?? '';
      expect(policy).toContain(connect);
      expect(policy.match(/connect-src/g)).toHaveLength(1);
    } finally {
      await served.close();
    }
  });

  test("the relay's answers keep their own policy, which lets nothing run", async () => {
    const res = await fetch(app.url + '/__relay', { headers: { 'X-Zarvik-Relay': '1' } });
    expect(res.status).toBe(204);
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
  });
});
