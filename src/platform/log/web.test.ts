import { describe, expect, test } from 'vitest';
import { ConsoleLog } from './web';

describe('the console log', () => {
  test.each([
    ['http://admin:zarvik@10.0.0.5:8383/WRITEPI?ADR1=MW1', 'http://10.0.0.5:8383/WRITEPI?ADR1=MW1'],
    ['url effettivo: http://admin:p%40ss%2Fx@casa.local/sd/zarvik.dat', 'url effettivo: http://casa.local/sd/zarvik.dat'],
    ['carico: http://admin:p@ss@192.168.0.9/index.html', 'carico: http://192.168.0.9/index.html'],
    ['due: HTTPS://u:p@a/x e http://v:q@b', 'due: HTTPS://a/x e http://b'],
    ['http://:@10.0.0.5:8383', 'http://10.0.0.5:8383'],
    ['http://10.0.0.5:8383/x?mail=a@b', 'http://10.0.0.5:8383/x?mail=a@b'],
    ["casa trovata -> Casa dell'Aldo", "casa trovata -> Casa dell'Aldo"],
  ])('prints %j as %j, on both levels', (line, printed) => {
    const out: string[] = [];
    const log = new ConsoleLog({ log: (l) => out.push(`info ${l}`), error: (l) => out.push(`error ${l}`) });
    log.info(line);
    log.error(line);
    expect(out).toEqual([`info ${printed}`, `error ${printed}`]);
  });
});
