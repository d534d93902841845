// npm start: installs what is missing, starts the demo controller, builds the app pointing new
// houses at it and serves the app.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, root } from './setup.mjs';

ensurePackages();
const appPort = Number(process.env.PORT ?? 4173);

const closers = [];
const stop = async (code = 0) => {
  for (const c of closers.reverse()) await c.close().catch(() => undefined);
  process.exit(code);
};

let demoAddress;
if (existsSync(join(root, 'demo-controller/server.mjs'))) {
  const { startDemoBeside } = await import('./demo.mjs');
  const demo = await startDemoBeside(process.env, { host: '127.0.0.1', port: appPort });
  closers.push(demo);
  demoAddress = demo.address;
}

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ZARVIK_DEMO_CONTROLLER: process.env.ZARVIK_DEMO_CONTROLLER ?? demoAddress ?? '127.0.0.1:8383' },
});
if (build.status !== 0) await stop(build.status ?? 1);

const { serveStatic } = await import('./serve.mjs');
const server = await serveStatic({ root: join(root, 'dist'), port: appPort });
closers.push(server);
console.log(`Zarvik: apri ${server.url}`);

process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
