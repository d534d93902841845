import { describe, expect, test } from 'vitest';
import { FakeLog } from '../platform/log/fake';
import type { HouseRecord } from '../store/records';
import { houseRecord } from '../store/test-support';
import { getBaseUrl, getInterfaceUrl, getTecnicalUrl, withoutCredentials } from './addresses';

const house = (over: Partial<HouseRecord>): HouseRecord => houseRecord({
  URL: '10.0.0.5',
  port: '8383',
  user: 'admin',
  password: 'zarvik',
  dataURL: '/sd/zarvik.dat',
  homeURL: '/sd/rk/i2/index.html/',
  ...over,
});

describe('the three compositions', () => {
  test.each<[string, Partial<HouseRecord>, string | null, string, string]>([
    ['user and password', {}, 'http://admin:zarvik@10.0.0.5:8383', 'http://admin:zarvik@10.0.0.5:8383/sd/zarvik.dat', '10.0.0.5:8383/sd/rk/i2/index.html'],
    ['URL ending in "/"', { URL: '10.0.0.5/' }, 'http://admin:zarvik@10.0.0.5:8383', 'http://admin:zarvik@10.0.0.5:8383/sd/zarvik.dat', '10.0.0.5:8383/sd/rk/i2/index.html'],
    ['URL ending in "//" keeps one', { URL: '10.0.0.5//' }, 'http://admin:zarvik@10.0.0.5/:8383', 'http://admin:zarvik@10.0.0.5/:8383/sd/zarvik.dat', '10.0.0.5/:8383/sd/rk/i2/index.html'],
    ['URL ending in ":"', { URL: '10.0.0.5:' }, 'http://admin:zarvik@10.0.0.5:8383', 'http://admin:zarvik@10.0.0.5:8383/sd/zarvik.dat', '10.0.0.5:8383/sd/rk/i2/index.html'],
    ['password empty', { password: '' }, 'http://admin:@10.0.0.5:8383', 'http://10.0.0.5:8383/sd/zarvik.dat', '10.0.0.5:8383/sd/rk/i2/index.html'],
    ['no user, no password', { user: null, password: null }, 'http://:@10.0.0.5:8383', 'http://10.0.0.5:8383/sd/zarvik.dat', '10.0.0.5:8383/sd/rk/i2/index.html'],
    ['dataURL and homeURL with "http://"', { dataURL: 'http://x.it/a.dat', homeURL: 'http://x.it/home/' }, 'http://admin:zarvik@10.0.0.5:8383', 'http://x.it/a.dat', 'http://x.it/home/'],
    ['dataURL and homeURL with "www"', { dataURL: 'www.x.it/a.dat', homeURL: 'www.x.it/h' }, 'http://admin:zarvik@10.0.0.5:8383', 'http://www.x.it/a.dat', 'http://www.x.it/h'],
    ['dataURL ending in "/"', { dataURL: '/sd/cat/' }, 'http://admin:zarvik@10.0.0.5:8383', 'http://admin:zarvik@10.0.0.5:8383/sd/cat', '10.0.0.5:8383/sd/rk/i2/index.html'],
    ['dataURL and homeURL absent', { dataURL: null, homeURL: undefined }, 'http://admin:zarvik@10.0.0.5:8383', 'http://admin:zarvik@10.0.0.5:8383', '10.0.0.5:8383'],
    ['URL absent', { URL: null }, null, 'http://admin:zarvik@:8383/sd/zarvik.dat', ':8383/sd/rk/i2/index.html'],
  ])('%s', (_n, over, base, catalogue, page) => {
    const h = house(over);
    expect(getBaseUrl(h)).toBe(base);
    expect(getTecnicalUrl(h)).toBe(catalogue);
    expect(getInterfaceUrl(h)).toBe(page);
  });

  test('the interface composition from the host logs the house URL', () => {
    const log = new FakeLog();
    getInterfaceUrl(house({ URL: '10.0.0.5/' }), log);
    getInterfaceUrl(house({ homeURL: 'http://x/' }), log);
    expect(log.texts).toEqual(['baseUrl: 10.0.0.5/']);
  });
});

describe('credentials holding address characters', () => {
  test.each(['p@ss', 'a:b', 'x/y?z#w', "l'altra", 'è ù'])('password %s stays inside the user part', (password) => {
    for (const url of [getBaseUrl(house({ password })) as string, getTecnicalUrl(house({ password }))]) {
      const parsed = new URL(url);
      expect(parsed.hostname).toBe('10.0.0.5');
      expect(parsed.port).toBe('8383');
      expect(decodeURIComponent(parsed.password)).toBe(password);
      expect(withoutCredentials(url)).toMatch(/^http:\/\/10\.0\.0\.5:8383/);
    }
  });
});
