/**
 * "Suggeriti ora": the commands that a house's own history says are run at this time of day. A
 * command qualifies with at least `SUGGESTION_MIN_RUNS` runs within `SUGGESTION_WINDOW_S` either
 * side of the current time of day (across midnight too), over the last `SUGGESTION_WEEKS` weeks;
 * the most run come first, at most `SUGGESTION_LIMIT` of them. Worked out in one statement on the
 * history's sortable time `ranAt` (local seconds, see `ranAtOf`), which the index
 * `history_house_time` (house, ranAt, command) covers: only the house's rows of those weeks are
 * read, from the index alone, and only the few commands found are looked up.
 */

export const SUGGESTION_MIN_RUNS = 3;
export const SUGGESTION_LIMIT = 2;
export const SUGGESTION_WEEKS = 8;
/** An hour, in seconds. */
export const SUGGESTION_WINDOW_S = 3600;
const DAY_S = 86400;

/** The second of the day of `ranAt`. */
const SECOND_OF_DAY = `(ranAt % ${DAY_S})`;

/**
 * The commands suggested for a house: ?1 house key, ?2 and ?3 the first and last time counted (as
 * `ranAt`), ?4 the second of the day now. Selects `columns` of each command, most runs first, ties
 * by key.
 */
export function suggestionsSql(columns: string): string {
  const prefixed = columns
    .split(', ')
    .map((c) => `c.${c}`)
    .join(', ');
  return (
    `SELECT ${prefixed} FROM (` +
    'SELECT command, COUNT(*) AS runs FROM commandshistory ' +
    'WHERE house = ?1 AND ranAt BETWEEN ?2 AND ?3 ' +
    `AND min(abs(${SECOND_OF_DAY} - ?4), ${DAY_S} - abs(${SECOND_OF_DAY} - ?4)) <= ${SUGGESTION_WINDOW_S} ` +
    `GROUP BY command HAVING COUNT(*) >= ${SUGGESTION_MIN_RUNS}) h ` +
    'JOIN commands c ON c.z_pk = h.command ' +
    `WHERE c.commandname IS NOT NULL ORDER BY h.runs DESC, c.z_pk LIMIT ${SUGGESTION_LIMIT}`
  );
}

/** A local time as `ranAt`: its seconds from 1970-01-01 00:00 read as UTC. */
export function localSeconds(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()) / 1000;
}

/** The parameters after the house key for a wall clock reading (ms since 1970): from, to (as `ranAt`), second of the day. */
export function suggestionWindow(wallClock: number): [number, number, number] {
  const now = new Date(wallClock);
  const from = new Date(now);
  from.setDate(from.getDate() - SUGGESTION_WEEKS * 7);
  return [localSeconds(from), localSeconds(now), now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds()];
}
