/**
 * "Suggeriti ora": the commands that a house's own history says are run at this time of day. A
 * command qualifies with at least `SUGGESTION_MIN_RUNS` runs within `SUGGESTION_WINDOW_S` either
 * side of the current time of day (across midnight too), over the last `SUGGESTION_WEEKS` weeks;
 * the most run come first, at most `SUGGESTION_LIMIT` of them. Worked out in one statement on the
 * history, which the index `history_house_entries` (house, z_pk, command, ZTIME, via, stateReached) covers: the rows of
 * the house are read from the index alone, and only the few commands found are looked up.
 */

export const SUGGESTION_MIN_RUNS = 3;
export const SUGGESTION_LIMIT = 2;
export const SUGGESTION_WEEKS = 8;
/** An hour, in seconds. */
export const SUGGESTION_WINDOW_S = 3600;
const DAY_S = 86400;

/** `ZTIME` ("dd-mm-YYYY HH:MM:SS", local time) in an order that sorts: "YYYY-mm-dd HH:MM:SS". */
const SORTABLE_TIME = "substr(ZTIME, 7, 4) || '-' || substr(ZTIME, 4, 2) || '-' || substr(ZTIME, 1, 2) || substr(ZTIME, 11)";
/** The second of the day of `ZTIME`. */
const SECOND_OF_DAY = 'substr(ZTIME, 12, 2) * 3600 + substr(ZTIME, 15, 2) * 60 + substr(ZTIME, 18, 2)';

/**
 * The commands suggested for a house: ?1 house key, ?2 and ?3 the first and last time counted (in
 * the sortable form), ?4 the second of the day now. Selects `columns` of each command, most runs
 * first, ties by key.
 */
export function suggestionsSql(columns: string): string {
  const prefixed = columns
    .split(', ')
    .map((c) => `c.${c}`)
    .join(', ');
  return (
    `SELECT ${prefixed} FROM (` +
    'SELECT command, COUNT(*) AS runs FROM commandshistory ' +
    `WHERE house = ?1 AND ${SORTABLE_TIME} BETWEEN ?2 AND ?3 ` +
    `AND min(abs(${SECOND_OF_DAY} - ?4), ${DAY_S} - abs(${SECOND_OF_DAY} - ?4)) <= ${SUGGESTION_WINDOW_S} ` +
    `GROUP BY command HAVING COUNT(*) >= ${SUGGESTION_MIN_RUNS}) h ` +
    'JOIN commands c ON c.z_pk = h.command ' +
    `WHERE c.commandname IS NOT NULL ORDER BY h.runs DESC, c.z_pk LIMIT ${SUGGESTION_LIMIT}`
  );
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A local time in the sortable form of `SORTABLE_TIME`. */
export function sortableLocalTime(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The parameters after the house key for a wall clock reading (ms since 1970): from, to, second of the day. */
export function suggestionWindow(wallClock: number): [string, string, number] {
  const now = new Date(wallClock);
  const from = new Date(now);
  from.setDate(from.getDate() - SUGGESTION_WEEKS * 7);
  return [sortableLocalTime(from), sortableLocalTime(now), now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds()];
}
