/**
 * Italian as people say it: the words of a phrase or of a heard text that carry its meaning.
 * Letter case, accents, punctuation and every apostrophe are set aside ("dell'ingresso" is
 * "ingresso"), and so are articles and articulated prepositions anywhere, and politeness words
 * ("per favore", "grazie", "puoi", ...) at the start or the end. The stored phrases and the heard
 * texts go through the same steps, so "accendi la luce della cucina per favore" says what
 * "accendi luce cucina" says.
 */

/**
 * Articles and (articulated) prepositions, also elided ("l'", "dell'", "d'"): never part of what a
 * phrase means.
 */
export const FILLER_WORDS: ReadonlySet<string> = new Set([
  'il', 'lo', 'la', 'i', 'gli', 'le', 'l', 'un', 'uno', 'una',
  'del', 'dello', 'della', 'dei', 'degli', 'delle', 'dell',
  'al', 'allo', 'alla', 'ai', 'agli', 'alle', 'all',
  'nel', 'nello', 'nella', 'nei', 'negli', 'nelle', 'nell',
  'dal', 'dallo', 'dalla', 'dai', 'dagli', 'dalle', 'dall',
  'sul', 'sullo', 'sulla', 'sui', 'sugli', 'sulle', 'sull',
  'di', 'd', 'a', 'da', 'in', 'su',
]);

/** Politeness at the start or the end of a request, one or two words each. */
export const POLITENESS: readonly (readonly string[])[] = [
  ['per', 'favore'],
  ['per', 'piacere'],
  ['ti', 'prego'],
  ['grazie'],
  ['puoi'],
  ['potresti'],
  ['mi'],
];

/** Words that join two commands in one utterance ("luce studio e apri tutto"). */
export const SEPARATOR_WORDS: ReadonlySet<string> = new Set(['e', 'poi', 'quindi']);

/** The mark that joins two commands as a separator does (a comma, a semicolon). */
export const SEPARATOR_MARK = ',';

/** Verbs that take a switch to its "on" state, and those that take it to its "off" state. */
export const ON_VERBS: readonly string[] = ['accendi', 'attiva', 'apri', 'alza', 'inserisci', 'avvia'];
export const OFF_VERBS: readonly string[] = ['spegni', 'disattiva', 'chiudi', 'abbassa', 'disinserisci', 'ferma'];

/** Which state a verb takes a switch to; null for a word that is none of those verbs. */
export function verbTarget(word: string | undefined): 'on' | 'off' | null {
  if (word === undefined) return null;
  if (ON_VERBS.includes(word)) return 'on';
  if (OFF_VERBS.includes(word)) return 'off';
  return null;
}

/** One word of a heard text: as said, and as compared (null for a word that carries no meaning). */
export interface HeardWord {
  /** Where the word starts in the text (the leftover words are the text from there). */
  at: number;
  /** The word as compared: lower case without accents; `SEPARATOR_MARK` for a comma. */
  word: string;
}

/** Lower case, accents taken off (è → e, perché → perche). */
export function plainLetters(text: string): string {
  const lower = text.toLowerCase();
  // Most phrases are plain printable ASCII, without accents: those need no decomposition.
  return ASCII.test(lower) ? lower : lower.normalize('NFD').replace(/\p{M}+/gu, '');
}

const ASCII = /^[ -~]*$/;

// Letters with their combining marks (a decomposed "è" stays one word), digits, and the joining marks.
const WORD_OR_MARK = /[\p{L}\p{M}\p{N}]+|[,;]/gu;

/**
 * The words of a heard text in order, with where each starts, articles and prepositions left out,
 * commas and semicolons kept as `SEPARATOR_MARK`. Apostrophes and every other mark split words.
 */
export function heardWords(text: string): HeardWord[] {
  const words: HeardWord[] = [];
  for (const m of text.matchAll(WORD_OR_MARK)) {
    const raw = m[0];
    const word = raw === ';' ? SEPARATOR_MARK : plainLetters(raw);
    if (FILLER_WORDS.has(word)) continue;
    words.push({ at: m.index, word });
  }
  return words;
}

/** How many words of politeness begin `words` at `from` (0 when none does). */
export function politenessAt(words: readonly string[], from: number): number {
  for (const p of POLITENESS) if (p.every((w, i) => words[from + i] === w)) return p.length;
  return 0;
}

/** How many words of politeness end `words` before `end` (0 when none does). */
function politenessBefore(words: readonly string[], end: number): number {
  for (const p of POLITENESS) {
    const start = end - p.length;
    if (start >= 0 && p.every((w, i) => words[start + i] === w)) return p.length;
  }
  return 0;
}

/**
 * A phrase as matching compares it: the words that carry its meaning, joined by single blanks.
 * Articles, prepositions and marks go everywhere, politeness at either end; a phrase of nothing
 * else is the empty text.
 */
export function phraseKey(phrase: string): string {
  // The words as `heardWords` finds them, without their places: the whole text is put in plain
  // letters once (a house's keys are thousands of phrases, made when the voice screen starts).
  const words = plainLetters(phrase)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '' && !FILLER_WORDS.has(w));
  let start = 0;
  let end = words.length;
  for (let n = politenessAt(words, start); n > 0 && start < end; n = politenessAt(words, start)) start += n;
  for (let n = politenessBefore(words, end); n > 0 && end > start; n = politenessBefore(words, end)) end -= n;
  return words.slice(start, end).join(' ');
}

/**
 * A command's own phrases: its phrase (an exactly empty one too), then its further phrases
 * ("Altre frasi", one a line; blank lines left out).
 */
export function ownPhrases(command: { voicecommand: string | null; otherPhrases?: string | null }): string[] {
  const phrase = command.voicecommand;
  const own = phrase === null ? [] : [phrase];
  for (const line of (command.otherPhrases ?? '').split('\n')) if (line.trim() !== '') own.push(line.trim());
  return own;
}

/** Further phrases as stored: one a line, blank ones left out; null when none is left. */
export function joinPhrases(phrases: readonly string[]): string | null {
  const kept = phrases.map((p) => p.trim()).filter((p) => p !== '');
  return kept.length === 0 ? null : kept.join('\n');
}
