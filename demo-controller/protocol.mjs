// @ts-check
// The controller's side of the app's link, without HTTP: a memory of 16-bit words, the WRITEPI
// endpoint, the status files and the action catalogue. The demo controller's HTTP server answers
// with it, and the app's unit tests put it behind their fake HTTP port. No Node APIs, no I/O.

/** Number of memory words (MW0..MW65535). */
export const WORDS = 65536;

/** Path of the write endpoint (lower case; paths are matched ignoring letter case). */
export const WRITE_PATH = '/writepi';
/** Path of the action catalogue (lower case). */
export const CATALOGUE_PATH = '/sd/zarvik.dat';

/**
 * @typedef {object} StatusFile
 * @property {number} start first word of the buffer whose words the file shows
 * @property {number} size number of words the file answers
 */

/** Status files: path (lower case, without the leading '/') → buffer. */
export const STATUS_FILES = new Map(/** @type {[string, StatusFile][]} */ ([
  ['sd/status1.ssi', { start: 10476, size: 16 }],
  ['sd/read1.ssi', { start: 10400, size: 4 }],
]));

/**
 * A memory point: a word (`bit` null, "MW<w>") or one bit of it ("MX<w>.<b>", bit 0 the least significant).
 * @typedef {object} Point
 * @property {number} word
 * @property {number|null} bit
 */

/**
 * Reads a memory address; anything else than "MW<w>" or "MX<w>.<b>" with w < 65536 and b ≤ 15 is none.
 * @param {string} address
 * @returns {Point|null}
 */
export function parseAddress(address) {
  const m = /^M([WX])(\d+)(?:\.(\d+))?$/i.exec(address.trim());
  if (!m) return null;
  const word = Number(m[2]);
  if (word >= WORDS) return null;
  if (m[1].toUpperCase() === 'W') return m[3] === undefined ? { word, bit: null } : null;
  if (m[3] === undefined) return null;
  const bit = Number(m[3]);
  return bit <= 15 ? { word, bit } : null;
}

/**
 * Percent-decoding that keeps a text it cannot decode as it is ('+' is a space, as in a form).
 * @param {string} text
 */
export function safeDecode(text) {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * The path (decoded) and the query (as sent, without '?') of a request target ("/WRITEPI?ADR1=...").
 * @param {string} target
 * @returns {{path: string, query: string}}
 */
export function splitTarget(target) {
  const qi = target.indexOf('?');
  return { path: safeDecode(qi < 0 ? target : target.slice(0, qi)), query: qi < 0 ? '' : target.slice(qi + 1) };
}

/**
 * A controller's memory: every word 0 at start, no point reacting to anything. A word may be made
 * to lag (`lag`): a write applies at once, but the status files keep showing the word as it was
 * until `ms` after the last write to it, as a controller that applies its writes lazily. `now`
 * (ms) is the clock those delays are counted on.
 */
export class Memory {
  /** @param {() => number} [now] */
  constructor(now = () => 0) {
    this.mem = new Uint16Array(WORDS);
    this.now = now;
    /** @type {Map<number, {ms: number, shown: number, until: number}>} the lagging words and what their status shows */
    this.lagging = new Map();
  }

  /** Every word back to its start value; a lagging word lags from there. */
  reset() {
    this.mem.fill(0);
    for (const lag of this.lagging.values()) lag.until = 0;
  }

  /**
   * From now on the status files show the changes of `word` `ms` late.
   * @param {number} word @param {number} ms
   */
  lag(word, ms) {
    this.lagging.set(word, { ms, shown: this.mem[word], until: 0 });
  }

  /** The value the status files show for a word: a lagging word's older value until it catches up. @param {number} word */
  shownWord(word) {
    const lag = this.lagging.get(word);
    return lag && this.now() < lag.until ? lag.shown : this.mem[word];
  }

  /** A write to a word is coming: a lagging word keeps showing what it showed until `ms` from now. @param {number} word */
  beforeWrite(word) {
    const lag = this.lagging.get(word);
    if (!lag) return;
    lag.shown = this.shownWord(word);
    lag.until = this.now() + lag.ms;
  }

  /** @param {number} word */
  word(word) {
    return this.mem[word];
  }

  /** Sets a whole word (its low 16 bits). @param {number} word @param {number} value */
  setWord(word, value) {
    this.mem[word] = value & 0xffff;
  }

  /** @param {number} word @param {number} bit */
  getBit(word, bit) {
    return (this.mem[word] >> bit) & 1;
  }

  /** @param {number} word @param {number} bit @param {boolean} on */
  setBit(word, bit, on) {
    this.mem[word] = on ? this.mem[word] | (1 << bit) : this.mem[word] & ~(1 << bit);
  }

  /** The value of a point: the word, or its bit; null for an address that names none. @param {string} address */
  read(address) {
    const a = parseAddress(address);
    if (!a) return null;
    return a.bit === null ? this.mem[a.word] : this.getBit(a.word, a.bit);
  }

  /**
   * Applies one address/value pair: MW takes the value (its whole part, low 16 bits), MX sets the bit
   * for a value other than 0 and clears it for 0. Unknown addresses and values that are not numbers are ignored.
   * @param {string} address @param {string} value
   */
  write(address, value) {
    const a = parseAddress(address);
    const text = value.trim();
    const n = Number(text);
    if (!a || text === '' || !Number.isFinite(n)) return;
    this.beforeWrite(a.word);
    if (a.bit === null) this.setWord(a.word, Math.trunc(n));
    else this.setBit(a.word, a.bit, Math.trunc(n) !== 0);
  }

  /** What the points do after a write; a plain memory does nothing. */
  react() {}

  /**
   * The file of a status buffer: for each of its words, the value of the word whose number it holds, comma-separated.
   * @param {StatusFile} file
   */
  statusFile(file) {
    const out = [];
    for (let k = 0; k < file.size; k++) out.push(this.shownWord(this.mem[(file.start + k) % WORDS]));
    return out.join(',');
  }
}

/**
 * The address/value pairs of a WRITEPI query ("ADR<n>=..&VALUE<n>=..&FORMAT<n>=%25d&..."), decoded,
 * in the order of their numbers; a pair without its address or its value is left out.
 * @param {string} query
 * @returns {{address: string, value: string}[]}
 */
export function writePairs(query) {
  /** @type {Map<string, {address?: string, value?: string}>} */
  const pairs = new Map();
  for (const part of query.split('&')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const m = /^(ADR|VALUE)(\d+)$/i.exec(part.slice(0, eq));
    if (!m) continue;
    const n = m[2];
    const entry = pairs.get(n) ?? {};
    if (m[1].toUpperCase() === 'ADR') entry.address = safeDecode(part.slice(eq + 1));
    else entry.value = safeDecode(part.slice(eq + 1));
    pairs.set(n, entry);
  }
  /** @type {{address: string, value: string}[]} */
  const out = [];
  for (const [, { address, value }] of [...pairs.entries()].sort((a, b) => Number(a[0]) - Number(b[0]))) {
    if (address !== undefined && value !== undefined) out.push({ address, value });
  }
  return out;
}

/**
 * The fields of one catalogue row, by the names of the app's action columns (absent texts are empty).
 * @typedef {object} CatalogueFields
 * @property {string} id
 * @property {string} category
 * @property {string} name
 * @property {string} read_address
 * @property {string} status_1
 * @property {string} status_1_desc
 * @property {string} status_2
 * @property {string} status_2_desc
 * @property {string} [wr_adr_1]
 * @property {string} [value_1]
 * @property {number} [enabled] 1 (the default) offers the action
 * @property {0|1|2} type 0 action, 1 switch, 2 reading
 * @property {string} [wr_adr_2]
 * @property {string} [value_2]
 * @property {string} adr_to_read
 * @property {string} read_url
 * @property {string} status_1_color
 * @property {string} status_2_color
 * @property {string} adr_read_buffer2
 * @property {string} adr_buffer2
 * @property {number} buffer2_size
 */

/**
 * One catalogue row: its 23 fields in the file's order, joined by ';'.
 * @param {CatalogueFields} f
 */
export function catalogueRow(f) {
  return [
    f.id, f.category, f.name, f.read_address, f.status_1, f.status_1_desc, f.status_2, f.status_2_desc,
    f.wr_adr_1 ?? '', f.value_1 ?? '', String(f.enabled ?? 1), '0', String(f.type), f.wr_adr_2 ?? '', f.value_2 ?? '',
    f.adr_to_read, f.read_url, f.status_1_color, f.status_2_color, '0', f.adr_read_buffer2, f.adr_buffer2, String(f.buffer2_size),
  ].join(';');
}

/**
 * An answer of the controller.
 * @typedef {object} ControllerAnswer
 * @property {number} status
 * @property {string} body
 * @property {string} type its Content-Type
 */

const TEXT = 'text/plain; charset=utf-8';
const HTML = 'text/html; charset=utf-8';
const NOT_FOUND = '<html><head><title>404 Not Found</title></head><body><h1>Not Found</h1></body></html>';

/**
 * @typedef {object} CoreOptions
 * @property {Memory} [memory] the memory and its points (a blank one when absent)
 * @property {() => string} [catalogue] the catalogue's text (an empty one when absent)
 */

/**
 * The controller's endpoints over one memory: WRITEPI applies every pair in order and lets the
 * points react, then answers "OK"; a status file answers its buffer; the catalogue path its text;
 * anything else 404. Whoever calls it has already accepted the credentials.
 */
export class ControllerCore {
  /** @param {CoreOptions} [options] */
  constructor({ memory = new Memory(), catalogue = () => '' } = {}) {
    this.memory = memory;
    this.catalogue = catalogue;
  }

  /**
   * @param {string} path decoded, letter case as sent
   * @param {string} query as sent, without '?'
   * @returns {ControllerAnswer}
   */
  answer(path, query) {
    const lower = path.toLowerCase();
    if (lower === WRITE_PATH) {
      for (const { address, value } of writePairs(query)) this.memory.write(address, value);
      this.memory.react();
      return { status: 200, body: 'OK', type: TEXT };
    }
    if (lower === CATALOGUE_PATH) return { status: 200, body: this.catalogue(), type: TEXT };
    const file = STATUS_FILES.get(lower.replace(/^\/+/, ''));
    if (file) return { status: 200, body: this.memory.statusFile(file), type: TEXT };
    return { status: 404, body: NOT_FOUND, type: HTML };
  }
}
