import { plainLetters } from '../common/phrase-words';
import { numberWord } from '../common/spoken-numbers';

/** A whole number said as digits or one word ("un minuto", "ventidue"); null for anything else. */
const italianNumber = (word: string): number | null => (word === 'un' || word === 'una' ? 1 : numberWord(word));

/**
 * "Later" after a command's phrase: "tra <n> secondi/minuti/ore" (also "fra"), "tra mezz'ora",
 * "tra un quarto d'ora", "alle <HH:MM>" (the next such time of day). The matching has already
 * found the phrase; this reads the words right after it, and what follows stays for the search.
 */
export interface TimeSuffix {
  /** When the command is due, on the wall clock (ms since 1970). */
  dueAt: number;
  /** The words after the time, as they were said ("" when none). */
  rest: string;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

const UNIT_MS: ReadonlyMap<string, number> = new Map([
  ['secondo', SECOND],
  ['secondi', SECOND],
  ['minuto', MINUTE],
  ['minuti', MINUTE],
  ['ora', HOUR],
  ['ore', HOUR],
]);

/** The words of a text with where each ends; apostrophes and ":" split words. */
function tokens(text: string): Array<{ word: string; end: number }> {
  return [...text.matchAll(/[\p{L}\p{N}]+/gu)].map((m) => ({ word: plainLetters(m[0]), end: (m.index ?? 0) + m[0].length }));
}

/** A delay said after "tra"/"fra", from the token at `at`: its length in ms and the tokens it took. */
function delayAt(t: ReadonlyArray<{ word: string }>, at: number): { ms: number; taken: number } | null {
  const w = (i: number): string | undefined => t[at + i]?.word;
  if (w(0) === 'mezz' && w(1) === 'ora') return { ms: 30 * MINUTE, taken: 2 };
  if (w(0) === 'mezzora') return { ms: 30 * MINUTE, taken: 1 };
  if ((w(0) === 'un' || w(0) === 'uno') && w(1) === 'quarto' && w(2) === 'd' && w(3) === 'ora') return { ms: 15 * MINUTE, taken: 4 };
  if (w(0) === 'un' && w(1) === 'ora' && w(2) === 'e' && w(3) === 'mezza') return { ms: 90 * MINUTE, taken: 4 };
  const n = w(0) === undefined ? null : italianNumber(w(0) ?? '');
  const unit = UNIT_MS.get(w(1) ?? '');
  if (n === null || unit === undefined || n <= 0) return null;
  return { ms: n * unit, taken: 2 };
}

/** The next moment, from `now`, at that hour and minute of the local day. */
export function nextTimeOfDay(now: number, hour: number, minute: number): number {
  const at = new Date(now);
  at.setHours(hour, minute, 0, 0);
  if (at.getTime() <= now) at.setDate(at.getDate() + 1);
  return at.getTime();
}

/** "alle 18:30", "alle 7", "alle diciotto e trenta", from the token at `at` (after "alle"). */
function timeOfDayAt(t: ReadonlyArray<{ word: string }>, at: number): { hour: number; minute: number; taken: number } | null {
  const hour = italianNumber(t[at]?.word ?? '');
  if (hour === null || hour > 23) return null;
  const next = t[at + 1]?.word;
  const minuteAt = next === 'e' ? at + 2 : at + 1;
  const minute = italianNumber(t[minuteAt]?.word ?? '');
  if (minute !== null && minute <= 59 && (next === 'e' || /^\d{2}$/.test(t[minuteAt].word))) return { hour, minute, taken: minuteAt - at + 1 };
  return { hour, minute: 0, taken: 1 };
}

/**
 * Reads a time right at the start of `leftover`, the words after a matched phrase of `searched`.
 * The article of "alle" is set aside by the matching, so a leftover that starts with an hour counts
 * when `searched` has "alle" (or "all'", "per le") just before it. Null when no time is said there.
 */
export function timeSuffix(searched: string, leftover: string, now: number): TimeSuffix | null {
  const t = tokens(leftover);
  if (t.length === 0) return null;
  const restFrom = (taken: number): string => leftover.slice(t[taken - 1].end).trim();
  const first = t[0].word;
  if (first === 'tra' || first === 'fra') {
    const delay = delayAt(t, 1);
    return delay ? { dueAt: now + delay.ms, rest: restFrom(delay.taken + 1) } : null;
  }
  const before = searched.slice(0, searched.length - leftover.length);
  const saidAt = /(?:^|[\s,])(?:alle|all['’]|per\s+le|verso\s+le)\s*$/i.test(before);
  const ownAt = first === 'alle' ? 1 : 0;
  if (!saidAt && ownAt === 0) return null;
  const time = timeOfDayAt(t, ownAt);
  return time ? { dueAt: nextTimeOfDay(now, time.hour, time.minute), rest: restFrom(ownAt + time.taken) } : null;
}

/** "18:05": a due time as the spoken answer and the section say it. */
export function clockText(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
