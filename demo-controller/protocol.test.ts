/*
 * Drives the protocol core directly, with no HTTP in between: a path and a query go into answer,
 * and the result is read from the answer or from the memory behind it. Each case builds its own
 * core, so nothing written by one is seen by the next. The lag cases also hand the memory a clock
 * that is a plain variable, so they step over delays without waiting for them.
 */
import { describe, expect, test } from 'vitest';
import { ControllerCore, Memory } from './protocol.mjs';
import { DemoHouse, LAZY_MS, LAZY_WORD } from './house.mjs';

const write = (core: ControllerCore, query: string) => core.answer('/WRITEPI', query);

describe('the protocol core on a blank memory', () => {
  // Ignored pairs still answer 200 and OK, so only the memory tells whether a write took place. By
  // the numbers: -2 sets bit 3, which makes the word 8, and 70000 keeps 70000 - 65536 = 4464.
  test.each([
    ['a bit, any value other than 0 sets it', 'ADR1=MX7.3&VALUE1=-2', 7, 8],
    ['a word takes the whole part, its low 16 bits', 'ADR1=MW7&VALUE1=70000.9', 7, 70000 & 0xffff],
    ['pairs apply by their numbers, not their order in the query', 'ADR2=MW7&VALUE2=2&ADR1=MW7&VALUE1=1', 7, 2],
    ['a value that is not a number is ignored', 'ADR1=MX7.0&VALUE1=acceso', 7, 0],
    ['an empty value is ignored, not taken as 0', 'ADR1=MW7&VALUE1=5&ADR2=MW7&VALUE2=', 7, 5],
    ['a bit beyond 15 is ignored', 'ADR1=MX7.16&VALUE1=1', 7, 0],
    ['a word beyond the memory is ignored', 'ADR1=MW65536&VALUE1=1', 0, 0],
    ['an address without its value is ignored', 'ADR1=MW7&VALUE2=5', 7, 0],
    ['percent-encoded texts are decoded', 'ADR1=MW7&VALUE1=%31%32', 7, 12],
  ])('%s', (_case, query, word, value) => {
    const core = new ControllerCore();
    expect(write(core, query)).toMatchObject({ status: 200, body: 'OK' });
    expect(core.memory.word(word)).toBe(value);
  });

  test('a status file answers its whole buffer, whatever letter case the path has; other paths 404', () => {
    const core = new ControllerCore({ catalogue: () => 'a;b' });
    core.memory.setWord(100, 5);
    // The value written to MW10476 picks the word in the first place of STATUS1, and MW10400 does
    // the same for READ1. 100.3 keeps its whole part 100, so both files show the 5 stored there.
    write(core, 'ADR1=MW10476&VALUE1=100&ADR2=MW10400&VALUE2=100.3');
    expect(core.answer('/sd/Status1.ssi', '').body).toBe(['5', ...Array(15).fill('0')].join(','));
    expect(core.answer('/SD/READ1.SSI', '').body).toBe('5,0,0,0');
    expect(core.answer('/SD/ZARVIK.DAT', '').body).toBe('a;b');
    expect(core.answer('/SD/STATUS2.SSI', '').status).toBe(404);
  });
});

describe('a word that lags', () => {
  // The status file shows a write to a lagging word only its delay after the last write; the
  // memory has it at once, and other words are shown at once.
  test.each([
    ['a memory made to lag', () => { let t = 0; const m = new Memory(() => t); m.lag(5, 1000); return { memory: m, word: 5, ms: 1000, at: (ms: number) => (t = ms) }; }],
    ['the demo house\'s lazy switch', () => { let t = 0; return { memory: new DemoHouse(() => t), word: LAZY_WORD, ms: LAZY_MS, at: (ms: number) => (t = ms) }; }],
  ])('%s', (_what, make) => {
    const { memory, word, ms, at } = make();
    const core = new ControllerCore({ memory });
    const shown = () => core.answer('/SD/STATUS1.SSI', '').body.split(',')[0];
    core.answer('/WRITEPI', `ADR1=MW10476&VALUE1=${word}&ADR2=MW10477&VALUE2=7`);
    write(core, `ADR1=MX${word}.0&VALUE1=1&ADR2=MX7.0&VALUE2=1`);
    expect([memory.getBit(word, 0), shown(), core.answer('/SD/STATUS1.SSI', '').body.split(',')[1]]).toEqual([1, '0', '1']);
    at(ms - 1);
    expect(shown()).toBe('0');
    // A second write before it caught up: still the first value shown until its own delay is over.
    write(core, `ADR1=MX${word}.1&VALUE1=1`);
    at(2 * ms - 2);
    expect(shown()).toBe('0');
    // With a delay of 1000 the second write came at 999 and falls due at 1999. At 1998 the file
    // still shows 0, then both bits appear together as 1 + 2 = 3.
    at(2 * ms - 1);
    expect(shown()).toBe('3');
  });
});
