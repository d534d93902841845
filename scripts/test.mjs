// npm test: installs what is missing, then lint, type-check, unit and integration tests, the phone
// projects' sync, browser tests.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensurePackages, root } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();

const steps = [
  ['lint', ['npx', 'eslint', '.']],
  ['template formatting', ['npx', 'prettier', '--check', 'src/**/*.vue']],
  ['type-check', ['npx', 'vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['unit and integration tests', ['npx', 'vitest', 'run']],
  ['phone projects', ['node', 'scripts/phone-sync.mjs']],
  ['browser tests', ['npx', 'vitest', 'run', '--config', 'vitest.e2e.config.ts']],
];

const failed = [];
for (const [name, [cmd, ...args]] of steps) {
  if (name === 'browser tests' && !chromium) {
    console.error('browser tests: Chromium missing');
    failed.push(name);
    continue;
  }
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium ?? '' } });
  if (r.status !== 0) {
    console.error(`=== ${name}: FAILED ===`);
    failed.push(name);
  }
}
// Repeated last, where a log cut to its tail still shows it.
console.log(failed.length ? `\nnpm test: FAILED (${failed.join(', ')})` : '\nnpm test: every step passed');
process.exit(failed.length ? 1 : 0);
