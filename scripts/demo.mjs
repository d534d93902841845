// The demo controller that npm start and npm run dev run beside the app, set from the ZARVIK_DEMO_*
// environment as `npm run demo-controller` is, answering CORS to the app's own pages.
import { join } from 'node:path';
import { serverNames } from '../demo-controller/names.mjs';
import { root } from './setup.mjs';

/**
 * The origins under which the app served at host:port is opened: a loopback address under each
 * loopback name, every address of this machine (and its name) for a server bound to all of them.
 * @param {string} host @param {number} port
 * @returns {string[]}
 */
export function appOrigins(host, port) {
  return serverNames(host).map((name) => `http://${name}:${port}`);
}

/**
 * Starts the demo controller and says where. When its port is taken (most often by another
 * `npm start` or `npm run dev`), the app uses the controller already listening there.
 * @param {NodeJS.ProcessEnv} env
 * @param {{ host: string, port: number }} app where the app is served, whose pages may read the answers
 * @returns {Promise<{ address: string, close: () => Promise<void> }>} the `host:port` new houses point at
 */
export async function startDemoBeside(env, app) {
  const { demoOptions, startDemoController } = await import(join(root, 'demo-controller/server.mjs'));
  const options = demoOptions({}, env);
  options.origins.push(...appOrigins(app.host, app.port));
  try {
    const demo = await startDemoController(options);
    console.log(`Controller dimostrativo: http://${options.host}:${demo.port} (utente ${options.user})`);
    return { address: `${options.host}:${demo.port}`, close: () => demo.close() };
  } catch (e) {
    if (e?.code !== 'EADDRINUSE') throw e;
    console.log(`Controller dimostrativo: http://${options.host}:${options.port} è già occupato, uso quello in ascolto`);
    return { address: `${options.host}:${options.port}`, close: async () => undefined };
  }
}
