/*
 * Checks how a stored action row becomes controller requests and how the word read back becomes a
 * state, with plain values and no controller or app context. On the reading side, `bitIndex` picks
 * the bit, `extractBit` takes it out of the word as '0', '1' or null, and `decodeState` writes the
 * matching state onto the command. On the request side, `bufferSettings` and a slice of commands
 * feed `batchedWriteUrl`, and `baseUrl` builds the address from a house. The rows share one
 * default action, in which bit 3 of word 100 tells 'Spenta' from 'Accesa'.
 */
import { describe, expect, test } from 'vitest';
import type { ActionRecord } from '../store/records';
import { baseUrl, batchedWriteUrl, bitIndex, bufferSettings, decodeState, extractBit, type VoiceCommand } from './controller-reads';

const action = (fields: ActionRecord = {}): ActionRecord => ({
  read_address: 'MX100.3',
  status_1: '0',
  status_1_desc: 'Spenta',
  status_1_color: '888888',
  status_2: '1',
  status_2_desc: 'Accesa',
  status_2_color: 'ffcc00',
  ...fields,
});

describe('status decoding', () => {
  test.each([
    ['8', 3, '1'],
    ['8', 2, '0'],
    ['65535', 15, '1'],
    ['65536', 0, '0'],
    ['65536', 15, '0'],
    [' 8 ', 3, '1'],
    ['', 0, '0'],
    ['8', 16, null],
    ['8', NaN, null],
    ['-1', 0, null],
    ['abc', 0, null],
  ])('word %j bit %d gives %j', (word, bit, expected) => {
    // 8 is binary 1000, so bit 3 is '1' and bit 2 is '0'. Only bits 0 to 15 count: 65536 has its
    // single set bit above them and gives '0', while asking for bit 16 gives null. An empty word
    // reads as zero, but a negative or non-numeric one gives null.
    expect(extractBit(word, bit)).toBe(expected);
  });

  test.each([
    [{ read_address: 'MX100.5', bit: '3' }, 3],
    [{ read_address: 'MX100.5', bit: null }, 5],
    [{ read_address: 'MW200' }, NaN],
  ])('bit index of %j is %d', (fields, expected) => {
    // The `bit` column wins over the address suffix (3, not 5), and a null column falls back to
    // the suffix. With neither the result is NaN, for which `extractBit` gives null.
    expect(bitIndex(action(fields))).toBe(expected);
  });

  test('a switch takes the state of its bit, and keeps it when the bit equals neither', () => {
    const sw: VoiceCommand = { commandname: 'Luce', isswitch: 1 };
    expect(decodeState(sw, action(), '1')).toBe(2);
    expect(sw).toMatchObject({ showCommandname: 'Luce: ', status: 'Accesa', color: 'ffcc00', nextAction: 2 });
    // The same `sw` is decoded twice on purpose: null matches neither status, so what the first
    // call wrote must survive it.
    expect(decodeState(sw, action(), null)).toBeNull();
    expect(sw).toMatchObject({ showCommandname: 'Luce: ', status: 'Accesa', nextAction: 2 });
  });

  test('a reading without a state shows "risultato non impostato" and keeps its status text', () => {
    const reading: VoiceCommand = { commandname: 'Porta', isreadonly: 1 };
    expect(decodeState(reading, action(), '0')).toBe(1);
    expect(decodeState(reading, action(), null)).toBeNull();
    // Unlike a switch, a reading loses its name line here, while the status and colour of the
    // earlier '0' stay.
    expect(reading).toMatchObject({ showCommandname: 'risultato non impostato', status: 'Spenta', color: '888888' });
    expect(reading.nextAction).toBeUndefined();
  });
});

describe('batched read request', () => {
  const base = 'http://u:p@host:80';
  test('three commands on the usual buffer', () => {
    const settings = bufferSettings(action({ adr_read_buffer2: 'MW10476', buffer2_size: 16, adr_buffer2: 'SD/STATUS1.SSI' }));
    const slice = ['MX100.3', 'MW200', 'MX7.0'].map((a): VoiceCommand => ({ action: action({ read_address: a }) }));
    // Each address is sent as its bare word number (MX100.3 as 100) into consecutive words from
    // MW10476. The closing pair writes 1 to the buffer's last word, 10476 + 16 - 1 = 10491. `%25d`
    // is `%d` percent-encoded.
    expect(batchedWriteUrl(base, settings, slice)).toBe(
      `${base}/WRITEPI?ADR1=MW10476&VALUE1=100&FORMAT1=%25d&ADR2=MW10477&VALUE2=200&FORMAT2=%25d&ADR3=MW10478&VALUE3=7&FORMAT3=%25d&ADR4=MW10491&VALUE4=1&FORMAT4=%25d`,
    );
    expect(settings.file).toBe('SD/STATUS1.SSI');
    expect(settings.capacity).toBe(11);
  });

  test.each([
    [{}, { startWord: 10476, size: 64, lastWord: 10539, file: 'SD/STATUS1.SSI' }],
    [{ adr_read_buffer2: 'MW500', adr_buffer2: 'X.SSI' }, { startWord: 500, size: 16, lastWord: 515, file: 'X.SSI' }],
    [{ adr_read_buffer2: 'MW500' }, { file: null }],
  ])('buffer settings of %j', (fields, expected) => {
    // Without a buffer address the size is 64, so the last word is 10476 + 64 - 1 = 10539. An
    // address without a size gets 16 words, and one without a file gets null, not the default
    // file.
    expect(bufferSettings(action(fields))).toMatchObject(expected);
  });

  test.each([
    [{ URL: 'host/', port: '80', user: 'a', password: 'b' }, 'http://a:b@host:80'],
    [{ URL: 'host//', port: '80' }, 'http://:@host/:80'],
    [{ URL: 'host:', port: '81', user: 'a' }, 'http://a:@host:81'],
    [{ port: '80' }, null],
  ])('base address of %j', (house, expected) => {
    // A single trailing slash or colon is dropped, so `host//` keeps one slash. Missing
    // credentials leave their place empty around the colon, and a house without `URL` has no
    // address at all.
    expect(baseUrl(house)).toBe(expected);
  });
});
