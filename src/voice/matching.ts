import type { CommandRecord } from '../store/records';
import { heardWords, OFF_VERBS, ON_VERBS, ownPhrases, phraseKey, politenessAt, SEPARATOR_MARK, SEPARATOR_WORDS, verbTarget } from '../common/phrase-words';
import { replaceFirstApostrophe } from '../shell/speech-capture';
import { kindOf } from '../store/command-kind';

/** Which state a spoken verb takes a switch to: "accendi" its "on" state, "spegni" its "off" state. */
export type SwitchTarget = 'on' | 'off';

/** Outcome of the search of one text. */
export interface MatchResult<T extends CommandRecord = CommandRecord> {
  command: T;
  /** The words after the matched phrase, as they were said; "" when none that means anything is left. */
  leftover: string;
  /** Every run of words tried, in order (for the log: "cerco <text>"). */
  tried: string[];
  /** For a switch reached by a verb of state: the state to reach instead of toggling. */
  target: SwitchTarget | null;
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
function keysOf(command: CommandRecord): Array<{ key: string; tier: 0 | 1 }> {
  const keys: Array<{ key: string; tier: 0 | 1 }> = [];
  const own = ownPhrases(command).map((p) => (p === '' ? '' : phraseKey(p)));
  for (const key of own) keys.push({ key, tier: 0 });
  const name = command.commandname === null ? '' : phraseKey(command.commandname);
  const kind = kindOf(command);
  if (name !== '' && (own.length === 0 || kind === 'reading')) keys.push({ key: name, tier: 1 });
  if (kind === 'switch') {
    const spoken = [name, ...own.filter((k) => verbTarget(k.split(' ')[0]) === null)].filter((k) => k !== '');
    for (const verb of [...ON_VERBS, ...OFF_VERBS]) for (const k of spoken) keys.push({ key: `${verb} ${k}`, tier: 1 });
  }
  if (kind === 'reading' && name !== '') {
    keys.push({ key: phraseKey(`stato di ${name}`), tier: 1 }, { key: phraseKey(`com'è ${name}`), tier: 1 });
  }
  return keys;
}

/**
 * The keys of a house's commands, each to the command it reaches. Among commands reached by the
 * same key, one reached by its own phrase wins over one reached by its name; among those, the one
 * nearer the list's end (the list has the greatest key first: the smallest key).
 */
export class PhraseIndex<T extends CommandRecord> {
  private readonly byKey = new Map<string, Entry<T>>();
  /** Words of the longest key: no longer run of words is ever tried. */
  readonly longest: number = 0;

  constructor(commands: readonly T[]) {
    let longest = 0;
    for (let i = commands.length - 1; i >= 0; i--) {
      const command = commands[i];
      const isSwitch = kindOf(command) === 'switch';
      for (const { key, tier } of keysOf(command)) {
        const held = this.byKey.get(key);
        if (held && held.tier <= tier) continue;
        this.byKey.set(key, { command, tier, target: isSwitch ? verbTarget(key.split(' ')[0]) : null });
        longest = Math.max(longest, key === '' ? 0 : key.split(' ').length);
      }
    }
    this.longest = longest;
  }

  get(key: string): Entry<T> | undefined {
    return this.byKey.get(key);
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
    const next = skipJoining(words, last);
    const leftover = next < words.length ? text.slice(heard[next].at).trim() : '';
    return { command: found.command, leftover, tried, target: found.target };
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
