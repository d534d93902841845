// The demo controller that npm start and npm run dev run beside the app, set from the ZARVIK_DEMO_*
// environment as `npm run demo-controller` is.
import { join } from 'node:path';
import { root } from './setup.mjs';

/**
 * Starts the demo controller and says where. When its port is taken (most often by another
 * `npm start` or `npm run dev`), the app uses the controller already listening there.
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<{ address: string, close: () => Promise<void> }>} the `host:port` new houses point at
 */
export async function startDemoBeside(env) {
  const { demoOptions, startDemoController } = await import(join(root, 'demo-controller/server.mjs'));
  const options = demoOptions({}, env);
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
