import type { CommandRecord } from '../store/records';
import { heardWords, ownPhrases, phraseKey, politenessAt, SEPARATOR_MARK, SEPARATOR_WORDS, verbTarget } from '../common/phrase-words';
import { replaceFirstApostrophe } from '../shell/speech-capture';
import { kindOf } from '../store/command-kind';
import { decimalCommas, spokenNumber } from '../common/spoken-numbers';
import type { ValueRequest } from '../store/value-command';

/** Which state a spoken verb takes a switch to: "accendi" its "on" state, "spegni" its "off" state. */
export type SwitchTarget = 'on' | 'off';

/** What a phrase asks of its command beyond running it: a switch's state, a value command's value. */
export type CommandTarget = SwitchTarget | ValueRequest;

/**
 * Verbs said before a value command's phrase: those that set it ("imposta termostato a 21"), raise
 * it ("alza termostato di 2") or lower it ("abbassa tapparella di 10").
 */
const VALUE_VERBS: ReadonlyMap<string, 'set' | 'up' | 'down'> = new Map([
  ['imposta', 'set'],
  ['porta', 'set'],
  ['metti', 'set'],
  ['alza', 'up'],
  ['aumenta', 'up'],
  ['abbassa', 'down'],
  ['diminuisci', 'down'],
]);

/** Units said after a number. */
const UNIT_WORDS: ReadonlySet<string> = new Set(['grado', 'gradi']);

/**
 * The value asked for by the words after a value command's phrase ("21", "ventuno virgola cinque",
 * "50 per cento", "meta", "massimo", "minimo"; after a verb that raises or lowers, the amount), and
 * how many words it took. A phrase without a value: a verb that raises or lowers moves one step;
 * none asks for nothing (null).
 */
export function valueRequestAt(words: readonly string[], at: number, verb: 'set' | 'up' | 'down' | null): { request: ValueRequest | null; words: number } {
  const word = words[at];
  if (verb !== 'up' && verb !== 'down') {
    if (word === 'massimo') return { request: { kind: 'max' }, words: 1 };
    if (word === 'minimo') return { request: { kind: 'min' }, words: 1 };
    if (word === 'meta') return { request: { kind: 'middle' }, words: 1 };
  }
  const said = spokenNumber(words, at);
  // The unit said after the number ("21 gradi", "di mezzo grado") is part of the value.
  const n = said && UNIT_WORDS.has(words[at + said.words]) ? { value: said.value, words: said.words + 1 } : said;
  if (n === null) return { request: verb === 'up' ? { kind: 'steps', value: 1 } : verb === 'down' ? { kind: 'steps', value: -1 } : null, words: 0 };
  if (verb === 'up' || verb === 'down') return { request: { kind: 'by', value: verb === 'up' ? n.value : -n.value }, words: n.words };
  const after = at + n.words;
  if (words[after] === 'percento') return { request: { kind: 'percent', value: n.value }, words: n.words + 1 };
  if (words[after] === 'per' && words[after + 1] === 'cento') return { request: { kind: 'percent', value: n.value }, words: n.words + 2 };
  return { request: { kind: 'set', value: n.value }, words: n.words };
}

/** Outcome of the search of one text. */
export interface MatchResult<T extends CommandRecord = CommandRecord> {
  command: T;
  /** The words after the matched phrase, as they were said; "" when none that means anything is left. */
  leftover: string;
  /** Every run of words tried, in order (for the log: "cerco <text>"). */
  tried: string[];
  /**
   * For a switch reached by a verb of state: the state to reach instead of toggling; for a value
   * command, the value asked for.
   */
  target: CommandTarget | null;
}

/** What a command is reached by: a key, whether it is one of its own phrases, the state it reaches. */
interface Entry<T> {
  command: T;
  /** 0: one of the command's own phrases; 1: made from its name (or a verb before a phrase). */
  tier: 0 | 1;
  target: SwitchTarget | null;
}

/**
 * Every key a command is reached by. Its own phrases first; a command without one by its name; a
 * switch also by a verb of state before its name or before a phrase that has no such verb; a
 * reading also by "stato di <name>", "com'è <name>" and its name alone ("<name>?").
 */
function keysOf(
  command: CommandRecord,
  add: (key: string, words: number, tier: 0 | 1, target: SwitchTarget | null) => void,
  addSwitch: (key: string, words: number) => void,
): void {
  const kind = kindOf(command);
  const isSwitch = kind === 'switch';
  const own = ownPhrases(command).map((p) => (p === '' ? '' : phraseKey(p)));
  const spoken: Array<{ key: string; words: number }> = [];
  for (const key of own) {
    const words = wordCount(key);
    const target = isSwitch ? verbTarget(firstWord(key)) : null;
    add(key, words, 0, target);
    if (isSwitch && target === null && key !== '') spoken.push({ key, words });
  }
  const name = command.commandname === null ? '' : phraseKey(command.commandname);
  if (name === '') return;
  const nameWords = wordCount(name);
  if (own.length === 0 || kind === 'reading') add(name, nameWords, 1, isSwitch ? verbTarget(firstWord(name)) : null);
  if (isSwitch) {
    spoken.push({ key: name, words: nameWords });
    // Said after a verb of state: looked up without the verb (`PhraseIndex.get`).
    for (const { key, words } of spoken) addSwitch(key, words + 1);
  }
  if (kind === 'reading') {
    // "stato di <name>" and "com'è <name>" as matching reads them.
    add(`stato ${name}`, nameWords + 1, 1, null);
    add(`com e ${name}`, nameWords + 2, 1, null);
  }
}

/** A value command's own phrases, or its name when it has none. */
function valueKeys(command: CommandRecord): string[] {
  const own = ownPhrases(command).map(phraseKey).filter((k) => k !== '');
  const name = command.commandname === null ? '' : phraseKey(command.commandname);
  return own.length > 0 ? own : name === '' ? [] : [name];
}

const firstWord = (key: string): string => {
  const blank = key.indexOf(' ');
  return blank < 0 ? key : key.slice(0, blank);
};

const wordCount = (key: string): number => (key === '' ? 0 : key.split(' ').length);

/**
 * The keys of a house's commands, each to the command it reaches. Among commands reached by the
 * same key, one reached by its own phrase wins over one reached by its name; among those, the one
 * nearer the list's end (the list has the greatest key first: the smallest key).
 */
export class PhraseIndex<T extends CommandRecord> {
  private readonly byKey = new Map<string, Entry<T>>();
  /** A switch's name and its phrases without a verb of state: reached after one of those verbs. */
  private readonly bySwitchKey = new Map<string, T>();
  /** A value command's keys: reached after a verb that sets, raises or lowers it too. */
  private readonly byValueKey = new Map<string, T>();
  /** Words of the longest key: no longer run of words is ever tried. */
  readonly longest: number = 0;

  constructor(commands: readonly T[]) {
    let longest = 0;
    for (let i = commands.length - 1; i >= 0; i--) {
      const command = commands[i];
      keysOf(
        command,
        (key, words, tier, target) => {
          const held = this.byKey.get(key);
          if (held && held.tier <= tier) return;
          this.byKey.set(key, { command, tier, target });
          if (words > longest) longest = words;
        },
        (key, words) => {
          if (!this.bySwitchKey.has(key)) this.bySwitchKey.set(key, command);
          if (words > longest) longest = words;
        },
      );
      if (kindOf(command) === 'value') {
        for (const key of valueKeys(command)) {
          if (!this.byValueKey.has(key)) this.byValueKey.set(key, command);
          if (wordCount(key) + 1 > longest) longest = wordCount(key) + 1;
        }
      }
    }
    this.longest = longest;
  }

  /**
   * The command a key reaches: by the key itself, or, for a verb of state followed by a switch's
   * name or phrase, that switch, taken to the verb's state.
   */
  get(key: string): Entry<T> | undefined {
    const found = this.byKey.get(key);
    if (found) return found;
    const blank = key.indexOf(' ');
    if (blank < 0) return undefined;
    const target = verbTarget(key.slice(0, blank));
    const command = target === null ? undefined : this.bySwitchKey.get(key.slice(blank + 1));
    if (command) return { command, tier: 1, target };
    const valued = VALUE_VERBS.has(key.slice(0, blank)) ? this.byValueKey.get(key.slice(blank + 1)) : undefined;
    return valued ? { command: valued, tier: 1, target: null } : undefined;
  }
}

/** Whether a word only joins or softens (a separator, a comma, politeness) from `at` on, and how many. */
function joiningAt(words: readonly string[], at: number): number {
  const w = words[at];
  if (w === SEPARATOR_MARK || SEPARATOR_WORDS.has(w)) return 1;
  return politenessAt(words, at);
}

/** The first word at or after `from` that is neither a joining word nor politeness. */
function skipJoining(words: readonly string[], from: number): number {
  let at = from;
  for (let n = joiningAt(words, at); n > 0 && at < words.length; n = joiningAt(words, at)) at += n;
  return at;
}

/**
 * The command whose phrase equals a text, once both are reduced to the words that carry meaning.
 */
export function commandForPhrase<T extends CommandRecord>(text: string, commands: PhraseIndex<T> | readonly T[]): T | null {
  return indexOf(commands).get(phraseKey(text))?.command ?? null;
}

const indexOf = <T extends CommandRecord>(commands: PhraseIndex<T> | readonly T[]): PhraseIndex<T> =>
  commands instanceof PhraseIndex ? commands : new PhraseIndex(commands);

/**
 * Looks for the longest leading run of words of `text` that is a command's phrase: the longest
 * run first, then one word shorter each time, down to the first word. Words that carry no meaning
 * are set aside (`phrase-words.ts`); joining words and politeness before the run are passed over,
 * and a run never goes past a comma. A phrase that holds "e" ("sali e scendi") is tried whole
 * before the shorter runs, so it wins over the separator. Null when no run matches. Searches
 * of the same list share its index (`PhraseIndex`), built once.
 */
export function findCommand<T extends CommandRecord>(
  text: string,
  commands: PhraseIndex<T> | readonly T[],
): MatchResult<T> | { command: null; tried: string[] } {
  const index = indexOf(commands);
  // "21,5" is a number, not two commands.
  text = decimalCommas(text);
  const heard = heardWords(text);
  const words = heard.map((w) => w.word);
  const tried: string[] = [];
  const first = skipJoining(words, 0);
  if (first >= words.length) {
    // Nothing that means anything: only the empty phrase, said as an empty text.
    tried.push(text);
    const empty = text === '' ? index.get('') : undefined;
    return empty ? { command: empty.command, leftover: '', tried, target: empty.target } : { command: null, tried };
  }
  const comma = words.indexOf(SEPARATOR_MARK, first);
  const end = Math.min(comma < 0 ? words.length : comma, first + index.longest);
  for (let last = end; last > first; last--) {
    const key = words.slice(first, last).join(' ');
    tried.push(key);
    const found = index.get(key);
    if (!found) continue;
    let target: CommandTarget | null = found.target;
    let after = last;
    if (kindOf(found.command) === 'value') {
      const value = valueRequestAt(words, last, VALUE_VERBS.get(words[first]) ?? null);
      target = value.request;
      after += value.words;
    }
    const next = skipJoining(words, after);
    const leftover = next < words.length ? text.slice(heard[next].at).trim() : '';
    return { command: found.command, leftover, tried, target };
  }
  if (tried.length === 0) tried.push(text);
  return { command: null, tried };
}

/** What a recognised text leads to: going up one level, or a search of the prepared text. */
export type RecognizedAction = { kind: 'back' } | { kind: 'search'; text: string };

/**
 * The recognised-text rule: with a back command loaded the first apostrophe becomes a blank and a
 * text now equal to the back phrase (same letter case) goes up one level; otherwise the next
 * apostrophe becomes a blank too, and the text is searched.
 */
export function interpretRecognized(text: string, backPhrase: string | null | undefined, hasBack: boolean): RecognizedAction {
  let t = text;
  if (hasBack) {
    t = replaceFirstApostrophe(t);
    if (backPhrase !== null && backPhrase !== undefined && t === backPhrase) return { kind: 'back' };
  }
  return { kind: 'search', text: replaceFirstApostrophe(t) };
}
