import { describe, expect, test } from 'vitest';
import { FakeHttp } from '../platform/http/fake';
import { FakeLog } from '../platform/log/fake';
import { CATALOGUE_COLUMNS, fetchCatalogue, parseCatalogueRow, splitCatalogue } from './catalogue';

describe('catalogue fetch', () => {
  test('asks with a 30 s limit and logs the address without credentials', async () => {
    const http = new FakeHttp();
    const log = new FakeLog();
    http.respond = () => ({ status: 200, body: 'a;b' });
    const house = { URL: '10.0.0.5', port: '8383', user: 'admin', password: 'p@ss', dataURL: '/sd/zarvik.dat' };
    expect(await fetchCatalogue(http, log, house)).toEqual({ ok: true, text: 'a;b' });
    expect(http.requests[0]).toEqual({ url: 'http://admin:p%40ss@10.0.0.5:8383/sd/zarvik.dat', options: { timeoutMs: 30000 } });
    expect(log.texts).toEqual(['importo azioni', 'url effettivo: http://10.0.0.5:8383/sd/zarvik.dat']);
  });

  test.each([
    { status: 200, body: '1;Luci;Lampada', outcome: { ok: true, text: '1;Luci;Lampada' } },
    { status: 404, body: 'not found', outcome: { ok: false, status: 404 } },
  ])('status $status: the text only on 200', async ({ status, body, outcome }) => {
    const http = new FakeHttp();
    http.respond = () => ({ status, body });
    expect(await fetchCatalogue(http, new FakeLog(), { URL: '10.0.0.2', port: '80', dataURL: '/azioni.txt' })).toEqual(outcome);
  });
});

describe('catalogue parser on random text', () => {
  test('never throws; accepted rows have 14 to 30 fields and every column', () => {
    let s = 977;
    const next = () => {
      s = (s * 1103515245 + 12345) % 2147483648;
      return s / 2147483648;
    };
    const alphabet = ';;;;;\n\r.MXW0123456789 \'"é';
    for (let i = 0; i < 3000; i++) {
      const text = Array.from({ length: Math.floor(next() * 200) }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');
      const rows = splitCatalogue(text);
      expect(rows.length).toBeGreaterThanOrEqual(1);
      for (const r of rows) {
        const parsed = parseCatalogueRow(r);
        const count = r.split(';').length;
        expect(parsed !== null).toBe(count >= 14 && count <= 30);
        if (parsed) expect(Object.keys(parsed.fields)).toEqual([...CATALOGUE_COLUMNS]);
      }
    }
  });
});
