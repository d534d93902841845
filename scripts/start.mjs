// npm start: installs what is missing, builds the app, starts the demo controller and serves the app.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, root } from './setup.mjs';

ensurePackages();
const demoHost = process.env.ZARVIK_DEMO_HOST ?? '127.0.0.1';
const demoPort = Number(process.env.ZARVIK_DEMO_PORT ?? 8383);
const appPort = Number(process.env.PORT ?? 4173);

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ZARVIK_DEMO_CONTROLLER: process.env.ZARVIK_DEMO_CONTROLLER ?? `${demoHost}:${demoPort}` },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const closers = [];
const demoPath = join(root, 'demo-controller/server.mjs');
if (existsSync(demoPath)) {
  const { startDemoController } = await import(demoPath);
  const demo = await startDemoController({ host: demoHost, port: demoPort });
  closers.push(demo);
  console.log(`Controller dimostrativo: http://${demoHost}:${demo.port} (utente admin)`);
}
const { serveStatic } = await import('./serve.mjs');
const server = await serveStatic({ root: join(root, 'dist'), port: appPort });
closers.push(server);
console.log(`Zarvik: apri ${server.url}`);

const stop = async () => {
  for (const c of closers.reverse()) await c.close().catch(() => undefined);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
