/**
 * Numbers as people say them in Italian, among the words of a heard text (lower case, accents off,
 * as `heardWords` gives them): digits ("21"; "21,5" and "21.5" arrive as "21", "virgola", "5",
 * see `decimalCommas`), number words ("ventuno", "trentacinque", "cento", "duemila"), a decimal
 * part after "virgola" ("ventuno virgola cinque") and a half after "e" ("venti e mezzo").
 */

const UNITS = ['zero', 'uno', 'due', 'tre', 'quattro', 'cinque', 'sei', 'sette', 'otto', 'nove'];
const TEENS = ['dieci', 'undici', 'dodici', 'tredici', 'quattordici', 'quindici', 'sedici', 'diciassette', 'diciotto', 'diciannove'];
const TENS = ['venti', 'trenta', 'quaranta', 'cinquanta', 'sessanta', 'settanta', 'ottanta', 'novanta'];

/** The word said for the decimal mark. */
export const DECIMAL_WORD = 'virgola';

/**
 * A text with each decimal mark between digits ("21,5", "21.5") said as the word "virgola", so
 * that the comma is not taken for a pause between two commands.
 */
export function decimalCommas(text: string): string {
  return text.replace(/(\d)[,.](\d)/g, `$1 ${DECIMAL_WORD} $2`);
}

/** 0 to 99 written as one word ("ventuno", "ventotto", "trentatre"), or null. */
function belowHundred(word: string): number | null {
  const unit = UNITS.indexOf(word);
  if (unit >= 0) return unit;
  const teen = TEENS.indexOf(word);
  if (teen >= 0) return 10 + teen;
  for (let i = 0; i < TENS.length; i++) {
    const tens = TENS[i];
    const value = 20 + 10 * i;
    if (word === tens) return value;
    // "ventuno", "ventotto": the last vowel of the tens falls before "uno" and "otto".
    const stem = word.startsWith(tens) ? tens : word.startsWith(tens.slice(0, -1)) ? tens.slice(0, -1) : null;
    if (stem === null) continue;
    const rest = UNITS.indexOf(word.slice(stem.length));
    const elided = stem.length < tens.length;
    if (rest >= 1 && elided === (rest === 1 || rest === 8)) return value + rest;
  }
  return null;
}

/** 0 to 999 as one word ("cento", "centoventi", "duecentocinquanta", "centottanta"), or null. */
function belowThousand(word: string): number | null {
  const at = word.indexOf('cent');
  if (at < 0) return belowHundred(word);
  const head = word.slice(0, at);
  const hundreds = head === '' ? 1 : UNITS.indexOf(head);
  if (hundreds < 2 && head !== '') return null;
  const after = word.slice(at + 4);
  // "cento", "centouno", or "cent" + a word that starts with "o" ("centottanta", "centotto").
  const rest = after === 'o' ? 0 : after.startsWith('o') ? (belowHundred(after.slice(1)) ?? belowHundred(after)) : null;
  return rest === null ? null : hundreds * 100 + rest;
}

/** A whole number said as one word, 0 to 999 999 ("mille", "duemilacinquecento"), or null. */
export function numberWord(word: string): number | null {
  if (/^\d+$/.test(word)) return Number(word);
  if (word.startsWith('mille')) {
    const rest = word.slice(5);
    const below = rest === '' ? 0 : belowThousand(rest);
    return below === null ? null : 1000 + below;
  }
  const mila = word.indexOf('mila');
  if (mila > 0) {
    const thousands = belowThousand(word.slice(0, mila));
    const rest = word.slice(mila + 4);
    const below = rest === '' ? 0 : belowThousand(rest);
    return thousands === null || thousands < 2 || below === null ? null : thousands * 1000 + below;
  }
  return belowThousand(word);
}

/** A number read from words, and how many words it took. */
export interface SpokenNumber {
  value: number;
  words: number;
}

/**
 * The number said at `from`: a whole number (digits or a word), then a decimal part ("virgola"
 * and digits or a number word: "virgola cinque" is 0.5, "virgola 25" 0.25) or a half ("e mezzo",
 * "e mezza"); "mezzo" alone is a half. Null when no number starts there.
 */
export function spokenNumber(words: readonly string[], from: number): SpokenNumber | null {
  if (words[from] === 'mezzo' || words[from] === 'mezza') return { value: 0.5, words: 1 };
  const whole = words[from] === undefined ? null : numberWord(words[from]);
  if (whole === null) return null;
  let used = 1;
  let value = whole;
  const next = words[from + 1];
  if (next === DECIMAL_WORD && words[from + 2] !== undefined) {
    const digits = /^\d+$/.test(words[from + 2]) ? words[from + 2] : String(numberWord(words[from + 2]) ?? '');
    if (digits !== '') {
      value = Number(`${whole}.${digits}`);
      used = 3;
    }
  } else if (next === 'e' && (words[from + 2] === 'mezzo' || words[from + 2] === 'mezza')) {
    value = whole + 0.5;
    used = 3;
  }
  return { value, words: used };
}
