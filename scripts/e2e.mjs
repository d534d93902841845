// npm run e2e: the browser tests alone (Chromium driven by playwright-core). Arguments go to Vitest:
// `npm run e2e -- e2e/shell.test.ts` runs one file, `-t "back arrow"` the tests whose names match.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensurePackages, root } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
if (!chromium) process.exit(1);
const r = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(r.status ?? 1);
