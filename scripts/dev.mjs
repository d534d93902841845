// npm run dev: the demo controller, then Vite's development server with the app pointing at it.
// Arguments after `npm run dev --` go to Vite (`--port 5180`, `--host 0.0.0.0`, ...).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensurePackages, root } from './setup.mjs';

ensurePackages();
const env = process.env;
const demoHost = env.ZARVIK_DEMO_HOST ?? '127.0.0.1';
const demoPort = Number(env.ZARVIK_DEMO_PORT ?? 8383);

const closers = [];
const { startDemoController } = await import(join(root, 'demo-controller/server.mjs'));
try {
  const demo = await startDemoController({
    host: demoHost,
    port: demoPort,
    user: env.ZARVIK_DEMO_USER ?? 'admin',
    password: env.ZARVIK_DEMO_PASSWORD ?? 'zarvik',
  });
  closers.push(demo);
  console.log(`Controller dimostrativo: http://${demoHost}:${demo.port} (utente admin)`);
  env.ZARVIK_DEMO_CONTROLLER ??= `${demoHost}:${demo.port}`;
} catch (e) {
  if (e?.code !== 'EADDRINUSE') throw e;
  // Most often `npm start`'s own demo controller: the app can use that one.
  console.log(`Controller dimostrativo: http://${demoHost}:${demoPort} è già occupato, uso quello in ascolto`);
  env.ZARVIK_DEMO_CONTROLLER ??= `${demoHost}:${demoPort}`;
}

// Vite's own script, so that stopping it stops the server (through npx it would outlive us).
const vite = spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env });

const stop = async (code = 0) => {
  vite.kill('SIGTERM');
  for (const c of closers.reverse()) await c.close().catch(() => undefined);
  process.exit(code);
};
vite.on('exit', (code) => void stop(code ?? 0));
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
