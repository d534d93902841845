import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CONTENT_SECURITY_POLICY } from './page-headers.mjs';
import { serveStatic, type ServedApp } from './serve.mjs';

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
    expect(res.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
  });

  test("the relay's answers keep their own policy, which lets nothing run", async () => {
    const res = await fetch(app.url + '/__relay', { headers: { 'X-Zarvik-Relay': '1' } });
    expect(res.status).toBe(204);
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
  });
});
