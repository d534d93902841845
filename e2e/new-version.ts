import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { distDir } from './support';

/** A copy of the browser tests' build that a test may change, and remove afterwards. */
export function copyOfBuild(): { root: string; remove(): void } {
  const root = mkdtempSync(join(tmpdir(), 'zarvik-dist-'));
  cpSync(distDir(), root, { recursive: true });
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/** Writes a file of the build with its compressed copies, which the server sends when the browser takes them. */
function writeServed(file: string, text: string): void {
  writeFileSync(file, text);
  writeFileSync(`${file}.br`, brotliCompressSync(text));
  writeFileSync(`${file}.gz`, gzipSync(text));
}

/**
 * Makes the build in `root` a new version: another page (marked "second") and, as every build
 * makes, a service worker that lists it anew. Restart the server afterwards (it keeps the files'
 * sizes from its start).
 */
export function publishNewVersion(root: string): void {
  const index = join(root, 'index.html');
  writeServed(index, readFileSync(index, 'utf8').replace('<title>', '<meta name="zarvik-build" content="second"><title>'));
  const sw = join(root, 'sw.js');
  writeServed(sw, readFileSync(sw, 'utf8').replace(/(url:\s*"index\.html",\s*revision:\s*")[0-9a-f]+/, '$1' + 'f'.repeat(32)));
}

/** Which version the page runs: "first" (the build as made), "second" (after `publishNewVersion`), or "loading". */
export async function runningVersion(page: Page): Promise<string> {
  try {
    return await page.evaluate(() => document.querySelector('meta[name="zarvik-build"]')?.getAttribute('content') ?? 'first');
  } catch {
    return 'loading';
  }
}
