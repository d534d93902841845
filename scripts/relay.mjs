// The controller relay of the app's own server. A browser cannot call a house controller that answers
// no CORS (the Authorization header forces a preflight such a controller cannot answer), so the app,
// when served by this server, sends its controller requests here and the server makes them.
//
// Only the app's own page can use it: a relay request must carry the X-Zarvik-Relay header (a page
// of another origin can only send it after a preflight, which is refused), a Host that is the server's
// own address (no DNS rebinding) and, when the browser sends an Origin, the app's origin. Only GET to
// http:// targets; no redirect is followed; answers are streamed, capped in size, and relayed with none of the
// controller's headers (so no WWW-Authenticate reaches the browser and it never opens a login box).
// Nothing is logged: the target's query and the credentials header stay out of every log. Only a
// server bound to a loopback address has it (`relayFor`).
import { request as httpRequest } from 'node:http';

/** The relay's address on the app's origin. */
export const RELAY_PATH = '/__relay';
/** The header that marks a relay request (and, on the answer to a probe, the relay itself). */
export const RELAY_HEADER = 'x-zarvik-relay';
/** The request's time limit in ms, sent by the app. */
export const TIMEOUT_HEADER = 'x-zarvik-timeout';
/** Set on an answer when no answer came from the controller (time-out, refusal, reset, too large, relay busy). */
export const FAILED_HEADER = 'x-zarvik-relay-failed';

export const DEFAULT_TIMEOUT_MS = 10000;
export const MAX_TIMEOUT_MS = 30000;
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;
/** Controller requests the relay makes at once (the app itself makes one at a time). */
export const MAX_CONCURRENT = 16;

/** Request headers passed on to the controller; every other one stays here. */
const FORWARDED = ['authorization', 'content-type'];

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/**
 * Whether a server bound to `host` is reached from this machine only: 127.0.0.0/8, ::1 (also as
 * ::ffff:127.x.y.z) or localhost.
 * @param {string} host
 */
export function isLoopback(host) {
  const h = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * The Host values under which the server at host:port may be reached: its own address, and for a
 * loopback address the other loopback names.
 * @param {string} host @param {number} port
 * @returns {(value: string|undefined) => boolean}
 */
export function ownHost(host, port) {
  const bracketed = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return (value) => {
    if (!value) return false;
    const v = value.toLowerCase();
    const m = /^(.*):(\d+)$/.exec(v);
    if (!m || Number(m[2]) !== port) return false;
    const name = m[1];
    if (name === bracketed.toLowerCase()) return true;
    return LOOPBACK.has(host) && LOOPBACK.has(name);
  };
}

/**
 * The relay of a server listening on host:port, or null when that address is reached from other
 * machines too. The Host and Origin checks stop web pages (DNS rebinding, other origins), but any
 * machine on the network can send the right Host itself: a relay bound beyond loopback would let
 * it reach this machine's loopback services and the whole network. There the app calls the
 * controllers directly.
 * @param {string} host @param {number} port
 */
export function relayFor(host, port) {
  return isLoopback(host) ? createRelay({ isOwnHost: ownHost(host, port) }) : null;
}

/**
 * What the development server says when it listens beyond this machine (`npm run dev -- --host`):
 * it has no relay, every machine that reaches it reads the source tree, and the app does not run on
 * another device over plain HTTP (no secure context: no OPFS for the database).
 * @param {string} host the address it listens on
 * @returns {string[]}
 */
export function beyondLoopbackLines(host) {
  return [
    `Zarvik: in ascolto su ${host}, oltre questa macchina: nessun relay verso le centraline, l'app le chiama direttamente`,
    "Zarvik: il server di sviluppo serve alla rete l'intero albero dei sorgenti (src/, scripts/, la configurazione): chiunque raggiunga questa macchina li legge",
    "Zarvik: da un altro dispositivo l'app non parte su HTTP semplice: senza un contesto sicuro (https o localhost) il browser non dà l'OPFS al database; sul telefono usa l'app nativa (README, \"Phones\")",
  ];
}

/** The headers of every relay answer: never cached, never run. */
const ANSWER_HEADERS = Object.freeze({
  'Content-Type': 'text/plain; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
});

/** Error codes of a connection the controller dropped (as against one it never took). */
const DROPPED = new Set(['ECONNRESET', 'EPIPE']);

/**
 * @param {import('node:http').ServerResponse} res @param {number} status @param {Record<string, string>} [headers]
 * @param {string} [body]
 */
function answer(res, status, headers = {}, body = '') {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, { ...ANSWER_HEADERS, ...headers });
  res.end(body);
}

/**
 * Makes the relay handler for a server reached under the Host values `isOwnHost` accepts. At most
 * `maxConcurrent` controller requests run at once; the next ones are answered 503 at once, which the
 * app takes as no answer.
 * @param {{ isOwnHost: (host: string|undefined) => boolean, maxBytes?: number, maxMs?: number, maxConcurrent?: number }} options
 * @returns {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => void}
 */
export function createRelay({ isOwnHost, maxBytes = MAX_ANSWER_BYTES, maxMs = MAX_TIMEOUT_MS, maxConcurrent = MAX_CONCURRENT }) {
  let active = 0;
  return (req, res) => {
    const host = req.headers.host;
    if (!isOwnHost(host)) return answer(res, 421, {}, 'host');
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${host}`) return answer(res, 403, {}, 'origin');
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin') return answer(res, 403, {}, 'site');
    // A preflight means a page of another origin asks to send the relay header: never allowed.
    if (req.method !== 'GET') return answer(res, 405, { Allow: 'GET' }, 'method');
    if (req.headers[RELAY_HEADER] !== '1') return answer(res, 403, {}, 'header');

    const target = new URL(req.url ?? '/', 'http://relay').searchParams.get('url');
    if (target === null) return answer(res, 204, { [RELAY_HEADER]: '1' });
    let url;
    try {
      url = new URL(target);
    } catch {
      return answer(res, 400, {}, 'url');
    }
    if (url.protocol !== 'http:' || url.username !== '' || url.password !== '' || url.hash !== '') return answer(res, 400, {}, 'url');

    const asked = Number(req.headers[TIMEOUT_HEADER]);
    const limit = Number.isFinite(asked) && asked > 0 ? Math.min(asked, maxMs) : Math.min(DEFAULT_TIMEOUT_MS, maxMs);
    /** @type {Record<string, string>} */
    const headers = {};
    for (const name of FORWARDED) {
      const v = req.headers[name];
      if (typeof v === 'string') headers[name] = v;
    }

    if (active >= maxConcurrent) return answer(res, 503, { [FAILED_HEADER]: 'busy' });
    active += 1;

    let settled = false;
    /** @type {import('node:http').ClientRequest | undefined} */
    let upstream;
    const settle = () => {
      if (settled) return false;
      settled = true;
      active -= 1;
      clearTimeout(timer);
      return true;
    };
    /** @param {string} why */
    const fail = (why) => {
      if (!settle()) return;
      upstream?.destroy();
      // Once the answer has begun, cutting it is how the app learns that no whole answer came.
      if (res.headersSent) res.destroy();
      else answer(res, 502, { [FAILED_HEADER]: why });
    };
    const timer = setTimeout(() => fail('timeout'), limit);
    try {
      upstream = httpRequest(url, { method: 'GET', headers, agent: false }, (up) => {
        const status = up.statusCode ?? 0;
        const declared = Number(up.headers['content-length']);
        if (status < 200 || status > 599) return fail('status');
        if (Number.isFinite(declared) && declared > maxBytes) return fail('size');
        if (settled) return;
        // Passed on as it comes, counted: the server holds no answer, however large or many.
        // None of the controller's headers: no Location (so no redirect is followed), no WWW-Authenticate.
        res.writeHead(status, ANSWER_HEADERS);
        let size = 0;
        up.on('data', (chunk) => {
          if (settled) return;
          size += chunk.length;
          if (size > maxBytes) return fail('size');
          if (!res.write(chunk)) {
            up.pause();
            res.once('drain', () => up.resume());
          }
        });
        up.on('end', () => {
          if (settle()) res.end();
        });
        up.on('aborted', () => fail('reset'));
        up.on('error', () => fail('reset'));
      });
    } catch {
      return fail('refused');
    }
    // Refused: nothing listens there (or no route to it). Reset: the controller took the connection
    // and dropped it before answering.
    upstream.on('error', (e) => fail(DROPPED.has(e.code) ? 'reset' : 'refused'));
    upstream.end();
    // The app gave up (its own time limit): end the controller request too, so none overlap.
    res.on('close', () => {
      if (!res.writableFinished) fail('closed');
    });
  };
}
