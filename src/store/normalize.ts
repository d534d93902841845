/** A present value as text (a number becomes its decimal text); an absent value as null. */
export function normalizeStringParam(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return String(value);
}

/** A present value unchanged; an absent value as null. */
export function normalizeNumberParam<T>(value: T | null | undefined): T | null {
  return value === null || value === undefined ? null : value;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * The value for an INTEGER column: a number stays as it is, a text that spells a whole number
 * (blanks around it allowed) becomes that number, and an empty text, a text that is not a whole
 * number, or an absent value becomes null.
 */
export function integerParam(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!WHOLE_NUMBER.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

const TABLES = new Set(['houses', 'actions', 'commands', 'macro', 'commandshistory']);

/**
 * SQL for the key of a new row, to be placed in the INSERT itself so that it is taken atomically
 * in the statement queue: one more than the greatest key of the table, 1 when it is empty.
 */
export function nextKeySql(table: string): string {
  if (!TABLES.has(table)) throw new Error(`unknown table: ${table}`);
  return `(SELECT IFNULL(MAX(z_pk), 0) + 1 FROM ${table})`;
}
