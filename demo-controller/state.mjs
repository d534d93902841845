// @ts-check
// What the demo controller holds besides the house's memory, and what its tests set: the catalogue
// it serves, the faults and the latency of its answers, the CORS switch with the origins it answers,
// and the request log.
import { DemoHouse, houseCatalogue } from './house.mjs';
import { ControllerCore } from './protocol.mjs';

/** @typedef {'delay'|'hang'|'status'|'empty'|'garbage'|'reset'} FaultKind */
/** @type {readonly FaultKind[]} */
export const FAULT_KINDS = ['delay', 'hang', 'status', 'empty', 'garbage', 'reset'];

/**
 * @typedef {object} Fault
 * @property {string} [path] applies to request paths containing this text (any path when absent; case-insensitive)
 * @property {string} [query] and only to requests whose query contains this text (as sent, case-insensitive)
 * @property {FaultKind} kind
 * @property {number} [ms] delay before the normal answer (kind 'delay')
 * @property {number} [status] status to answer (kind 'status'; 500 when absent)
 * @property {string} [body] body of a 'status' answer
 * @property {number} [times] how many requests it applies to (all until cleared when absent)
 */

/**
 * @typedef {object} LoggedRequest
 * @property {string} method
 * @property {string} path path without the query
 * @property {string} query raw query text, without '?'
 * @property {boolean} authorized whether the basic authentication was accepted
 * @property {boolean} hadAuthorization whether an Authorization header came at all
 * @property {string|null} user the user name of the basic credentials that came (right or wrong; null without any)
 * @property {string} [contentType] the Content-type header, when sent
 * @property {number} status status answered (0: no answer)
 * @property {number} start time the request arrived (ms, monotonic)
 * @property {number} end time the answer was finished (ms, monotonic)
 */

/** @param {number} n */
const rowCount = (n) => Math.max(0, Math.floor(n) || 0);

export class DemoState {
  /**
   * @param {{cors: boolean, extraRows: number, origins: Iterable<string>}} start what `reset` goes back to
   */
  constructor(start) {
    this.start = { cors: start.cors, extraRows: rowCount(start.extraRows), origins: new Set(start.origins) };
    /** @type {Set<string>} origins a test let in until the next reset */
    this.addedOrigins = new Set();
    this.house = new DemoHouse();
    this.core = new ControllerCore({ memory: this.house, catalogue: () => this.catalogueText() });
    this.cors = this.start.cors;
    /** @type {string|null} a catalogue set by a test, served instead of the house's */
    this.customCatalogue = null;
    this.extraRows = this.start.extraRows;
    /** @type {string|null} */
    this.cachedCatalogue = null;
    /** @type {Fault[]} */
    this.faults = [];
    /** Milliseconds every controller answer waits before it goes out, as a controller on Wi-Fi. */
    this.latencyMs = 0;
    /** @type {LoggedRequest[]} */
    this.requests = [];
    this.inFlight = 0;
    this.maxInFlight = 0;
  }

  /**
   * Whether a page of this origin may read the answers (CORS on and the origin one of the app's).
   * @param {string|undefined} origin
   */
  answersOrigin(origin) {
    return this.cors && origin !== undefined && (this.start.origins.has(origin) || this.addedOrigins.has(origin));
  }

  catalogueText() {
    if (this.customCatalogue !== null) return this.customCatalogue;
    this.cachedCatalogue ??= houseCatalogue(this.extraRows);
    return this.cachedCatalogue;
  }

  /** @param {number} n */
  setExtraRows(n) {
    this.extraRows = rowCount(n);
    this.cachedCatalogue = null;
  }

  /** @param {number} ms */
  setLatency(ms) {
    this.latencyMs = Math.max(0, ms || 0);
  }

  /**
   * The first fault that applies to a request, counting one of its `times`.
   * @param {string} path @param {string} query
   */
  takeFault(path, query) {
    const has = (/** @type {string} */ text, /** @type {string|undefined} */ part) => !part || text.toLowerCase().includes(part.toLowerCase());
    const i = this.faults.findIndex((f) => has(path, f.path) && has(query, f.query));
    if (i < 0) return null;
    const f = this.faults[i];
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.faults.splice(i, 1);
    }
    return f;
  }

  /** A request to the controller begins: it goes into the log (when kept) and counts as in flight until `done`. @param {LoggedRequest} entry @param {boolean} keep */
  begin(entry, keep) {
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    if (keep) this.requests.push(entry);
    let finished = false;
    return () => {
      if (finished) return;
      finished = true;
      this.inFlight -= 1;
      entry.end = performance.now();
    };
  }

  clearRequests() {
    this.requests.length = 0;
    this.maxInFlight = 0;
  }

  /** Memory, catalogue, faults, latency, CORS and its origins, and request log back to the start. */
  reset() {
    this.house.reset();
    this.cors = this.start.cors;
    this.addedOrigins.clear();
    this.customCatalogue = null;
    this.setExtraRows(this.start.extraRows);
    this.faults = [];
    this.latencyMs = 0;
    this.clearRequests();
  }
}
