import { describe, expect, test } from 'vitest';
import type { CommandRecord } from '../store/records';
import { findCommand, interpretRecognized } from './matching';
import { commandRecord } from '../store/test-support';

// Greatest key first, as the store lists the house's phrases.
const commands: CommandRecord[] = (
  [
  { z_pk: 9, commandname: 'Luce accesa', voicecommand: 'luce cucina accesa' },
  { z_pk: 8, commandname: 'Doppione grande', voicecommand: 'apri tutto' },
  { z_pk: 7, commandname: 'Luce', voicecommand: 'luce cucina' },
  { z_pk: 6, commandname: 'Accendi', voicecommand: 'accendi' },
  { z_pk: 5, commandname: 'Senza frase', voicecommand: null },
  { z_pk: 4, commandname: 'Accendi luce', voicecommand: 'accendi luce' },
  { z_pk: 3, commandname: 'Ingresso', voicecommand: 'dell ingresso l altra' },
  { z_pk: 2, commandname: 'Doppione piccolo', voicecommand: 'apri tutto' },
]
).map(commandRecord);

describe('findCommand', () => {
  test.each([
    ['luce cucina accesa', 'Luce accesa', ''],
    ['luce cucina spenta', 'Luce', 'spenta'],
    ['Accendi Luce', 'Accendi luce', ''],
    ['accendi luce spegni tv', 'Accendi luce', 'spegni tv'],
    ['apri tutto', 'Doppione piccolo', ''],
    // Two blanks: "accendi  luce" → "accendi " → "accendi", leaving a blank and "luce".
    ['accendi  luce', 'Accendi', ' luce'],
    ['dell ingresso l altra', 'Ingresso', ''],
  ])('%j runs %s with leftover %j', (text, name, leftover) => {
    const result = findCommand(text, commands);
    expect(result.command?.commandname).toBe(name);
    expect('leftover' in result && result.leftover).toBe(leftover);
  });

  test('the two-blank text is tried whole, then with one blank, then as its first word', () => {
    expect(findCommand('accendi  luce', commands).tried).toEqual(['accendi  luce', 'accendi ', 'accendi']);
  });

  test.each([[' luce'], [''], ['spegni tv'], ['spenta']])('%j matches nothing', (text) => {
    expect(findCommand(text, commands).command).toBeNull();
  });

  test('an empty text matches a command whose phrase is the empty text', () => {
    expect(findCommand('', [commandRecord({ z_pk: 1, voicecommand: '' })]).command?.z_pk).toBe(1);
  });
});

describe('interpretRecognized', () => {
  test.each([
    ['with a back command: two apostrophes become blanks', "dell'ingresso l'altra", 'indietro', true, { kind: 'search', text: 'dell ingresso l altra' }],
    ['without one: only the first', "dell'ingresso l'altra", null, false, { kind: 'search', text: "dell ingresso l'altra" }],
    ['the back phrase, same case', 'indietro', 'indietro', true, { kind: 'back' }],
    ['the back phrase after its apostrophe became a blank', "vai all'inizio", 'vai all inizio', true, { kind: 'back' }],
    ['the back phrase in another case is searched', 'Indietro', 'indietro', true, { kind: 'search', text: 'Indietro' }],
    ['a back command without phrase', 'indietro', null, true, { kind: 'search', text: 'indietro' }],
    ['an empty text', '', 'indietro', true, { kind: 'search', text: '' }],
  ])('%s', (_label, text, backPhrase, hasBack, expected) => {
    expect(interpretRecognized(text, backPhrase, hasBack)).toEqual(expected);
  });
});
