// @ts-check
// The demo house: its catalogue of points and how they behave when the app writes to them.
import { catalogueRow, Memory } from './protocol.mjs';

/** @typedef {import('./protocol.mjs').CatalogueFields} CatalogueFields */

const COL = { off: '555555', on: 'FFD700', red: 'E53935', green: '43A047', blue: '1E88E5', grey: '9E9E9E' };

/**
 * One point of the house, every row on the buffer MW10476 / SD/STATUS1.SSI / 16 and the single read MW10400 / SD/READ1.SSI.
 * @param {{id: string, category: string, name: string, type: 0|1|2, read: string, s1: string, d1: string, s2: string, d2: string,
 *   w1?: string, v1?: string, w2?: string, v2?: string, c1: string, c2: string, enabled?: number}} p
 * @returns {CatalogueFields}
 */
function point(p) {
  return {
    id: p.id, category: p.category, name: p.name, type: p.type, enabled: p.enabled ?? 1, read_address: p.read,
    status_1: p.s1, status_1_desc: p.d1, status_2: p.s2, status_2_desc: p.d2, status_1_color: p.c1, status_2_color: p.c2,
    wr_adr_1: p.w1, value_1: p.v1, wr_adr_2: p.w2, value_2: p.v2,
    adr_to_read: 'MW10400', read_url: 'SD/READ1.SSI', adr_read_buffer2: 'MW10476', adr_buffer2: 'SD/STATUS1.SSI', buffer2_size: 16,
  };
}

/** @param {string} id @param {string} category @param {string} name @param {string} adr */
const lightSwitch = (id, category, name, adr, enabled = 1) =>
  point({ id, category, name, type: 1, read: adr, s1: '0', d1: 'Spenta', s2: '1', d2: 'Accesa', w1: adr, v1: '1', w2: adr, v2: '0', c1: COL.off, c2: COL.on, enabled });
/** @param {string} id @param {string} category @param {string} name @param {string} adr @param {string} [readAdr] @param {string} [value] */
const pulse = (id, category, name, adr, readAdr = adr, value = '1') =>
  point({ id, category, name, type: 0, read: readAdr, s1: '1', d1: 'Attivo', s2: '0', d2: 'Non attivo', w1: adr, v1: value, c1: COL.green, c2: COL.grey });
/** @param {string} id @param {string} category @param {string} name @param {string} adr @param {string} d0 @param {string} d1 @param {string} c0 @param {string} c1 */
const reading = (id, category, name, adr, d0, d1, c0, c1) =>
  point({ id, category, name, type: 2, read: adr, s1: '1', d1, s2: '0', d2: d0, c1, c2: c0 });

/**
 * A word the app sets to a value (a set-point, a position): written and read whole, no bit, no states.
 * @param {string} id @param {string} category @param {string} name @param {string} adr
 */
const word = (id, category, name, adr) =>
  point({ id, category, name, type: 0, read: adr, s1: '', d1: '', s2: '', d2: '', w1: adr, c1: COL.grey, c2: COL.grey });

/**
 * The words the page shows as values: the unit after the value and its decimals (the word holds the
 * value times 10^decimals).
 * @type {Record<string, {unit: string, decimals: number}>}
 */
export const WORD_VALUES = { C07: { unit: '°C', decimals: 1 }, T10: { unit: '%', decimals: 0 } };

/** The word of the lazy switch ("Luce veranda"), whose status shows a write `LAZY_MS` late. */
export const LAZY_WORD = 102;
/** How late the lazy switch's status shows a write: within the long timing's 5 s wait, past the short one. */
export const LAZY_MS = 2000;

/** The demo house. Word 100: lights; 110: shutter commands; 111: shutter states; 120: climate; 130: security; 140: scenes. */
export const HOUSE_POINTS = [
  lightSwitch('L01', 'Luci', 'Luce soggiorno', 'MX100.0'),
  lightSwitch('L02', 'Luci', 'Luce cucina', 'MX100.1'),
  lightSwitch('L03', 'Luci', 'Luce camera da letto', 'MX100.2'),
  lightSwitch('L04', 'Luci', 'Luce bagno', 'MX100.3'),
  lightSwitch('L05', 'Luci', 'Luce corridoio', 'MX100.4'),
  lightSwitch('L06', 'Luci', 'Luce studio', 'MX100.5'),
  lightSwitch('L07', 'Luci', 'Luce giardino', 'MX100.6'),
  lightSwitch('L08', 'Luci', "Luce dell'ingresso", 'MX100.7'),
  lightSwitch('L09', 'Luci', 'Luce cantina', 'MX101.0', 0),
  // On a word that lags: its status shows a write LAZY_MS late (DemoHouse).
  lightSwitch('L11', 'Luci', 'Luce veranda', `MX${LAZY_WORD}.0`),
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
  word('T10', 'Tapparelle', 'Posizione tapparella studio', 'MW124'),
  point({ id: 'C01', category: 'Clima', name: 'Riscaldamento', type: 1, read: 'MX120.0', s1: '0', d1: 'Spento', s2: '1', d2: 'Acceso', w1: 'MX120.0', v1: '1', w2: 'MX120.0', v2: '0', c1: COL.off, c2: COL.red }),
  point({ id: 'C02', category: 'Clima', name: 'Condizionatore', type: 1, read: 'MX120.1', s1: '0', d1: 'Spento', s2: '1', d2: 'Acceso', w1: 'MX120.1', v1: '1', w2: 'MX120.1', v2: '0', c1: COL.off, c2: COL.blue }),
  reading('C03', 'Clima', 'Caldaia', 'MX120.2', 'Ferma', 'In funzione', COL.grey, COL.red),
  reading('C04', 'Clima', 'Allarme temperatura', 'MX120.3', 'Normale', 'Troppo caldo', COL.green, COL.red),
  pulse('C05', 'Clima', 'Temperatura notte 18 gradi', 'MW121', 'MW121', '18'),
  pulse('C06', 'Clima', 'Temperatura giorno 21 gradi', 'MW121', 'MW121', '21'),
  word('C07', 'Clima', 'Temperatura impostata', 'MW123'),
  point({ id: 'S01', category: 'Sicurezza', name: 'Allarme', type: 1, read: 'MX130.0', s1: '0', d1: 'Disinserito', s2: '1', d2: 'Inserito', w1: 'MX130.0', v1: '1', w2: 'MX130.0', v2: '0', c1: COL.green, c2: COL.red }),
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
 * Generated switches for large catalogues: ids G00001..., words from 1000 on, 16 a word.
 * @param {number} n
 */
function generatedPoints(n) {
  const points = [];
  for (let i = 0; i < n; i++) {
    const adr = `MX${1000 + Math.floor(i / 16)}.${i % 16}`;
    points.push(lightSwitch(`G${String(i + 1).padStart(5, '0')}`, 'Generati', `Punto generato ${i + 1}`, adr));
  }
  return points;
}

/**
 * The catalogue of the house followed by `extraRows` generated switches (rows joined by '\n', no final line break).
 * @param {number} extraRows
 */
export function houseCatalogue(extraRows) {
  return [...HOUSE_POINTS, ...generatedPoints(extraRows)].map(catalogueRow).join('\n');
}

/**
 * The memory of the demo house. At start: the living room light on (MX100.0), the bedroom shutter
 * open (MX111.1), MW121 = 21 (day temperature), MW122 = 205 (room temperature, tenths of a degree),
 * MW123 = 200 (the thermostat's set-point, 20.0 °C), MW124 = 0 (the study shutter's position, %).
 * Word 102 lags: the status files show a write to the veranda light (MX102.0) 2 s late, as a
 * controller that applies its writes lazily.
 */
export class DemoHouse extends Memory {
  /** @param {() => number} [now] the clock of the lazy switch's delay */
  constructor(now = () => performance.now()) {
    super(now);
    this.lag(LAZY_WORD, LAZY_MS);
    this.reset();
  }

  /** @override */
  reset() {
    super.reset();
    this.mem[121] = 21;
    this.mem[122] = 205;
    this.mem[123] = 200;
    this.setBit(100, 0, true);
    this.setBit(111, 1, true);
  }

  /**
   * The points react to the command bits, which clear themselves once carried out.
   * @override
   */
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
}
