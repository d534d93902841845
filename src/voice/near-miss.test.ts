import { describe, expect, test } from 'vitest';
import { FakeDialogs } from '../platform/dialogs/fake';
import type { CommandRecord } from '../store/records';
import { askNearMiss, nearestCommand, spellingDistance } from './near-miss';
import { commandRecord } from '../store/test-support';

// As the voice screen holds them: greatest key first.
const phrases: Array<[number, string]> = [
  [1, 'accendi luce cucina'],
  [2, 'spegni luce cucina'],
  [3, 'accendi la tv'],
  [4, 'apri la tapparella'],
  [5, 'luce sala'],
  [6, 'luci sala'],
  [7, 'spegni tv'],
  [8, 'luce sala'],
  [9, 'chiudi il garage'],
  [10, 'su'],
  [11, 'apri porta'],
];
const commands: CommandRecord[] = phrases.map(([z_pk, voicecommand]) => commandRecord({ z_pk, voicecommand, commandname: `c${z_pk}` })).reverse();

describe('near misses', () => {
  test.each([
    // A small spelling difference in one or more words.
    ['accendi luci cucina', 1],
    ['accendo luce cucina', 1],
    ['spegni luce cucnia', 2],
    ['apri la taparella', 4],
    // One difference in a word of up to five letters, two in a longer one.
    ['apri porto', 11],
    ['spegni luce cicuna', 2],
    // One short word missing, extra, or another one.
    ['accendi tv', 3],
    ['accendi la luce cucina', 1],
    ['accendi luce della cucina', 1],
    ['accendi il tv', 3],
    ['spegni le tv', 7],
    ['chiudi garage', 9],
    // Letter case, accents, punctuation and blanks do not count.
    ['Accendì, la TV!', 3],
    ['apri  la   tapparella', 4],
    // The nearer of two similar phrases; commands sharing a phrase are one (the smaller key).
    ['luce sal', 5],
    ['luce salla', 5],
    // Not offered: a tie between two phrases, a missing or extra long word, two short words,
    // a word changed beyond a small difference, short words alone, nothing like any phrase.
    ['luca sala', null],
    ['spegni luce', null],
    ['accendi luce cucina sala', null],
    ['apri tapparella la la', null],
    ['accendi la lucerna', null],
    ['apri parto', null],
    ['apri', null],
    ['la tv', null],
    ['il', null],
    ['sul', null],
    ['e su', null],
    ['musica in salotto', null],
    ['', null],
    ['!!!', null],
  ])('"%s" offers %s', (text, key) => {
    expect(nearestCommand(text, commands)?.command.z_pk ?? null).toBe(key);
  });

  test('a further phrase, or the name of a command without a phrase, is offered as itself', () => {
    const list: CommandRecord[] = [
      commandRecord({ z_pk: 2, commandname: 'Scenario notte', voicecommand: null }),
      commandRecord({ z_pk: 1, commandname: 'Cancello', voicecommand: 'apri il cancello', otherPhrases: 'portone del garage' }),
    ];
    expect(nearestCommand('portone del garace', list)).toEqual({ command: list[1], phrase: 'portone del garage' });
    expect(nearestCommand('scenario nott', list)).toEqual({ command: list[0], phrase: 'Scenario notte' });
    expect(nearestCommand('cancelo', list)).toBeNull();
  });

  test('commands without a phrase, or with an empty one, are never offered', () => {
    const list: CommandRecord[] = [commandRecord({ z_pk: 2, voicecommand: null }), commandRecord({ z_pk: 1, voicecommand: '' })];
    expect(nearestCommand('luce', list)).toBeNull();
  });

  test.each([
    ['luce', 'luci', 1],
    ['cucina', 'cucnia', 1],
    ['sala', 'sla', 1],
    ['garage', 'garaje', 1],
    ['la', 'il', 2],
    ['', 'tv', 2],
  ])('spelling distance of %s and %s is %i', (a, b, d) => {
    expect(spellingDistance(a, b)).toBe(d);
  });

  test('the question names the phrase; only "Esegui" accepts', async () => {
    const dialogs = new FakeDialogs();
    dialogs.answers.push(2, 1, 0);
    expect(await askNearMiss('accendi la tv', dialogs)).toBe(true);
    expect(await askNearMiss('accendi la tv', dialogs)).toBe(false);
    expect(await askNearMiss('accendi la tv', dialogs)).toBe(false);
    expect(dialogs.calls[0]).toEqual({ kind: 'confirm', message: 'Forse intendevi "accendi la tv"?', title: 'Comando non trovato', buttons: ['Annulla', 'Esegui'] });
  });
});
