import { describe, expect, test } from 'vitest';
import { decimalCommas, numberWord, spokenNumber } from './spoken-numbers';

describe('numbers said in Italian', () => {
  test.each([
    ['zero', 0], ['uno', 1], ['tre', 3], ['dieci', 10], ['diciannove', 19], ['venti', 20], ['ventuno', 21], ['ventitre', 23],
    ['ventotto', 28], ['trentacinque', 35], ['novantanove', 99], ['cento', 100], ['centouno', 101], ['centotto', 108],
    ['centoventi', 120], ['centottanta', 180], ['duecentocinquanta', 250], ['mille', 1000], ['milleduecento', 1200],
    ['duemila', 2000], ['tremilacinquecento', 3500], ['21', 21], ['0', 0],
    // Not numbers, or not as Italian says them.
    ['ventiuno', null], ['ventotto8', null], ['unocento', null], ['percento', null], ['termostato', null], ['', null], ['unomila', null],
  ])('%j is %j', (word, value) => {
    expect(numberWord(word)).toBe(value);
  });

  test.each([
    [['21'], { value: 21, words: 1 }],
    [['21', 'virgola', '5'], { value: 21.5, words: 3 }],
    [['ventuno', 'virgola', 'cinque'], { value: 21.5, words: 3 }],
    [['venti', 'virgola', '25'], { value: 20.25, words: 3 }],
    [['venti', 'e', 'mezzo'], { value: 20.5, words: 3 }],
    [['diciotto', 'e', 'mezza'], { value: 18.5, words: 3 }],
    [['mezzo'], { value: 0.5, words: 1 }],
    // A number followed by another command: "e" joins, it is no half.
    [['venti', 'e', 'luce'], { value: 20, words: 1 }],
    [['luce'], null],
  ])('%j reads as %j', (words, expected) => {
    expect(spokenNumber(words, 0)).toEqual(expected);
  });

  test('a decimal mark between digits is said as "virgola"; a comma between words stays a pause', () => {
    expect(decimalCommas('termostato a 21,5, luce')).toBe('termostato a 21 virgola 5, luce');
    expect(decimalCommas('a 21.5')).toBe('a 21 virgola 5');
  });
});
