// npm run dev: the demo controller, then Vite's development server with the app pointing at it.
// Arguments after `npm run dev --` go to Vite (`--port 5180`, `--host 0.0.0.0`, ...). Listening beyond
// this machine (`--host`), the server has no controller relay: the app calls the controllers directly.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { startDemoBeside } from './demo.mjs';
import { ensurePackages, root } from './setup.mjs';

ensurePackages();
const env = process.env;
const demo = await startDemoBeside(env);
env.ZARVIK_DEMO_CONTROLLER ??= demo.address;

// Vite's own script, so that stopping it stops the server (through npx it would outlive us).
const vite = spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env });

const stop = async (code = 0) => {
  vite.kill('SIGTERM');
  await demo.close().catch(() => undefined);
  process.exit(code);
};
vite.on('exit', (code) => void stop(code ?? 0));
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
