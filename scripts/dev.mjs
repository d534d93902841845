// npm run dev: the demo controller, then Vite's development server with the app pointing at it.
// Arguments after `npm run dev --` go to Vite (`--port 5180`, `--host 0.0.0.0`, ...). Listening beyond
// this machine (`--host`), the server has no controller relay (the app calls the controllers directly)
// and says so at start, with what that exposes (vite.config.ts, beyondLoopbackLines).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { startDemoBeside } from './demo.mjs';
import { ensurePackages, root } from './setup.mjs';

ensurePackages();
const env = process.env;
const args = process.argv.slice(2);

/** Where Vite serves the app: its --host and --port among the arguments, or its defaults. */
function viteAddress() {
  let host = '127.0.0.1';
  let port = 5173;
  args.forEach((arg, i) => {
    const [name, inline] = arg.split('=', 2);
    const value = inline ?? (args[i + 1]?.startsWith('-') ? undefined : args[i + 1]);
    if (name === '--port' && value) port = Number(value);
    if (name === '--host') host = value ?? '0.0.0.0';
  });
  return { host, port };
}

const demo = await startDemoBeside(env, viteAddress());
env.ZARVIK_DEMO_CONTROLLER ??= demo.address;

// Vite's own script, so that stopping it stops the server (through npx it would outlive us).
const vite = spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), ...args], { cwd: root, stdio: 'inherit', env });

const stop = async (code = 0) => {
  vite.kill('SIGTERM');
  await demo.close().catch(() => undefined);
  process.exit(code);
};
vite.on('exit', (code) => void stop(code ?? 0));
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
