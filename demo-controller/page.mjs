// @ts-check
// The house's web interface page: live, with a button for each point a person may work by hand,
// and the page's own JSON (/__ui/points, /__ui/press). It needs no credentials; a press must carry
// the page's own header (PRESS_HEADER), which a page of another origin can only send after a
// preflight the controller refuses, so no other page the user opens can work the house.
import { HOUSE_POINTS, WORD_VALUES } from './house.mjs';
import { parseAddress } from './protocol.mjs';

/** @typedef {import('./protocol.mjs').Memory} Memory */
/** @typedef {import('./protocol.mjs').ControllerAnswer} ControllerAnswer */

/** Paths of the page (the app's Home tab asks for the second). */
export const INTERFACE_PATHS = ['/sd/rk/i2/index.html', '/sd/rk/i2/index.html/'];

/** The header every press of the page carries. */
export const PRESS_HEADER = 'x-zarvik-press';

/** Points shown on the page: the enabled ones. */
const UI_POINTS = HOUSE_POINTS.filter((p) => p.enabled === 1);
/** Readings a person may flip by hand on the page (contacts and sensors). */
const HAND_CONTACTS = new Set(['S02', 'S03', 'S04', 'C04']);

/**
 * What the page shows of each point.
 * @param {Memory} house
 */
export function uiPoints(house) {
  return UI_POINTS.map((p) => {
    const a = parseAddress(p.read_address);
    const shown = WORD_VALUES[p.id];
    if (shown && a) {
      const value = (house.mem[a.word] / 10 ** shown.decimals).toFixed(shown.decimals).replace('.', ',');
      return { id: p.id, category: p.category, name: p.name, type: p.type, bit: '', desc: `${value} ${shown.unit}`, color: p.status_1_color, action: '' };
    }
    const bit = a && a.bit !== null ? String(house.getBit(a.word, a.bit)) : '';
    const first = bit === p.status_1;
    let action = '';
    if (p.type === 1) action = bit === '1' ? 'Spegni' : 'Accendi';
    else if (p.type === 0) action = 'Esegui';
    else if (HAND_CONTACTS.has(p.id)) action = bit === '1' ? 'Chiudi' : 'Apri';
    return {
      id: p.id, category: p.category, name: p.name, type: p.type, bit,
      desc: first ? p.status_1_desc : p.status_2_desc, color: first ? p.status_1_color : p.status_2_color, action,
    };
  });
}

/**
 * A button of the page: a switch or a hand contact toggles, an action writes its value; then the house reacts.
 * @param {Memory} house @param {string} id
 * @returns {boolean} whether the point has a button
 */
export function press(house, id) {
  const p = UI_POINTS.find((x) => x.id === id);
  if (!p) return false;
  const write = p.wr_adr_1 ?? '';
  const a = parseAddress(p.type === 2 ? p.read_address : write);
  if ((p.type === 2 && !HAND_CONTACTS.has(p.id)) || WORD_VALUES[p.id]) return false;
  if (!a) return false;
  if (p.type === 0) house.write(write, p.value_1 ?? '');
  else if (a.bit !== null) house.setBit(a.word, a.bit, house.getBit(a.word, a.bit) === 0);
  house.react();
  return true;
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
      b.onclick = async () => { await fetch('/__ui/press?id=' + encodeURIComponent(p.id), { method: 'POST', headers: { '${PRESS_HEADER}': '1' } }); load(); }; d.appendChild(b); }
    root.appendChild(d);
  }
}
load(); setInterval(load, 1000);
</script></body></html>`;

/**
 * The page's answer to a request, or null when the request is not the page's.
 * @param {Memory} house @param {string} method @param {string} path decoded @param {URLSearchParams} params
 * @param {import('node:http').IncomingHttpHeaders} headers
 * @returns {ControllerAnswer|null}
 */
export function pageAnswer(house, method, path, params, headers) {
  if (INTERFACE_PATHS.includes(path)) return { status: 200, body: PAGE, type: 'text/html; charset=utf-8' };
  if (path === '/__ui/points' && method === 'GET') return { status: 200, body: JSON.stringify(uiPoints(house)), type: 'application/json' };
  if (path === '/__ui/press' && method === 'POST') {
    if (headers[PRESS_HEADER] !== '1') return { status: 403, body: JSON.stringify({ ok: false }), type: 'application/json' };
    const ok = press(house, params.get('id') ?? '');
    return { status: ok ? 200 : 404, body: JSON.stringify({ ok }), type: 'application/json' };
  }
  return null;
}
