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
    // Blanks and apostrophes carry no meaning: "dell'ingresso" is "ingresso".
    ['accendi  luce', 'Accendi luce', ''],
    ['dell ingresso l altra', 'Ingresso', ''],
    ["dell'ingresso l'altra", 'Ingresso', ''],
  ])('%j runs %s with leftover %j', (text, name, leftover) => {
    const result = findCommand(text, commands);
    expect(result.command?.commandname).toBe(name);
    expect('leftover' in result && result.leftover).toBe(leftover);
  });

  test('the runs tried go from the longest down to the first word', () => {
    expect(findCommand('luce cucina spenta', commands).tried).toEqual(['luce cucina spenta', 'luce cucina']);
  });

  test.each([[' luce'], [''], ['spegni tv'], ['spenta'], ['e poi'], ['per favore']])('%j matches nothing', (text) => {
    expect(findCommand(text, commands).command).toBeNull();
  });

  test('an empty text matches a command whose phrase is the empty text', () => {
    expect(findCommand('', [commandRecord({ z_pk: 1, voicecommand: '' })]).command?.z_pk).toBe(1);
  });
});

// A small house, greatest key first: a switch and a reading with and without phrases, a phrase
// with "e" inside, two phrases that are the same once their articles are set aside.
const house: CommandRecord[] = (
  [
    { z_pk: 12, commandname: 'Tapparelle', voicecommand: 'sali e scendi', isaction: 1 },
    { z_pk: 11, commandname: 'Porta ingresso', voicecommand: null, isreadonly: 1 },
    { z_pk: 10, commandname: 'Luce cucina', voicecommand: null, isswitch: 1, isaction: 1 },
    { z_pk: 9, commandname: 'Luce studio', voicecommand: 'luce studio', isswitch: 1, isaction: 1 },
    { z_pk: 8, commandname: 'Lampada', voicecommand: 'accendi la lampada', isswitch: 1, isaction: 1 },
    { z_pk: 7, commandname: 'Apri tutto', voicecommand: 'apri tutto', isaction: 1 },
    { z_pk: 6, commandname: 'Scenario notte', voicecommand: null, isaction: 1 },
    { z_pk: 5, commandname: 'Caldaia', voicecommand: 'stato caldaia', isreadonly: 1 },
    { z_pk: 4, commandname: 'Allarme', voicecommand: "l'allarme", isswitch: 1, isaction: 1 },
    { z_pk: 3, commandname: 'Lampada bis', voicecommand: 'accendi lampada', isswitch: 1, isaction: 1 },
    { z_pk: 2, commandname: 'Cancello', voicecommand: 'cancello', otherPhrases: 'portone\n\n  apri il passo carraio ', isswitch: 1, isaction: 1 },
  ]
).map(commandRecord);

describe('Italian as people say it', () => {
  test.each([
    // Joining words between two commands.
    ['luce studio e apri tutto', 'Luce studio', null, 'apri tutto'],
    ['luce studio poi apri tutto', 'Luce studio', null, 'apri tutto'],
    ['luce studio e poi apri tutto', 'Luce studio', null, 'apri tutto'],
    ['luce studio quindi apri tutto', 'Luce studio', null, 'apri tutto'],
    ['luce studio, apri tutto', 'Luce studio', null, 'apri tutto'],
    // A separator at the end is not a leftover; a phrase with "e" inside wins whole.
    ['luce studio e', 'Luce studio', null, ''],
    ['luce studio, poi', 'Luce studio', null, ''],
    ['sali e scendi', 'Tapparelle', null, ''],
    ['sali e scendi e luce studio', 'Tapparelle', null, 'luce studio'],
    // Case, accents, punctuation, apostrophes, articles, prepositions, politeness at either end.
    ['Accendi la Lampada, per favore!', 'Lampada bis', 'on', ''],
    ['potresti aprire tutto', null, null, ''],
    ['puoi apri tutto grazie', 'Apri tutto', null, ''],
    ['mi accendi la luce della cucina per piacere', 'Luce cucina', 'on', ''],
    ["ti prego disattiva l'allarme", 'Allarme', 'off', ''],
    ["l'allarme", 'Allarme', null, ''],
    ['Luce studio per favore e apri tutto grazie', 'Luce studio', null, 'apri tutto grazie'],
    // Verbs that reach a state: by the phrase's own verb, or a verb before the name or a phrase.
    ['accendi luce studio', 'Luce studio', 'on', ''],
    ['spegni luce studio', 'Luce studio', 'off', ''],
    ['alza la luce studio', 'Luce studio', 'on', ''],
    ['ferma luce cucina', 'Luce cucina', 'off', ''],
    ['inserisci allarme', 'Allarme', 'on', ''],
    ['disinserisci allarme', 'Allarme', 'off', ''],
    ['accendi lampada', 'Lampada bis', 'on', ''],
    // Further phrases, a verb before them too, and their own verb.
    ['portone', 'Cancello', null, ''],
    ['chiudi il portone', 'Cancello', 'off', ''],
    ['apri passo carraio', 'Cancello', 'on', ''],
    // Names: a command without a phrase by its name; a switch also toggled by its name alone.
    ['scenario notte', 'Scenario notte', null, ''],
    ['luce cucina', 'Luce cucina', null, ''],
    // A reading by "stato di", "com'è" and its name with or without "?".
    ['stato di porta ingresso', 'Porta ingresso', null, ''],
    ["com'è la porta d'ingresso", 'Porta ingresso', null, ''],
    ['Porta ingresso?', 'Porta ingresso', null, ''],
    ['com è la caldaia', 'Caldaia', null, ''],
    ['stato della caldaia', 'Caldaia', null, ''],
    ['caldaia', 'Caldaia', null, ''],
    // A one-shot command is not reached by a verb before its name.
    ['spegni scenario notte', null, null, ''],
  ])('%j runs %s (%s) leaving %j', (text, name, target, leftover) => {
    const result = findCommand(text, house);
    expect(result.command?.commandname ?? null).toBe(name);
    if (result.command) expect([result.target, 'leftover' in result && result.leftover]).toEqual([target, leftover]);
  });

  test('a command with a phrase of its own is not reached by its name, and its phrase wins over another\'s name', () => {
    const list = [
      commandRecord({ z_pk: 2, commandname: 'Luce sala', voicecommand: null, isaction: 1 }),
      commandRecord({ z_pk: 1, commandname: 'Cinema', voicecommand: 'luce sala', isaction: 1 }),
    ];
    expect(findCommand('cinema', list).command).toBeNull();
    expect(findCommand('luce sala', list).command?.z_pk).toBe(1);
    expect(findCommand('luce sala', list.slice(0, 1)).command?.z_pk).toBe(2);
  });

  test('a run never goes past a comma, and a long text tries runs no longer than the longest phrase', () => {
    expect(findCommand('apri, tutto', house).command).toBeNull();
    // The longest key has four words ("com'è porta ingresso").
    expect(findCommand('apri tutto ' + 'casa '.repeat(200), house).tried).toEqual(['apri tutto casa casa', 'apri tutto casa', 'apri tutto']);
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
