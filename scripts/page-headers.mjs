// The headers every answer of the app's servers carries (npm start's server and npm run dev's
// Vite): the page may never be framed by another page, and it runs only what it brought itself.
//
// - frame-ancestors 'none' and X-Frame-Options (for browsers without CSP 3): no page of another
//   origin, also one on another port of this machine, can load the app in a frame, read its houses
//   through the hash or lay itself over its controls. The Home tab's frame of the controller's page
//   is the app's own child frame and is not concerned.
// - Scripts and workers (the database worker, the service worker) only from the app's origin;
//   'wasm-unsafe-eval' because the database engine is WebAssembly, nothing else evaluated.
// - connect-src: the app's origin only (the relay, the engine's .wasm, the precache) when the server
//   has the controller relay: the app then never calls a controller itself, so a script that got
//   into the page could not send anything it reads (a password the credential storage decrypts) to
//   another host. A server without the relay (bound beyond loopback, or a plain file server) lets the
//   page call plain-HTTP controllers at whatever address a house has (http:). A controller is never
//   https. frame-src http: for the Home tab's controller page.
// - Styles inline too: Ionic's components write their own style elements and attributes.
// - Images from the app and data: (icons drawn from data addresses).
// - The manifest from the app and blob: the page rewrites it with the installed app's shortcuts (the
//   selected house's favourites) as a blob address of its own, which only the page's scripts make.
// - Cross-Origin-Opener-Policy same-origin: a page of another origin that opened the app (a link
//   in a new window) loses its handle to the app's window, so it cannot send it links or move it
//   to other addresses later, while the user is on it.
// The same headers go with a worker's script, which is where a worker takes its policy from.

/**
 * The page policy of a server with the controller relay (`relay` true) or without it.
 * @param {boolean} relay
 */
export function contentSecurityPolicy(relay) {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    relay ? "connect-src 'self'" : "connect-src 'self' http:",
    'frame-src http:',
    "img-src 'self' data:",
    "manifest-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The headers of every answer of a server with the controller relay (`relay` true) or without it.
 * @param {boolean} relay
 * @returns {Readonly<Record<string, string>>}
 */
export function pageHeaders(relay) {
  return Object.freeze({
    'Content-Security-Policy': contentSecurityPolicy(relay),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
  });
}
