// @ts-check
// The control address (/__control/...): JSON requests by which the browser tests read and set the
// memory, read the request log, inject faults and latency, swap the catalogue and switch CORS.
import { parseAddress, WORDS } from './protocol.mjs';
import { FAULT_KINDS } from './state.mjs';

/** @typedef {import('./state.mjs').DemoState} DemoState */
/** @typedef {import('./state.mjs').Fault} Fault */

/**
 * @typedef {object} ControlAnswer
 * @property {number} status
 * @property {unknown} json
 */

/** @param {unknown} v */
const text = (v) => (v === undefined ? undefined : String(v));
/** @param {unknown} v */
const number = (v) => (v === undefined ? undefined : Number(v));
/** @param {unknown} v @returns {v is import('./state.mjs').FaultKind} */
const isFaultKind = (v) => FAULT_KINDS.some((k) => k === v);

/** @param {unknown} value @returns {number|null} a word number, or null when it names none */
function wordOf(value) {
  const word = Number(value);
  return Number.isInteger(word) && word >= 0 && word < WORDS ? word : null;
}

/**
 * The JSON body of a control request as an object; anything else is an empty one. (Its fields win
 * over the query's parameters of the same name.)
 * @param {string} body @returns {Record<string, unknown>}
 */
export function parseBody(body) {
  try {
    const v = JSON.parse(body || '{}');
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

/**
 * Answers one control request.
 * @param {DemoState} state
 * @param {string} method
 * @param {string} what the path after '/__control/'
 * @param {Record<string, unknown>} arg
 * @returns {ControlAnswer}
 */
export function control(state, method, what, arg) {
  const ok = (/** @type {Record<string, unknown>} */ extra = {}) => ({ status: 200, json: { ok: true, ...extra } });
  const bad = (/** @type {string} */ error) => ({ status: 400, json: { error } });
  const house = state.house;
  switch (`${method} ${what}`) {
    case 'GET requests':
      return { status: 200, json: { requests: state.requests, maxInFlight: state.maxInFlight } };
    case 'POST requests/clear':
      state.clearRequests();
      return ok();
    case 'GET memory': {
      if (arg.address !== undefined) {
        const a = parseAddress(String(arg.address));
        if (!a) return bad('indirizzo non valido');
        return { status: 200, json: { address: arg.address, word: a.word, value: a.bit === null ? house.word(a.word) : house.getBit(a.word, a.bit) } };
      }
      const word = wordOf(arg.word);
      if (word === null) return bad('parola non valida');
      return { status: 200, json: { word, value: house.word(word) } };
    }
    case 'POST memory': {
      if (arg.address !== undefined) house.write(String(arg.address), String(arg.value));
      else {
        const word = wordOf(arg.word);
        if (word === null) return bad('parola non valida');
        house.setWord(word, Number(arg.value));
      }
      if (arg.react) house.react();
      return ok();
    }
    case 'POST fault': {
      const kind = arg.kind ?? 'status';
      if (!isFaultKind(kind)) return bad('tipo di guasto sconosciuto');
      state.faults.push({
        kind, path: text(arg.path), query: text(arg.query), ms: number(arg.ms), status: number(arg.status), body: text(arg.body), times: number(arg.times),
      });
      return ok();
    }
    case 'POST fault/clear':
      state.faults = [];
      return ok();
    case 'POST latency':
      state.setLatency(Number(arg.ms));
      return ok({ ms: state.latencyMs });
    case 'POST catalogue':
      if (arg.text !== undefined) state.customCatalogue = arg.text === null ? null : String(arg.text);
      if (arg.extraRows !== undefined) state.setExtraRows(Number(arg.extraRows));
      return ok({ rows: state.catalogueText().split('\n').length });
    case 'POST cors':
      if (arg.on !== undefined) state.cors = arg.on === true || arg.on === 'true' || arg.on === '1';
      if (typeof arg.origin === 'string') state.addedOrigins.add(arg.origin);
      return { status: 200, json: { cors: state.cors } };
    case 'POST reset':
      state.reset();
      return ok();
    default:
      return { status: 404, json: { error: 'sconosciuto' } };
  }
}
