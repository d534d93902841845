// @ts-check
// The demo house controller: a small HTTP server that speaks the controller's side of the app's
// link over the memory of a house whose points behave like one. This file is the HTTP shell:
// its own Host only, basic authentication, CORS, faults, latency and the request log around the protocol
// (protocol.mjs), the house (house.mjs), its web interface page (page.mjs) and the control address
// (control.mjs). Node builtins only.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import { pathToFileURL } from 'node:url';
import { control, parseBody } from './control.mjs';
import { serverNames } from './names.mjs';
import { pageAnswer } from './page.mjs';
import { splitTarget } from './protocol.mjs';
import { DemoState } from './state.mjs';

/** @typedef {import('./state.mjs').Fault} Fault */
/** @typedef {import('./state.mjs').LoggedRequest} LoggedRequest */
/** @typedef {import('./protocol.mjs').ControllerAnswer} ControllerAnswer */

/**
 * @typedef {object} DemoOptions
 * @property {string} [host] interface to listen on ('127.0.0.1')
 * @property {number} [port] port (8383; 0 picks a free one)
 * @property {string} [user] user of the basic authentication ('admin')
 * @property {string} [password] password of the basic authentication ('zarvik')
 * @property {boolean} [control] serves the control address /__control/... (off by default)
 * @property {number} [extraRows] generated rows appended to the catalogue (0)
 * @property {boolean} [quiet] no console lines
 * @property {boolean} [cors] answers CORS to the app's pages (on by default); off, it behaves like a
 *   controller's embedded web server: no Access-Control headers, and an OPTIONS preflight (which
 *   carries no credentials) gets 401. A page of any other origin is always answered as with CORS off
 * @property {string[]} [origins] the app's origins, whose pages it answers CORS (APP_ORIGINS when not
 *   given: npm start's and npm run dev's at their default ports); no other page is answered CORS
 */

/**
 * @typedef {object} DemoController
 * @property {number} port
 * @property {string} url 'http://host:port'
 * @property {() => Promise<void>} close
 * @property {(word: number) => number} readWord
 * @property {(word: number, value: number) => void} writeWord
 * @property {(address: string, value: string|number) => void} write applies one address/value pair as WRITEPI does
 * @property {(text: string|null) => void} setCatalogue serves this text as the catalogue (null: the demo house)
 * @property {(n: number) => void} setExtraRows
 * @property {() => string} catalogueText
 * @property {(fault: Fault) => void} addFault
 * @property {() => void} clearFaults
 * @property {(ms: number) => void} setLatency every controller answer (faults too) waits this long; 0 turns it off
 * @property {readonly LoggedRequest[]} requests
 * @property {() => number} maxInFlight greatest number of controller requests in progress at once
 * @property {(on: boolean) => void} setCors turns the CORS answers on or off (until reset)
 * @property {(origin: string) => void} allowOrigin answers CORS to pages of this origin too (kept across resets)
 * @property {() => void} reset memory, catalogue, faults, latency, CORS and request log back to the start
 */

const HTML = 'text/html; charset=utf-8';

/**
 * The origins of the app as npm start (4173) and npm run dev (5173) serve it by default. Only their
 * pages may read the answers: any other page the user opens could otherwise work the house.
 */
export const APP_ORIGINS = ['http://127.0.0.1:4173', 'http://localhost:4173', 'http://127.0.0.1:5173', 'http://localhost:5173'];

const GARBAGE = '\u0000\u00ff;;,x,\u2603,-1,NaN,1e99,\r\n;;;\uFFFD<<>>';

/** @param {string} a @param {string} b */
function sameSecret(a, b) {
  const ha = createHash('sha256').update(a, 'utf8').digest();
  const hb = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(ha, hb);
}

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** @param {import('node:http').ServerResponse} res @param {ControllerAnswer} answer */
function send(res, { status, body, type }) {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(body);
}

/** @param {import('node:http').IncomingMessage} req @returns {Promise<string>} */
const readBody = (req) => new Promise((resolve) => {
  let data = '';
  req.setEncoding('utf8');
  req.on('data', (c) => { data += c; });
  req.on('end', () => resolve(data));
  req.on('error', () => resolve(data));
});

/**
 * The answer a fault puts in place of the controller's, or null to answer normally.
 * @param {Fault|null} fault @returns {ControllerAnswer|null}
 */
function faultAnswer(fault) {
  if (fault?.kind === 'status') return { status: fault.status ?? 500, body: fault.body ?? '<html><body><h1>Errore</h1></body></html>', type: HTML };
  if (fault?.kind === 'empty') return { status: 200, body: '', type: 'text/plain; charset=utf-8' };
  if (fault?.kind === 'garbage') return { status: 200, body: GARBAGE, type: 'text/plain; charset=utf-8' };
  return null;
}

/**
 * Starts the demo controller.
 * @param {DemoOptions} [options]
 * @returns {Promise<DemoController>}
 */
export async function startDemoController({
  host = '127.0.0.1', port = 8383, user = 'admin', password = 'zarvik', control: withControl = false, extraRows = 0, quiet = true, cors = true, origins = APP_ORIGINS,
} = {}) {
  const state = new DemoState({ cors, extraRows, origins });
  const expected = `${user}:${password}`;

  /** @param {string|undefined} header the credentials of a basic Authorization header, "user:password", or null */
  const basicCredentials = (header) => {
    const m = /^Basic\s+(\S+)\s*$/i.exec(header ?? '');
    return m ? Buffer.from(m[1], 'base64').toString('utf8') : null;
  };
  /** @param {string|undefined} header */
  const authorized = (header) => {
    const given = basicCredentials(header);
    return given !== null && sameSecret(given, expected);
  };

  /**
   * The controller itself, behind basic authentication, with the faults and the latency set.
   * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
   * @param {string} path @param {string} query
   */
  const handleController = async (req, res, path, query) => {
    const start = performance.now();
    const ok = authorized(req.headers.authorization);
    /** @type {LoggedRequest} */
    const entry = {
      method: req.method ?? 'GET', path, query, authorized: ok, hadAuthorization: req.headers.authorization !== undefined,
      user: basicCredentials(req.headers.authorization)?.split(':')[0] ?? null,
      contentType: req.headers['content-type'], status: 0, start, end: start,
    };
    const finish = state.begin(entry, withControl);
    res.on('finish', () => { entry.status = res.statusCode; finish(); });
    res.on('close', finish);

    const fault = withControl ? state.takeFault(path, query) : null;
    if (state.latencyMs > 0) await sleep(state.latencyMs);
    if (fault?.kind === 'hang') return;
    if (fault?.kind === 'reset') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'delay') await sleep(fault.ms ?? 1000);
    if (res.destroyed) return;
    if (!ok) {
      res.setHeader('WWW-Authenticate', 'Basic realm="Controller"');
      return send(res, { status: 401, body: '<html><body><h1>401 Unauthorized</h1></body></html>', type: HTML });
    }
    send(res, faultAnswer(fault) ?? state.core.answer(path, query));
  };

  /** @type {(value: string|undefined) => boolean} */
  let ownHost = () => false;
  const server = createServer(async (req, res) => {
    // Only under its own name and port: a page of another site whose name was made to point at this
    // machine (DNS rebinding) is its own origin to the browser, and could work the house with the
    // public default password.
    if (!ownHost(req.headers.host)) return send(res, { status: 421, body: 'host', type: 'text/plain; charset=utf-8' });
    const cors = state.answersOrigin(req.headers.origin);
    if (state.cors) res.setHeader('Vary', 'Origin');
    if (cors) {
      res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      res.setHeader('Access-Control-Allow-Private-Network', 'true');
      res.setHeader('Access-Control-Max-Age', '600');
    }
    const raw = req.url ?? '/';
    const method = req.method ?? 'GET';
    const { path, query } = splitTarget(raw);
    if (method === 'OPTIONS' && cors) {
      res.writeHead(204).end();
      return;
    }
    if (path.startsWith('/__control/')) {
      if (!withControl) return send(res, { status: 404, body: 'Not Found', type: 'text/plain; charset=utf-8' });
      const body = method === 'POST' ? parseBody(await readBody(req)) : {};
      const { status, json } = control(state, method, path.slice('/__control/'.length), { ...Object.fromEntries(new URLSearchParams(query)), ...body });
      return send(res, { status, body: JSON.stringify(json), type: 'application/json' });
    }
    const page = pageAnswer(state.house, method, path, new URLSearchParams(query), req.headers);
    if (page) return send(res, page);
    return handleController(req, res, path, query);
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(undefined));
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const names = new Set(serverNames(host).map((name) => `${name}:${actualPort}`));
  ownHost = (value) => value !== undefined && names.has(value.toLowerCase());
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;
  if (!quiet) console.log(`Controller dimostrativo su ${url} (utente ${user})`);

  return {
    port: actualPort,
    url,
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
    readWord: (word) => state.house.word(word),
    writeWord: (word, value) => state.house.setWord(word, value),
    write: (address, value) => {
      state.house.write(address, String(value));
      state.house.react();
    },
    setCatalogue: (text) => { state.customCatalogue = text; },
    setExtraRows: (n) => state.setExtraRows(n),
    catalogueText: () => state.catalogueText(),
    addFault: (f) => { state.faults.push({ ...f }); },
    clearFaults: () => { state.faults = []; },
    setLatency: (ms) => state.setLatency(ms),
    requests: state.requests,
    maxInFlight: () => state.maxInFlight,
    setCors: (on) => { state.cors = on; },
    allowOrigin: (origin) => { state.start.origins.add(origin); },
    reset: () => state.reset(),
  };
}

/** @param {string[]} argv */
function parseArgs(argv) {
  /** @type {Record<string, string>} */
  const out = {};
  for (let i = 0; i < argv.length; i++) {
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(argv[i]);
    if (!m) continue;
    if (m[2] !== undefined) out[m[1]] = m[2];
    else if (argv[i + 1] !== undefined && !argv[i + 1].startsWith('--')) out[m[1]] = argv[++i];
    else out[m[1]] = 'true';
  }
  return out;
}

/**
 * The demo controller's options from command-line arguments (`--port 8383`, `--cors false`,
 * `--origin http://192.168.1.5:5173,...`) and the ZARVIK_DEMO_* environment, arguments first.
 * @param {Record<string, string>} args @param {NodeJS.ProcessEnv} env
 */
export function demoOptions(args, env) {
  return {
    host: args.host ?? env.ZARVIK_DEMO_HOST ?? '127.0.0.1',
    port: Number(args.port ?? env.ZARVIK_DEMO_PORT ?? 8383),
    user: args.user ?? env.ZARVIK_DEMO_USER ?? 'admin',
    password: args.password ?? env.ZARVIK_DEMO_PASSWORD ?? 'zarvik',
    control: (args.control ?? env.ZARVIK_DEMO_CONTROL) === 'true' || env.ZARVIK_DEMO_CONTROL === '1',
    extraRows: Number(args['extra-rows'] ?? env.ZARVIK_DEMO_EXTRA_ROWS ?? 0),
    cors: (args.cors ?? env.ZARVIK_DEMO_CORS ?? 'true') !== 'false' && env.ZARVIK_DEMO_CORS !== '0',
    origins: (args.origin ?? env.ZARVIK_DEMO_ORIGIN ?? '').split(',').map((o) => o.trim()).filter((o) => o !== ''),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const options = demoOptions(parseArgs(process.argv.slice(2)), process.env);
  // Started alone without --origin: for the app as npm start and npm run dev serve it by default.
  const demo = await startDemoController({ ...options, origins: options.origins.length > 0 ? options.origins : APP_ORIGINS, quiet: false });
  const stop = () => demo.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
