// Installs what is missing: npm packages when node_modules is absent or older than the lock file,
// and (for the browser tests) Chromium.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

export function ensurePackages() {
  // Set by a caller that already runs on the installed packages (the tests of `npm run dev`): an
  // install in the middle of a test run would pull the packages from under it.
  if (process.env.ZARVIK_PACKAGES_READY === '1') return;
  const modules = join(root, 'node_modules');
  const lock = join(root, 'package-lock.json');
  const marker = join(modules, '.package-lock.json');
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (stale) {
    console.log('Installo i pacchetti npm (npm ci)...');
    const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('npm ci failed');
  }
}

/** Full path of a Chromium: CHROMIUM_PATH, else the first known name on PATH. */
export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log('Installo Chromium (apt-get install -y chromium)...');
    try {
      execSync('apt-get install -y chromium', { stdio: 'inherit' });
    } catch {
      execSync('apt-get update && apt-get install -y chromium', { stdio: 'inherit', shell: '/bin/bash' });
    }
    found = findChromium();
  }
  if (!found) {
    console.error('Chromium non trovato: installalo (apt-get install chromium) o indica il suo percorso in CHROMIUM_PATH.');
  }
  return found;
}
