import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

const root = new URL('..', import.meta.url).pathname;

interface Closable {
  close(): Promise<void>;
}

interface DemoModule {
  startDemoController(options: { host?: string; port?: number; control?: boolean; origins?: string[] }): Promise<{ port: number; allowOrigin(origin: string): void; close(): Promise<void> }>;
}

/**
 * Once per browser test run: starts the demo controller on a free port, builds the app pointing at
 * it, with typed dictation, and serves the build with the app server (and its controller relay).
 * Tests read both addresses, and the build's folder, through `inject`.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const closers: Closable[] = [];
  let demoPort = 0;
  let allowOrigin = (_origin: string): void => undefined;
  const demoPath = join(root, 'demo-controller/server.mjs');
  if (existsSync(demoPath)) {
    const demo = (await import(demoPath)) as DemoModule;
    const started = await demo.startDemoController({ host: '127.0.0.1', port: 0, control: true, origins: [] });
    demoPort = started.port;
    allowOrigin = (origin) => started.allowOrigin(origin);
    closers.push(started);
  }
  const outDir = join(root, '.e2e-out', `dist-${process.pid}`);
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    // A production build, as `npm start` serves (the test runner's own NODE_ENV would make it Vue's development build).
    env: { ...process.env, NODE_ENV: 'production', ZARVIK_DEMO_CONTROLLER: `127.0.0.1:${demoPort || 8383}`, ZARVIK_DICTATION: 'typed', ZARVIK_TEST_HOOKS: '1' },
  });
  if (build.status !== 0) throw new Error('app build failed');
  const { serveStatic } = (await import(join(root, 'scripts/serve.mjs'))) as {
    serveStatic(o: { root: string }): Promise<{ url: string; close(): Promise<void> }>;
  };
  // Served as `npm start` serves it: compressed, with the controller relay.
  const server = await serveStatic({ root: outDir });
  closers.push(server);
  // The demo controller answers CORS to the app's pages only, as it does beside npm start.
  allowOrigin(server.url);
  project.provide('appUrl', server.url);
  project.provide('distDir', outDir);
  project.provide('demoUrl', demoPort ? `http://127.0.0.1:${demoPort}` : '');
  return async () => {
    for (const c of closers.reverse()) await c.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    demoUrl: string;
    /** The build the app server serves, for tests that serve it another way. */
    distDir: string;
  }
}
