// The server of the built app (npm start and the browser tests): the files of dist/ through sirv,
// brotli or gzip from the build's precompressed copies, hashed assets cached for good, the page and
// the service worker never; every answer with the page headers (page-headers.mjs: never framed, its
// own scripts only, connecting to its own origin only when the relay is there); and the controller
// relay (relay.mjs) at /__relay.
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import sirv from 'sirv';
import { pageHeaders } from './page-headers.mjs';
import { relayFor, RELAY_PATH } from './relay.mjs';

/** Files whose names carry their content's hash: they never change under the same name. */
const HASHED = /^\/assets\//;

/**
 * Serves `root` on host:port (port 0 picks a free one), with the controller relay unless `relay` is
 * false or the host is not a loopback address. Resolves with the address, whether the relay is
 * there, and a close function.
 * @param {{ root: string, host?: string, port?: number, relay?: boolean }} options
 * @returns {Promise<{ url: string, port: number, relay: boolean, close: () => Promise<void> }>}
 */
export function serveStatic({ root, host = '127.0.0.1', port = 0, relay = true }) {
  const files = sirv(resolve(root), {
    etag: true,
    brotli: true,
    gzip: true,
    setHeaders: (res, pathname) => {
      res.setHeader('Cache-Control', HASHED.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
    onNoMatch: (_req, res) => {
      res.writeHead(404, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end('not found');
    },
  });
  /** @type {ReturnType<typeof relayFor>} */
  let relayHandler = null;
  /** Until the server listens nothing is answered; then the headers of a server with or without the relay. */
  let headers = pageHeaders(false);
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === RELAY_PATH) {
      if (relayHandler) relayHandler(req, res);
      else res.writeHead(404, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end('not found');
      return;
    }
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    files(req, res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const addr = server.address();
      const actual = typeof addr === 'object' && addr ? addr.port : port;
      if (relay) relayHandler = relayFor(host, actual);
      headers = pageHeaders(relayHandler !== null);
      const shown = host.includes(':') ? `[${host}]` : host;
      resolvePromise({
        url: `http://${shown}:${actual}`,
        port: actual,
        relay: relayHandler !== null,
        close: () => new Promise((r) => { server.closeAllConnections?.(); server.close(() => r()); }),
      });
    });
  });
}
