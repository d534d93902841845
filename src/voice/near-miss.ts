import type { DialogsPort } from '../platform/dialogs/definitions';
import type { CommandRecord } from '../store/records';
import { ownPhrases } from '../common/phrase-words';
import { ask } from '../shell/dialog-answers';

/**
 * Near misses: a recognised text that names no command may be a phrase the speech service misheard.
 * The text and each phrase are compared word by word, letter case, accents and punctuation aside. A
 * word may differ from its counterpart by a small spelling difference (one letter in a word of up to
 * five letters, two in a longer one; a swap of two neighbours counts as one); and one short word
 * (an article or preposition: three letters at most, or one of the longer ones such as "della") may
 * be missing, extra or another short word. The closest phrase is offered only when it is closer than
 * every other one: a text as close to two phrases offers neither.
 */

/** Weight of one spelling difference within a word. */
const SPELLING = 2;
/** Weight of the one missing, extra or replaced short word. */
const SHORT_WORD = 3;
const SHORT_LONG_WORDS = new Set([
  'della', 'dello', 'delle', 'degli', 'alla', 'allo', 'alle', 'agli', 'dalla', 'dallo', 'dalle', 'dagli',
  'nella', 'nello', 'nelle', 'negli', 'sulla', 'sullo', 'sulle', 'sugli', 'col', 'coi', 'una', 'uno',
]);

const isShort = (word: string): boolean => word.length <= 3 || SHORT_LONG_WORDS.has(word);

/** The words of a text as compared: lower case, without accents, split at anything not a letter or digit. */
export function comparableWords(text: string): string[] {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
}

/** Edits (insert, delete, replace, swap of neighbours) that turn one word into the other. */
export function spellingDistance(a: string, b: string): number {
  const rows = a.length + 1;
  const cols = b.length + 1;
  const d: number[][] = Array.from({ length: rows }, (_, i) => Array.from({ length: cols }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i < rows; i++) {
    for (let j = 1; j < cols; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
    }
  }
  return d[a.length][b.length];
}

/** Spelling differences two words may have and still count as the same word; null: not the same word. */
function wordCost(a: string, b: string): number | null {
  if (a === b) return 0;
  const longest = Math.max(a.length, b.length);
  const allowed = longest <= 1 ? 0 : longest <= 5 ? 1 : 2;
  const d = spellingDistance(a, b);
  return d <= allowed ? d * SPELLING : null;
}

/**
 * How far a text is from a phrase, or null when it is not a near miss of it. At least one word of
 * more than three letters must pair up, so that short words alone never make a match.
 */
export function closeness(text: readonly string[], phrase: readonly string[]): number | null {
  // best[i][j][skip][long]: text words up to i paired with phrase words up to j, the short-word
  // tolerance used (skip 1) or not, a long word paired (long 1) or not.
  const n = text.length;
  const m = phrase.length;
  const INF = Number.POSITIVE_INFINITY;
  const best = Array.from({ length: n + 1 }, () => Array.from({ length: m + 1 }, () => [[INF, INF], [INF, INF]]));
  best[0][0][0][0] = 0;
  for (let i = 0; i <= n; i++) {
    for (let j = 0; j <= m; j++) {
      for (let skip = 0; skip < 2; skip++) {
        for (let long = 0; long < 2; long++) {
          const here = best[i][j][skip][long];
          if (here === INF) continue;
          if (i < n && j < m) {
            const a = text[i];
            const b = phrase[j];
            const cost = wordCost(a, b);
            if (cost !== null) {
              const l = long === 1 || (a.length > 3 && b.length > 3) ? 1 : 0;
              best[i + 1][j + 1][skip][l] = Math.min(best[i + 1][j + 1][skip][l], here + cost);
            } else if (skip === 0 && isShort(a) && isShort(b)) {
              best[i + 1][j + 1][1][long] = Math.min(best[i + 1][j + 1][1][long], here + SHORT_WORD);
            }
          }
          if (skip === 0 && i < n && isShort(text[i])) best[i + 1][j][1][long] = Math.min(best[i + 1][j][1][long], here + SHORT_WORD);
          if (skip === 0 && j < m && isShort(phrase[j])) best[i][j + 1][1][long] = Math.min(best[i][j + 1][1][long], here + SHORT_WORD);
        }
      }
    }
  }
  const found = Math.min(best[n][m][0][1], best[n][m][1][1]);
  return found === INF ? null : found;
}

/** A near miss: the command, and the phrase of it the text was close to. */
export interface NearMiss<C extends CommandRecord> {
  command: C;
  phrase: string;
}

/**
 * The command whose phrase is clearly the closest to a text that matched none, or null. A
 * command's phrases are its own (its further phrases too), or its name when it has none.
 * Commands with the same phrase count as one (the one with the smallest key, as for an exact match).
 */
export function nearestCommand<C extends CommandRecord>(text: string, commands: readonly C[]): NearMiss<C> | null {
  const words = comparableWords(text);
  if (words.length === 0) return null;
  const byPhrase = new Map<string, { command: C; phrase: string; cost: number }>();
  // Walked from the smallest key (the list has the greatest first).
  for (let i = commands.length - 1; i >= 0; i--) {
    const own = ownPhrases(commands[i]);
    const name = commands[i].commandname;
    for (const phrase of own.length > 0 || name === null ? own : [name]) {
      const phraseWords = comparableWords(phrase);
      const key = phraseWords.join(' ');
      if (phraseWords.length === 0 || byPhrase.has(key)) continue;
      const cost = closeness(words, phraseWords);
      if (cost !== null) byPhrase.set(key, { command: commands[i], phrase, cost });
    }
  }
  let first: { command: C; phrase: string; cost: number } | null = null;
  let tie = false;
  for (const candidate of byPhrase.values()) {
    if (!first || candidate.cost < first.cost) {
      first = candidate;
      tie = false;
    } else if (candidate.cost === first.cost) {
      tie = true;
    }
  }
  return first && !tie ? { command: first.command, phrase: first.phrase } : null;
}

export const nearMissQuestion = (phrase: string): string => `Forse intendevi "${phrase}"?`;

/** Asks whether the near miss was meant: "Esegui" (true) or "Annulla" (false). */
export async function askNearMiss(phrase: string, dialogs: DialogsPort): Promise<boolean> {
  return (await ask(dialogs, nearMissQuestion(phrase), 'Comando non trovato', ['Annulla', 'Esegui'])) === 'Esegui';
}
