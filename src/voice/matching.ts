import type { CommandRecord } from '../store/records';
import { replaceFirstApostrophe } from './speech-capture';

/** Outcome of the search of one text. */
export interface MatchResult<T extends CommandRecord = CommandRecord> {
  command: T;
  /** The words after the matched phrase joined with single blanks; "" when none is left. */
  leftover: string;
  /** Every text tried, in order (for the log: "cerco <text>"). */
  tried: string[];
}

/**
 * The command whose phrase equals a text, letter case aside. `commands` has the greatest key first,
 * so it is walked from its end: among equal phrases the smallest key wins.
 */
export function commandForPhrase<T extends CommandRecord>(text: string, commands: readonly T[]): T | null {
  const wanted = text.toLowerCase();
  for (let i = commands.length - 1; i >= 0; i--) {
    const phrase = commands[i].voicecommand;
    if (phrase === null || phrase === undefined) continue;
    if (String(phrase).toLowerCase() === wanted) return commands[i];
  }
  return null;
}

/**
 * Looks for the longest leading run of words of `text` that is a command's phrase: the whole text
 * first, then one word shorter each time, down to the first word. Words are split at every single
 * blank, so two blanks make an empty word. Null when no run matches.
 */
export function findCommand<T extends CommandRecord>(text: string, commands: readonly T[]): MatchResult<T> | { command: null; tried: string[] } {
  const moved: string[] = [];
  const tried: string[] = [];
  let current = text;
  for (;;) {
    tried.push(current);
    const command = commandForPhrase(current, commands);
    if (command) return { command, leftover: moved.join(' '), tried };
    const words = current.split(' ');
    moved.unshift(words.pop() ?? '');
    current = words.join(' ');
    if (current === '') return { command: null, tried };
  }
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
