// npm run bench: the Node benchmarks on the app's SQLite engine, then the browser benchmarks.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensurePackages, root } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
let failed = false;
for (const config of ['vitest.bench.config.ts', 'vitest.e2e-bench.config.ts']) {
  const r = spawnSync('npx', ['vitest', 'run', '--config', config, '--passWithNoTests'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium ?? '' },
  });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
