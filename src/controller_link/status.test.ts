import { describe, expect, test } from 'vitest';
import { FakeLog } from '../platform/log/fake';
import { actionFromRow, type ActionRecord, type Draft } from '../store/records';
import { wordNumber, writeUrl } from './write-request';
import {
  bitIndex,
  readAnswer,
  bufferSettings,
  decodeMultiAnswer,
  decodeSingleAnswer,
  decodeState,
  extractBit,
  multiReadMissingField,
  multiReadWriteUrl,
  planMultiRead,
  singleReadFetchUrl,
  singleReadWriteUrl,
  statusFileUrl,
  type MultiReadPlan,
} from './status';
import { actionRecord, commandRecord } from '../store/test-support';
import type { CommandRecord } from '../store/records';

const BASE = 'http://admin:zarvik@10.0.0.5:8383';
const usual = { adr_read_buffer2: 'MW10476', buffer2_size: 16, adr_buffer2: 'SD/STATUS1.SSI' };
const action = (over: Draft<ActionRecord> = {}): ActionRecord => actionFromRow({
  read_address: 'MX100.3', status_1: '0', status_1_desc: 'Spenta', status_1_color: '555555',
  status_2: '1', status_2_desc: 'Accesa', status_2_color: 'FFD700', adr_to_read: 'MW10400', read_url: 'SD/READ1.SSI', ...usual, ...over,
});
/** The actions of the commands the tests build, as the screen keeps them beside the commands. */
const actionsOf = new Map<CommandRecord, ActionRecord[]>();
const command = (name: string, a: ActionRecord | null, over: Partial<CommandRecord> = {}): CommandRecord => {
  const c = commandRecord({ commandname: name, isswitch: 1, ...over });
  actionsOf.set(c, a ? [a] : []);
  return c;
};
const plan = (commands: readonly CommandRecord[], log: FakeLog): MultiReadPlan | null => planMultiRead(commands, (c) => actionsOf.get(c), log);
/** The commands of a slice, each read through `a`. */
const through = (commands: CommandRecord[], a: ActionRecord) => commands.map((c) => ({ command: c, action: a }));

describe('memory addresses and the write request', () => {
  test('MX100.3 = 1 on WRITEPI; word and bit numbers', () => {
    expect(writeUrl(BASE, [{ address: 'MX100.3', value: 1 }])).toBe(`${BASE}/WRITEPI?ADR1=MX100.3&VALUE1=1&FORMAT1=%25d`);
    expect([wordNumber('MX100.3'), wordNumber('MW200')]).toEqual([100, 200]);
  });

  test('a single read writes the address text into adr_to_read and fetches read_url', () => {
    expect(singleReadWriteUrl(BASE, action())).toBe(`${BASE}/WRITEPI?ADR1=MW10400&VALUE1=100.3&FORMAT1=%25d`);
    expect(singleReadFetchUrl(BASE, action())).toBe(`${BASE}/SD/READ1.SSI`);
  });
});

describe('bit extraction', () => {
  test.each<[string, number, '0' | '1' | null]>([
    ['8', 3, '1'], ['8', 0, '0'], ['8', 1, '0'], ['8', 2, '0'],
    [' 8 ', 3, '1'], ['', 0, '0'], ['8', 16, null], ['8', -1, null], ['8', Number.NaN, null],
    ['-1', 0, null], ['2.5', 1, null], ['abc', 0, null],
  ])('word %j bit %d', (word, bit, expected) => {
    expect(extractBit(word, bit)).toBe(expected);
  });

  test.each([['65535', '1'], ['65536', '0']])('word %s gives %s at every bit from 0 to 15', (word, expected) => {
    expect(Array.from({ length: 16 }, (_, b) => extractBit(word, b))).toEqual(Array(16).fill(expected));
  });

  test.each<[Partial<ActionRecord>, number]>([
    [{ bit: '3', read_address: 'MX100.5' }, 3],
    [{ bit: null, read_address: 'MX100.5' }, 5],
    [{ read_address: 'MX1.2.7' }, 7],
    [{ read_address: 'MX100.' }, 0],
  ])('bit index of %j', (a, expected) => expect(bitIndex(actionRecord(a))).toBe(expected));

  test('MW200 without bit gives no bit', () => {
    expect(extractBit('65535', bitIndex(actionRecord({ read_address: 'MW200' })))).toBeNull();
  });
});

describe('state decoding', () => {
  test('a switch takes the state, its texts and its next write; without a match it stays; the command is not written', () => {
    const c = command('Luce', null);
    const before = { ...c };
    const log = new FakeLog();
    expect(decodeState(c, action(), '1', log)).toEqual({ outcome: 2, shown: { shownName: 'Luce: ', status: 'Accesa', color: 'FFD700', nextAction: 2 } });
    expect(decodeState(c, action(), '0', log)).toEqual({ outcome: 1, shown: { shownName: 'Luce: ', status: 'Spenta', color: '555555', nextAction: 1 } });
    expect(decodeState(c, action(), null, log)).toEqual({ outcome: null, shown: {} });
    expect(c).toEqual(before);
    expect(log.texts).toEqual([]);
  });

  test('a reading without a match shows "risultato non impostato" alone, not beside the older state text', () => {
    const log = new FakeLog();
    const c = command('Porta', null, { isswitch: 0 });
    expect(decodeState(c, action(), '0', log).shown).toEqual({ shownName: 'Porta: ', status: 'Spenta', color: '555555' });
    const none = decodeState(c, action(), null, log);
    expect(none.outcome).toBeNull();
    // Its status text goes, its colour (left out) stays, and it has no next write.
    expect(none.shown).toStrictEqual({ shownName: 'risultato non impostato', status: undefined });
    expect(log.texts).toEqual(['stato = Spenta', 'stato = ']);
  });

  test.each([
    ['a status file', { status: 200, body: '0,8, 65535,\n' }, true, 'words'],
    ['an empty status file', { status: 200, body: '' }, true, 'empty'],
    ['an error page served with 200', { status: 200, body: '<html><body>Errore, riprova</body></html>' }, true, 'none'],
    ['a 500 with status words', { status: 500, body: '0,0,0' }, true, 'none'],
    ['a 401', { status: 401, body: '' }, false, 'none'],
    ['no answer', { status: 0, body: '' }, true, 'none'],
    ['a write answered OK', { status: 200, body: 'OK' }, false, 'words'],
  ])('%s counts as %s', (_label, res, fetch, expected) => {
    expect(readAnswer(res, fetch)).toBe(expected);
  });

  test('the single read decodes the first word only; an empty body decodes nothing', () => {
    const log = new FakeLog();
    const c = command('Luce', null);
    expect(decodeSingleAnswer('', c, action(), log)).toBeNull();
    expect(log.texts).toEqual([]);
    expect(decodeSingleAnswer('8,0,0', c, action({ read_address: 'MX100.5', bit: '3' }), log)).toMatchObject({ outcome: 2, shown: { status: 'Accesa' } });
    expect(log.texts).toEqual(['ricevuto questa lettura: 8,0,0', 'trovato questo valore: 8 per il comando Luce']);
  });
});

describe('batched read', () => {
  test('three commands on the usual buffer', () => {
    const cmds = ['MX100.3', 'MW200', 'MX7.0'].map((r, i) => command(`C${i}`, action({ read_address: r })));
    const before = cmds.map((c) => ({ ...c }));
    const planned = plan(cmds, new FakeLog())!;
    expect(multiReadWriteUrl(BASE, planned)).toBe(
      `${BASE}/WRITEPI?ADR1=MW10476&VALUE1=100&FORMAT1=%25d&ADR2=MW10477&VALUE2=200&FORMAT2=%25d&ADR3=MW10478&VALUE3=7&FORMAT3=%25d&ADR4=MW10491&VALUE4=1&FORMAT4=%25d`,
    );
    expect(statusFileUrl(BASE, planned.settings)).toBe(`${BASE}/SD/STATUS1.SSI`);
    expect(planned.rest).toEqual([]);
    expect(planned.slice.every((read) => read.action === actionsOf.get(read.command)?.[0])).toBe(true);
    expect(cmds).toEqual(before);
  });

  test('fifteen commands go as 11 + 4, each request ending with the last word', () => {
    const cmds = Array.from({ length: 15 }, (_, i) => command(`C${i}`, action({ read_address: `MX${i + 1}.0` })));
    const first = plan(cmds, new FakeLog())!;
    const second = plan(first.rest, new FakeLog())!;
    const terms = (url: string) => url.split('?')[1].split('&').filter((t) => t.startsWith('ADR'));
    expect(terms(multiReadWriteUrl(BASE, first))).toEqual([...Array.from({ length: 11 }, (_, k) => `ADR${k + 1}=MW${10476 + k}`), 'ADR12=MW10491']);
    expect(terms(multiReadWriteUrl(BASE, second))).toEqual(['ADR1=MW10476', 'ADR2=MW10477', 'ADR3=MW10478', 'ADR4=MW10479', 'ADR5=MW10491']);
    expect(second.rest).toEqual([]);
  });

  test.each<[string, Draft<ActionRecord>, Partial<ReturnType<typeof bufferSettings>>]>([
    ['start absent', { adr_read_buffer2: null, buffer2_size: 8, adr_buffer2: 'X' }, { start: 'MW10476', size: 64, lastWord: 10539, file: 'SD/STATUS1.SSI', capacity: 11 }],
    ['size absent', { adr_read_buffer2: 'MW10476', buffer2_size: null, adr_buffer2: 'F' }, { size: 16, lastWord: 10491, file: 'F' }],
    ['size from a CRLF row', { adr_read_buffer2: 'MW500', buffer2_size: '16\r', adr_buffer2: 'F' }, { size: 16, lastWord: 515 }],
    ['file absent', { adr_read_buffer2: 'MW500', buffer2_size: 16, adr_buffer2: null }, { file: null }],
    ['8 words keep the last word beyond the commands', { adr_read_buffer2: 'MW500', buffer2_size: 8, adr_buffer2: 'F' }, { capacity: 7, lastWord: 507 }],
    ['1 word still reads', { adr_read_buffer2: 'MW500', buffer2_size: 1, adr_buffer2: 'F' }, { capacity: 1 }],
  ])('buffer settings: %s', (_n, a, expected) => {
    expect(bufferSettings(actionFromRow(a))).toMatchObject(expected);
  });

  test('a small buffer never writes its last word with a command', () => {
    const cmds = Array.from({ length: 9 }, (_, i) => command(`C${i}`, action({ read_address: `MX${i}.0`, adr_read_buffer2: 'MW500', buffer2_size: 8 })));
    const planned = plan(cmds, new FakeLog())!;
    expect(planned.slice).toHaveLength(7);
    expect(multiReadWriteUrl(BASE, planned).match(/MW507/g)).toHaveLength(1);
  });

  test('commands without actions are left out; none left gives no plan', () => {
    const log = new FakeLog();
    expect(plan([command('A', null), command('B', null)], log)).toBeNull();
    expect(log.texts).toEqual(['arrivato un comando senza azioni', 'arrivato un comando senza azioni']);
    const planned = plan([command('A', null), command('B', action())], log)!;
    expect(planned.slice.map((read) => read.command.commandname)).toEqual(['B']);
  });

  test('the answer decodes one word per slice command and continues only with a word beyond them', () => {
    const a = action({ bit: '3', read_address: 'MX100.5' });
    const slice = through([command('Luce', a), command('Porta', a, { isswitch: 0 })], a);
    const log = new FakeLog();
    const seen: number[] = [];
    const r = decodeMultiAnswer('8,0,1,1', slice, log, (d) => seen.push(d.index));
    expect(r.continuePass).toBe(true);
    expect(r.decoded.map((d) => d.outcome)).toEqual([2, 1]);
    expect(r.decoded.map((d) => d.shown.status)).toEqual(['Accesa', 'Spenta']);
    expect(seen).toEqual([0, 1]);
    expect(log.texts).toContain('trovato questo valore: 1 per il comando Luce');
    expect(log.texts).toContain('Luce è: Accesa');
    expect(decodeMultiAnswer('8,0', slice, log).continuePass).toBe(false);
    expect(decodeMultiAnswer('8', slice, log).decoded).toHaveLength(1);
    expect(decodeMultiAnswer('', slice, log)).toEqual({ decoded: [], continuePass: false });
  });
});

describe('random answers', () => {
  // Seeded generator (mulberry32), so a failure can be replayed.
  function rng(seed: number): () => number {
    let s = seed >>> 0;
    return () => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  const ALPHABET = '0123456789,,,;.-+eE xX\r\n\t\u0000é<>MWX';
  const randomText = (r: () => number, max: number) =>
    Array.from({ length: Math.floor(r() * max) }, () => ALPHABET[Math.floor(r() * ALPHABET.length)]).join('');

  test('the decoders never throw on random text', () => {
    const r = rng(20261230);
    const log = new FakeLog();
    for (let i = 0; i < 3000; i++) {
      const a = action({ read_address: randomText(r, 8), bit: r() < 0.5 ? null : randomText(r, 3), buffer2_size: randomText(r, 4) });
      const commands = [command('A', a), command('B', a, { isswitch: 0 })];
      const slice = through(commands, a);
      const body = randomText(r, 40);
      const bit = extractBit(body, bitIndex(a));
      expect(bit === null || bit === '0' || bit === '1').toBe(true);
      decodeSingleAnswer(body, commands[1], a, log);
      const res = decodeMultiAnswer(body, slice, log);
      expect(res.decoded.length).toBeLessThanOrEqual(2);
      const planned = plan(commands, log);
      expect(planned === null).toBe(multiReadMissingField(a) !== null);
      if (planned) expect(multiReadWriteUrl(BASE, planned)).not.toMatch(/VALUE\d+=(&|$)/);
      log.clear();
    }
  });
});
