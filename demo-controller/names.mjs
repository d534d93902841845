// @ts-check
// The names a server on this machine is reached under: the demo controller checks the Host of every
// request against them, and npm start and npm run dev give it the app's origins made of them.
import { hostname, networkInterfaces } from 'node:os';

const WILDCARD = new Set(['0.0.0.0', '::', '[::]']);
const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];

/** @param {string} host */
export const bracketed = (host) => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);

/**
 * The names (as they stand in a Host or an origin, IPv6 in brackets) under which a server bound to
 * `host` is reached: a loopback address under each loopback name (and its own), every address of
 * this machine and its name for a server bound to all of them, any other address as it is.
 * @param {string} host
 * @returns {string[]}
 */
export function serverNames(host) {
  const own = bracketed(host).toLowerCase();
  if (LOOPBACK.includes(own)) return LOOPBACK;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(own)) return [own, ...LOOPBACK];
  if (WILDCARD.has(own)) {
    const addresses = Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => bracketed(i.address).toLowerCase()));
    const name = hostname().toLowerCase();
    return [...new Set([...LOOPBACK, ...addresses, name, `${name}.local`])];
  }
  return [own];
}
