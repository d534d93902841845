import { describe, expect, test, vi } from 'vitest';
import { ConsoleLog } from './web';

function consoleLog(): { log: ConsoleLog; calls: string[]; tasks: Array<() => void> } {
  const calls: string[] = [];
  const tasks: Array<() => void> = [];
  const log = new ConsoleLog({ log: (t) => calls.push(`log ${t}`), error: (t) => calls.push(`error ${t}`) }, (flush) => () => tasks.push(flush));
  return { log, calls, tasks };
}

describe('ConsoleLog', () => {
  test("one task's lines reach the console together, a call per run of one level, in order, without credentials", () => {
    const { log, calls, tasks } = consoleLog();
    log.info('Elaboro riga 0');
    log.info('url effettivo: http://admin:segreta@10.0.0.2:80/sd/zarvik.dat');
    log.error('errore: 401');
    log.info('completato');
    expect(calls).toEqual([]);
    expect(tasks).toHaveLength(1);
    tasks.shift()?.();
    expect(calls).toEqual(['log Elaboro riga 0\nurl effettivo: http://10.0.0.2:80/sd/zarvik.dat', 'error errore: 401', 'log completato']);

    log.info('dopo');
    expect(tasks).toHaveLength(1);
    tasks.shift()?.();
    expect(calls[calls.length - 1]).toBe('log dopo');
  });

  test('writes in a later task of the real event loop', async () => {
    const calls: string[] = [];
    const log = new ConsoleLog({ log: (t) => calls.push(t), error: (t) => calls.push(t) });
    log.info('a');
    log.info('b');
    await Promise.resolve();
    expect(calls).toEqual([]);
    await vi.waitFor(() => expect(calls).toEqual(['a\nb']));
  });
});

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
    const log = new ConsoleLog({ log: (l) => out.push(`info ${l}`), error: (l) => out.push(`error ${l}`) }, (flush) => flush);
    log.info(line);
    log.error(line);
    expect(out).toEqual([`info ${printed}`, `error ${printed}`]);
  });
});
