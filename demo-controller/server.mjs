// The demo house controller: a small HTTP server that speaks the controller's side of the app's
// link (WRITEPI, status files, the action catalogue, the web interface page) over a memory of
// 16-bit words, with a few points that behave like a house. Node builtins only.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import { pathToFileURL } from 'node:url';

/**
 * @typedef {object} DemoOptions
 * @property {string} [host] interface to listen on ('127.0.0.1')
 * @property {number} [port] port (8383; 0 picks a free one)
 * @property {string} [user] user of the basic authentication ('admin')
 * @property {string} [password] password of the basic authentication ('zarvik')
 * @property {boolean} [control] serves the control address /__control/... (off by default)
 * @property {number} [extraRows] generated rows appended to the catalogue (0)
 * @property {boolean} [quiet] no console lines
 * @property {boolean} [cors] answers CORS (on by default); off, it behaves like a controller's embedded
 *   web server: no Access-Control headers, and an OPTIONS preflight (which carries no credentials) gets 401
 */

/**
 * @typedef {object} Fault
 * @property {string} [path] applies to request paths containing this text (any path when absent; case-insensitive)
 * @property {string} [query] and only to requests whose query contains this text (as sent, case-insensitive)
 * @property {'delay'|'hang'|'status'|'empty'|'garbage'|'reset'} kind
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
 * @property {string} [contentType] the Content-type header, when sent
 * @property {number} status status answered (0: no answer)
 * @property {number} start time the request arrived (ms, monotonic)
 * @property {number} end time the answer was finished (ms, monotonic)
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
 * @property {LoggedRequest[]} requests
 * @property {() => number} maxInFlight greatest number of controller requests in progress at once
 * @property {(on: boolean) => void} setCors turns the CORS answers on or off (until reset)
 * @property {() => void} reset memory, catalogue, faults, CORS and request log back to the start
 */

const WORDS = 65536;
const CATALOGUE_PATH = '/sd/zarvik.dat';
const INTERFACE_PATHS = ['/sd/rk/i2/index.html', '/sd/rk/i2/index.html/'];
/** Status files: path (lower case, without the leading '/') → first buffer word and number of words. */
const STATUS_FILES = new Map([
  ['sd/status1.ssi', { start: 10476, size: 16 }],
  ['sd/read1.ssi', { start: 10400, size: 4 }],
]);

const COL = { off: '555555', on: 'FFD700', red: 'E53935', green: '43A047', blue: '1E88E5', grey: '9E9E9E' };
const BUF = ['0', 'MW10476', 'SD/STATUS1.SSI', '16'];
const SINGLE = ['MW10400', 'SD/READ1.SSI'];

/**
 * One catalogue row of 23 fields.
 * @param {{id: string, category: string, name: string, type: 0|1|2, read: string, s1: string, d1: string, s2: string, d2: string,
 *   w1?: string, v1?: string, w2?: string, v2?: string, c1: string, c2: string, enabled?: number}} p
 */
function row(p) {
  return [
    p.id, p.category, p.name, p.read, p.s1, p.d1, p.s2, p.d2, p.w1 ?? '', p.v1 ?? '', String(p.enabled ?? 1), '0', String(p.type),
    p.w2 ?? '', p.v2 ?? '', ...SINGLE, p.c1, p.c2, ...BUF,
  ].join(';');
}

/** @param {string} id @param {string} category @param {string} name @param {string} adr */
const lightSwitch = (id, category, name, adr, enabled = 1) =>
  row({ id, category, name, type: 1, read: adr, s1: '0', d1: 'Spenta', s2: '1', d2: 'Accesa', w1: adr, v1: '1', w2: adr, v2: '0', c1: COL.off, c2: COL.on, enabled });
/** @param {string} id @param {string} category @param {string} name @param {string} adr @param {string} [readAdr] @param {string} [value] */
const pulse = (id, category, name, adr, readAdr = adr, value = '1') =>
  row({ id, category, name, type: 0, read: readAdr, s1: '1', d1: 'Attivo', s2: '0', d2: 'Non attivo', w1: adr, v1: value, c1: COL.green, c2: COL.grey });
/** @param {string} id @param {string} category @param {string} name @param {string} adr @param {string} d0 @param {string} d1 @param {string} c0 @param {string} c1 */
const reading = (id, category, name, adr, d0, d1, c0, c1) =>
  row({ id, category, name, type: 2, read: adr, s1: '1', d1, s2: '0', d2: d0, c1, c2: c0 });

/** The demo house. Word 100: lights; 110: shutter commands; 111: shutter states; 120: climate; 130: security; 140: scenes. */
const HOUSE_ROWS = [
  lightSwitch('L01', 'Luci', 'Luce soggiorno', 'MX100.0'),
  lightSwitch('L02', 'Luci', 'Luce cucina', 'MX100.1'),
  lightSwitch('L03', 'Luci', 'Luce camera da letto', 'MX100.2'),
  lightSwitch('L04', 'Luci', 'Luce bagno', 'MX100.3'),
  lightSwitch('L05', 'Luci', 'Luce corridoio', 'MX100.4'),
  lightSwitch('L06', 'Luci', 'Luce studio', 'MX100.5'),
  lightSwitch('L07', 'Luci', 'Luce giardino', 'MX100.6'),
  lightSwitch('L08', 'Luci', "Luce dell'ingresso", 'MX100.7'),
  lightSwitch('L09', 'Luci', 'Luce cantina', 'MX101.0', 0),
  reading('L10', 'Luci', 'Stato luce soggiorno', 'MX100.0', 'Spenta', 'Accesa', COL.off, COL.on),
  pulse('T01', 'Tapparelle', 'Apri tapparelle', 'MX110.0', 'MX111.0'),
  pulse('T02', 'Tapparelle', 'Chiudi tapparelle', 'MX110.1', 'MX111.0'),
  pulse('T03', 'Tapparelle', 'Apri tapparella soggiorno', 'MX110.2', 'MX111.0'),
  pulse('T04', 'Tapparelle', 'Chiudi tapparella soggiorno', 'MX110.3', 'MX111.0'),
  pulse('T05', 'Tapparelle', 'Apri tapparella camera', 'MX110.4', 'MX111.1'),
  pulse('T06', 'Tapparelle', 'Chiudi tapparella camera', 'MX110.5', 'MX111.1'),
  reading('T07', 'Tapparelle', 'Tapparella soggiorno', 'MX111.0', 'Chiusa', 'Aperta', COL.grey, COL.blue),
  reading('T08', 'Tapparelle', 'Tapparella camera', 'MX111.1', 'Chiusa', 'Aperta', COL.grey, COL.blue),
  reading('T09', 'Tapparelle', 'Tapparella cucina', 'MX111.2', 'Chiusa', 'Aperta', COL.grey, COL.blue),
  row({ id: 'C01', category: 'Clima', name: 'Riscaldamento', type: 1, read: 'MX120.0', s1: '0', d1: 'Spento', s2: '1', d2: 'Acceso', w1: 'MX120.0', v1: '1', w2: 'MX120.0', v2: '0', c1: COL.off, c2: COL.red }),
  row({ id: 'C02', category: 'Clima', name: 'Condizionatore', type: 1, read: 'MX120.1', s1: '0', d1: 'Spento', s2: '1', d2: 'Acceso', w1: 'MX120.1', v1: '1', w2: 'MX120.1', v2: '0', c1: COL.off, c2: COL.blue }),
  reading('C03', 'Clima', 'Caldaia', 'MX120.2', 'Ferma', 'In funzione', COL.grey, COL.red),
  reading('C04', 'Clima', 'Allarme temperatura', 'MX120.3', 'Normale', 'Troppo caldo', COL.green, COL.red),
  pulse('C05', 'Clima', 'Temperatura notte 18 gradi', 'MW121', 'MW121', '18'),
  pulse('C06', 'Clima', 'Temperatura giorno 21 gradi', 'MW121', 'MW121', '21'),
  row({ id: 'S01', category: 'Sicurezza', name: 'Allarme', type: 1, read: 'MX130.0', s1: '0', d1: 'Disinserito', s2: '1', d2: 'Inserito', w1: 'MX130.0', v1: '1', w2: 'MX130.0', v2: '0', c1: COL.green, c2: COL.red }),
  reading('S02', 'Sicurezza', "Porta d'ingresso", 'MX130.1', 'Chiusa', 'Aperta', COL.green, COL.red),
  reading('S03', 'Sicurezza', 'Finestra cucina', 'MX130.2', 'Chiusa', 'Aperta', COL.green, COL.red),
  reading('S04', 'Sicurezza', 'Sensore movimento giardino', 'MX130.3', 'Nessun movimento', 'Movimento', COL.green, COL.red),
  pulse('S05', 'Sicurezza', 'Apri cancello', 'MX130.4', 'MX130.5'),
  pulse('S06', 'Sicurezza', 'Chiudi cancello', 'MX130.6', 'MX130.5'),
  reading('S07', 'Sicurezza', 'Cancello', 'MX130.5', 'Chiuso', 'Aperto', COL.green, COL.red),
  pulse('SC1', 'Scenari', 'Scenario notte', 'MX140.0'),
  pulse('SC2', 'Scenari', 'Scenario rientro', 'MX140.1'),
  pulse('SC3', 'Scenari', 'Tutte le luci spente', 'MX140.2'),
  pulse('SC4', 'Scenari', 'Tutte le luci accese', 'MX140.3'),
  pulse('SC5', 'Scenari', 'Scenario cinema', 'MX140.4'),
];

/**
 * Generated switch rows for large catalogues: ids G00001..., words from 1000 on.
 * @param {number} n
 */
function generatedRows(n) {
  const rows = [];
  for (let i = 0; i < n; i++) {
    const adr = `MX${1000 + Math.floor(i / 16)}.${i % 16}`;
    rows.push(lightSwitch(`G${String(i + 1).padStart(5, '0')}`, 'Generati', `Punto generato ${i + 1}`, adr));
  }
  return rows;
}

/** Points shown on the web interface page: id, name, category, memory bit, and whether a tap toggles it. */
const UI_POINTS = HOUSE_ROWS.map((r) => r.split(';')).filter((f) => f[10] === '1').map((f) => ({
  id: f[0], category: f[1], name: f[2], type: Number(f[12]), read: f[3], w1: f[8], v1: f[9],
  s1: f[4], d1: f[5], s2: f[6], d2: f[7], c1: f[17], c2: f[18],
}));
/** Readings a person may flip by hand on the page (contacts and sensors). */
const HAND_CONTACTS = new Set(['S02', 'S03', 'S04', 'C04']);

/** @param {string} address @returns {{word: number, bit: number|null}|null} */
function parseAddress(address) {
  const m = /^M([WX])(\d+)(?:\.(\d+))?$/i.exec(address.trim());
  if (!m) return null;
  const word = Number(m[2]);
  if (word >= WORDS) return null;
  if (m[1].toUpperCase() === 'W') return m[3] === undefined ? { word, bit: null } : null;
  if (m[3] === undefined) return null;
  const bit = Number(m[3]);
  return bit <= 15 ? { word, bit } : null;
}

/** @param {string} text */
function safeDecode(text) {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** @param {string} a @param {string} b */
function sameSecret(a, b) {
  const ha = createHash('sha256').update(a, 'utf8').digest();
  const hb = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(ha, hb);
}

/** A house: memory words plus the reactions of its points to commands. */
class House {
  constructor() {
    this.mem = new Uint16Array(WORDS);
    this.reset();
  }

  reset() {
    this.mem.fill(0);
    this.mem[121] = 21;
    this.mem[122] = 205; // room temperature, tenths of a degree
    this.setBit(100, 0, true); // living room light on
    this.setBit(111, 1, true); // bedroom shutter open
  }

  /** @param {number} word @param {number} bit */
  getBit(word, bit) {
    return (this.mem[word] >> bit) & 1;
  }

  /** @param {number} word @param {number} bit @param {boolean} on */
  setBit(word, bit, on) {
    this.mem[word] = on ? this.mem[word] | (1 << bit) : this.mem[word] & ~(1 << bit);
  }

  /**
   * Applies one address/value pair: MW takes the value (its whole part, low 16 bits), MX sets the bit
   * for a value other than 0 and clears it for 0. Unknown addresses and values are ignored.
   * @param {string} address @param {string} value
   */
  write(address, value) {
    const a = parseAddress(address);
    const n = Number(String(value).trim());
    if (!a || String(value).trim() === '' || !Number.isFinite(n)) return;
    if (a.bit === null) this.mem[a.word] = Math.trunc(n) & 0xffff;
    else this.setBit(a.word, a.bit, Math.trunc(n) !== 0);
  }

  /** The points react to the command bits, which clear themselves once carried out. */
  react() {
    const pulse = (/** @type {number} */ word, /** @type {number} */ bit) => {
      const on = this.getBit(word, bit) === 1;
      if (on) this.setBit(word, bit, false);
      return on;
    };
    const shutter = (/** @type {number} */ i, /** @type {boolean} */ open) => {
      this.setBit(111, i, open);
      this.mem[112 + i] = open ? 100 : 0;
    };
    const lights = (/** @type {boolean} */ on) => {
      this.mem[100] = on ? 0xff : 0;
    };
    if (pulse(110, 0)) [0, 1, 2].forEach((i) => shutter(i, true));
    if (pulse(110, 1)) [0, 1, 2].forEach((i) => shutter(i, false));
    if (pulse(110, 2)) shutter(0, true);
    if (pulse(110, 3)) shutter(0, false);
    if (pulse(110, 4)) shutter(1, true);
    if (pulse(110, 5)) shutter(1, false);
    if (pulse(130, 4)) this.setBit(130, 5, true);
    if (pulse(130, 6)) this.setBit(130, 5, false);
    if (pulse(140, 0)) {
      lights(false);
      [0, 1, 2].forEach((i) => shutter(i, false));
      this.setBit(130, 0, true);
    }
    if (pulse(140, 1)) {
      this.setBit(100, 0, true);
      this.setBit(100, 7, true);
      this.setBit(130, 0, false);
      [0, 1, 2].forEach((i) => shutter(i, true));
    }
    if (pulse(140, 2)) lights(false);
    if (pulse(140, 3)) lights(true);
    if (pulse(140, 4)) {
      this.setBit(100, 0, false);
      shutter(0, false);
    }
    // The boiler runs while the heating is on.
    this.setBit(120, 2, this.getBit(120, 0) === 1);
  }

  /** Values of the words named in a status buffer, comma-separated, one per buffer word. @param {{start: number, size: number}} f */
  statusFile(f) {
    const out = [];
    for (let k = 0; k < f.size; k++) out.push(this.mem[this.mem[(f.start + k) % WORDS]]);
    return out.join(',');
  }
}

const PAGE = `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Casa dimostrativa</title>
<style>
body{font-family:sans-serif;background:#121212;color:#eee;margin:0;padding:12px}
h1{font-size:1.2em}h2{font-size:1em;color:#aaa;margin:16px 0 6px}
.p{display:flex;align-items:center;justify-content:space-between;padding:10px;margin:4px 0;background:#1e1e1e;border-radius:6px}
.s{padding:4px 8px;border-radius:4px;color:#000;min-width:80px;text-align:center}
button{padding:6px 12px;border:0;border-radius:4px;background:#3a3a3a;color:#eee}
</style></head><body>
<h1>Casa dimostrativa</h1><div id="points">Caricamento...</div>
<script>
async function load(){
  const res = await fetch('/__ui/points'); const points = await res.json();
  const root = document.getElementById('points'); root.textContent = '';
  let cat = '';
  for (const p of points) {
    if (p.category !== cat) { cat = p.category; const h = document.createElement('h2'); h.textContent = cat; root.appendChild(h); }
    const d = document.createElement('div'); d.className = 'p'; d.dataset.id = p.id;
    const n = document.createElement('span'); n.textContent = p.name; d.appendChild(n);
    const s = document.createElement('span'); s.className = 's'; s.textContent = p.desc; s.style.background = '#' + p.color; d.appendChild(s);
    if (p.action) { const b = document.createElement('button'); b.textContent = p.action;
      b.onclick = async () => { await fetch('/__ui/press?id=' + encodeURIComponent(p.id), { method: 'POST' }); load(); }; d.appendChild(b); }
    root.appendChild(d);
  }
}
load(); setInterval(load, 1000);
</script></body></html>`;

/**
 * Starts the demo controller.
 * @param {DemoOptions} [options]
 * @returns {Promise<DemoController>}
 */
export async function startDemoController({
  host = '127.0.0.1', port = 8383, user = 'admin', password = 'zarvik', control = false, extraRows = 0, quiet = true, cors = true,
} = {}) {
  let corsOn = cors;
  const house = new House();
  /** @type {string|null} */
  let customCatalogue = null;
  let extra = Math.max(0, Math.floor(extraRows));
  /** @type {string|null} */
  let cachedCatalogue = null;
  /** @type {Fault[]} */
  let faults = [];
  /** Milliseconds every controller answer waits before it goes out, as a controller on Wi-Fi. */
  let latencyMs = 0;
  /** @type {LoggedRequest[]} */
  const requests = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const expected = `${user}:${password}`;

  const catalogueText = () => {
    if (customCatalogue !== null) return customCatalogue;
    cachedCatalogue ??= [...HOUSE_ROWS, ...generatedRows(extra)].join('\n');
    return cachedCatalogue;
  };

  /** @param {string|undefined} header */
  const authorized = (header) => {
    const m = /^Basic\s+(\S+)\s*$/i.exec(header ?? '');
    if (!m) return false;
    const pair = Buffer.from(m[1], 'base64').toString('utf8');
    return sameSecret(pair, expected);
  };

  /** @param {string} path @param {string} query */
  const takeFault = (path, query) => {
    const i = faults.findIndex((f) => (!f.path || path.toLowerCase().includes(f.path.toLowerCase())) && (!f.query || query.toLowerCase().includes(f.query.toLowerCase())));
    if (i < 0) return null;
    const f = faults[i];
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) faults.splice(i, 1);
    }
    return f;
  };

  const uiPoints = () => UI_POINTS.map((p) => {
    const a = parseAddress(p.read);
    const bit = a && a.bit !== null ? String(house.getBit(a.word, a.bit)) : '';
    const first = bit === p.s1;
    let action = '';
    if (p.type === 1) action = bit === '1' ? 'Spegni' : 'Accendi';
    else if (p.type === 0) action = 'Esegui';
    else if (HAND_CONTACTS.has(p.id)) action = bit === '1' ? 'Chiudi' : 'Apri';
    return { id: p.id, category: p.category, name: p.name, type: p.type, bit, desc: first ? p.d1 : p.d2, color: first ? p.c1 : p.c2, action };
  });

  /** @param {string} id */
  const press = (id) => {
    const p = UI_POINTS.find((x) => x.id === id);
    if (!p) return false;
    const a = parseAddress(p.type === 2 ? p.read : p.w1);
    if (p.type === 2 && !HAND_CONTACTS.has(p.id)) return false;
    if (!a) return false;
    if (p.type === 0) house.write(p.w1, p.v1);
    else if (a.bit !== null) house.setBit(a.word, a.bit, house.getBit(a.word, a.bit) === 0);
    house.react();
    return true;
  };

  /**
   * @param {import('node:http').ServerResponse} res @param {number} status @param {string} body
   * @param {string} [type]
   */
  const send = (res, status, body, type = 'text/plain; charset=utf-8') => {
    res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    res.end(body);
  };

  /** @param {import('node:http').IncomingMessage} req @returns {Promise<string>} */
  const readBody = (req) => new Promise((resolve) => {
    let data = '';
    req.setEncoding('utf8');
    req.on('data', (c) => { data += c; });
    req.on('end', () => resolve(data));
    req.on('error', () => resolve(data));
  });

  /** @param {string} text @returns {Record<string, unknown>} */
  const parseJson = (text) => {
    try {
      const v = JSON.parse(text || '{}');
      return v && typeof v === 'object' ? v : {};
    } catch {
      return {};
    }
  };

  /**
   * The control address: request log, fault injection, memory, catalogue size.
   * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res @param {URL} url
   */
  const handleControl = async (req, res, url) => {
    const json = (/** @type {unknown} */ v, status = 200) => send(res, status, JSON.stringify(v), 'application/json');
    const what = url.pathname.slice('/__control/'.length);
    const body = req.method === 'POST' ? parseJson(await readBody(req)) : {};
    const q = Object.fromEntries(url.searchParams);
    const arg = { ...q, ...body };
    switch (`${req.method} ${what}`) {
      case 'GET requests':
        return json({ requests, maxInFlight });
      case 'POST requests/clear':
        requests.length = 0;
        maxInFlight = 0;
        return json({ ok: true });
      case 'GET memory': {
        if (arg.address !== undefined) {
          const a = parseAddress(String(arg.address));
          if (!a) return json({ error: 'indirizzo non valido' }, 400);
          return json({ address: arg.address, word: a.word, value: a.bit === null ? house.mem[a.word] : house.getBit(a.word, a.bit) });
        }
        const word = Number(arg.word);
        if (!Number.isInteger(word) || word < 0 || word >= WORDS) return json({ error: 'parola non valida' }, 400);
        return json({ word, value: house.mem[word] });
      }
      case 'POST memory': {
        if (arg.address !== undefined) house.write(String(arg.address), String(arg.value));
        else {
          const word = Number(arg.word);
          if (!Number.isInteger(word) || word < 0 || word >= WORDS) return json({ error: 'parola non valida' }, 400);
          house.mem[word] = Number(arg.value) & 0xffff;
        }
        if (arg.react) house.react();
        return json({ ok: true });
      }
      case 'POST fault':
        faults.push(/** @type {Fault} */ ({
          kind: /** @type {Fault['kind']} */ (String(arg.kind ?? 'status')),
          path: arg.path === undefined ? undefined : String(arg.path),
          query: arg.query === undefined ? undefined : String(arg.query),
          ms: arg.ms === undefined ? undefined : Number(arg.ms),
          status: arg.status === undefined ? undefined : Number(arg.status),
          body: arg.body === undefined ? undefined : String(arg.body),
          times: arg.times === undefined ? undefined : Number(arg.times),
        }));
        return json({ ok: true });
      case 'POST fault/clear':
        faults = [];
        return json({ ok: true });
      case 'POST latency':
        latencyMs = Math.max(0, Number(arg.ms) || 0);
        return json({ ok: true, ms: latencyMs });
      case 'POST catalogue':
        if (arg.text !== undefined) customCatalogue = arg.text === null ? null : String(arg.text);
        if (arg.extraRows !== undefined) {
          extra = Math.max(0, Math.floor(Number(arg.extraRows) || 0));
          cachedCatalogue = null;
        }
        return json({ ok: true, rows: catalogueText().split('\n').length });
      case 'POST cors':
        if (arg.on !== undefined) corsOn = arg.on === true || arg.on === 'true' || arg.on === '1';
        return json({ cors: corsOn });
      case 'POST reset':
        api.reset();
        return json({ ok: true });
      default:
        return json({ error: 'sconosciuto' }, 404);
    }
  };

  /**
   * The controller's own answers.
   * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
   * @param {string} path @param {string} query
   */
  const handleController = (req, res, path, query) => {
    const lower = path.toLowerCase();
    if (lower === '/writepi') {
      /** @type {Map<string, {adr?: string, value?: string}>} */
      const pairs = new Map();
      for (const part of query.split('&')) {
        const eq = part.indexOf('=');
        if (eq < 0) continue;
        const m = /^(ADR|VALUE)(\d+)$/i.exec(part.slice(0, eq));
        if (!m) continue;
        const entry = pairs.get(m[2]) ?? {};
        if (m[1].toUpperCase() === 'ADR') entry.adr = safeDecode(part.slice(eq + 1));
        else entry.value = safeDecode(part.slice(eq + 1));
        pairs.set(m[2], entry);
      }
      const ordered = [...pairs.entries()].sort((a, b) => Number(a[0]) - Number(b[0]));
      for (const [, p] of ordered) if (p.adr !== undefined && p.value !== undefined) house.write(p.adr, p.value);
      house.react();
      return send(res, 200, 'OK');
    }
    if (lower === CATALOGUE_PATH) return send(res, 200, catalogueText());
    const file = STATUS_FILES.get(lower.replace(/^\/+/, ''));
    if (file) return send(res, 200, house.statusFile(file));
    return send(res, 404, '<html><head><title>404 Not Found</title></head><body><h1>Not Found</h1></body></html>', 'text/html; charset=utf-8');
  };

  const server = createServer(async (req, res) => {
    if (corsOn) {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      res.setHeader('Access-Control-Allow-Private-Network', 'true');
      res.setHeader('Access-Control-Max-Age', '600');
    }
    const raw = req.url ?? '/';
    const qi = raw.indexOf('?');
    const rawPath = qi < 0 ? raw : raw.slice(0, qi);
    const query = qi < 0 ? '' : raw.slice(qi + 1);
    const path = safeDecode(rawPath);
    if (req.method === 'OPTIONS' && corsOn) {
      res.writeHead(204).end();
      return;
    }
    if (path.startsWith('/__control/')) {
      if (!control) return send(res, 404, 'Not Found');
      return handleControl(req, res, new URL(raw, 'http://x'));
    }
    if (INTERFACE_PATHS.includes(path)) return send(res, 200, PAGE, 'text/html; charset=utf-8');
    if (path === '/__ui/points' && req.method === 'GET') return send(res, 200, JSON.stringify(uiPoints()), 'application/json');
    if (path === '/__ui/press' && req.method === 'POST') {
      const ok = press(new URL(raw, 'http://x').searchParams.get('id') ?? '');
      return send(res, ok ? 200 : 404, JSON.stringify({ ok }), 'application/json');
    }

    // Everything else is the controller itself, behind basic authentication.
    const start = performance.now();
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    const ok = authorized(req.headers.authorization);
    /** @type {LoggedRequest} */
    const entry = {
      method: req.method ?? 'GET', path, query, authorized: ok, hadAuthorization: req.headers.authorization !== undefined,
      contentType: req.headers['content-type'], status: 0, start, end: start,
    };
    if (control) requests.push(entry);
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      inFlight -= 1;
      entry.end = performance.now();
    };
    res.on('finish', () => { entry.status = res.statusCode; finish(); });
    res.on('close', finish);

    const fault = control ? takeFault(path, query) : null;
    if (latencyMs > 0) await new Promise((r) => setTimeout(r, latencyMs));
    if (fault?.kind === 'hang') return;
    if (fault?.kind === 'reset') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms ?? 1000));
    if (res.destroyed) return;
    if (!ok) {
      res.setHeader('WWW-Authenticate', 'Basic realm="Controller"');
      return send(res, 401, '<html><body><h1>401 Unauthorized</h1></body></html>', 'text/html; charset=utf-8');
    }
    if (fault?.kind === 'status') return send(res, fault.status ?? 500, fault.body ?? '<html><body><h1>Errore</h1></body></html>', 'text/html; charset=utf-8');
    if (fault?.kind === 'empty') return send(res, 200, '');
    if (fault?.kind === 'garbage') return send(res, 200, '\u0000\u00ff;;,x,\u2603,-1,NaN,1e99,\r\n;;;\uFFFD<<>>');
    return handleController(req, res, path, query);
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(undefined));
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;
  if (!quiet) console.log(`Controller dimostrativo su ${url} (utente ${user})`);

  /** @type {DemoController} */
  const api = {
    port: actualPort,
    url,
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
    readWord: (word) => house.mem[word],
    writeWord: (word, value) => { house.mem[word] = value & 0xffff; },
    write: (address, value) => {
      house.write(address, String(value));
      house.react();
    },
    setCatalogue: (text) => { customCatalogue = text; },
    setExtraRows: (n) => {
      extra = Math.max(0, Math.floor(n));
      cachedCatalogue = null;
    },
    catalogueText,
    addFault: (f) => { faults.push({ ...f }); },
    clearFaults: () => { faults = []; },
    setLatency: (ms) => { latencyMs = Math.max(0, ms); },
    requests,
    maxInFlight: () => maxInFlight,
    setCors: (on) => { corsOn = on; },
    reset: () => {
      house.reset();
      corsOn = cors;
      customCatalogue = null;
      faults = [];
      latencyMs = 0;
      requests.length = 0;
      maxInFlight = 0;
    },
  };
  return api;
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

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = parseArgs(process.argv.slice(2));
  const env = process.env;
  const demo = await startDemoController({
    host: args.host ?? env.ZARVIK_DEMO_HOST ?? '127.0.0.1',
    port: Number(args.port ?? env.ZARVIK_DEMO_PORT ?? 8383),
    user: args.user ?? env.ZARVIK_DEMO_USER ?? 'admin',
    password: args.password ?? env.ZARVIK_DEMO_PASSWORD ?? 'zarvik',
    control: (args.control ?? env.ZARVIK_DEMO_CONTROL) === 'true' || env.ZARVIK_DEMO_CONTROL === '1',
    extraRows: Number(args['extra-rows'] ?? env.ZARVIK_DEMO_EXTRA_ROWS ?? 0),
    cors: (args.cors ?? env.ZARVIK_DEMO_CORS ?? 'true') !== 'false' && env.ZARVIK_DEMO_CORS !== '0',
    quiet: false,
  });
  const stop = () => demo.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
