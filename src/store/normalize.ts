/** A present value as text (a number becomes its decimal text); an absent value as null. */
export function normalizeStringParam(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return String(value);
}

/** A present value unchanged; an absent value as null. */
export function normalizeNumberParam<T>(value: T | null | undefined): T | null {
  return value === null || value === undefined ? null : value;
}

/** A text that SQLite's numeric affinity takes as a number: an integer or real literal, blanks around it. */
const NUMERIC_TEXT = /^[ \t\n\v\f\r]*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)[ \t\n\v\f\r]*$/;

/**
 * The value for an INTEGER column, as SQLite's INTEGER affinity would store it: a number stays as it
 * is; a text that SQLite takes as a number becomes that number ("1.0", " 2 " and "1e2" are whole
 * numbers, "1.5" stays 1.5); an empty text, a text that is not a number, one too large to be held
 * exactly, or an absent value becomes null.
 */
export function integerParam(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value !== 'string') return null;
  const literal = NUMERIC_TEXT.exec(value)?.[1];
  if (literal === undefined) return null;
  const n = Number(literal);
  if (!Number.isFinite(n)) return null;
  if (!Number.isInteger(n)) return n;
  // SQLite holds whole numbers of up to 64 bits; past 2^53 a JavaScript number would change them.
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n;
}

const TABLES = new Set(['houses', 'actions', 'commands', 'macro', 'commandshistory', 'scheduled']);

/**
 * SQL for the key of a new row, to be placed in the INSERT itself so that it is taken atomically
 * in the statement queue: one more than the greatest key of the table, 1 when it is empty.
 */
export function nextKeySql(table: string): string {
  if (!TABLES.has(table)) throw new Error(`unknown table: ${table}`);
  return `(SELECT IFNULL(MAX(z_pk), 0) + 1 FROM ${table})`;
}
