/**
 * Small value helpers shared by every layer, the platform layer included. Nothing here imports
 * anything of the app or touches a global.
 */

/** A failure as a line of text: an Error's message, a text as it is, anything else as JSON. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

/** A failure as an Error: an Error as it is, anything else wrapped with its text as the message. */
export function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(errorText(err));
}

/** A value as text; absent (undefined or null) as the empty text. */
export function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A scheme and the "user:password@" behind it, the user and password in group 2. */
const CREDENTIALS = '([a-z][a-z0-9+.-]*:\\/\\/)([^/?#]*)@';

/** The user and password at the start of an address ("http://u:p@host": "http://", "u:p"). */
export const ADDRESS_CREDENTIALS = new RegExp('^' + CREDENTIALS, 'i');

const EVERY_CREDENTIALS = new RegExp(CREDENTIALS, 'gi');

/**
 * The text with the user and password of every address in it removed ("http://u:p@host" gives
 * "http://host"), for log lines.
 */
export function withoutCredentials(text: string): string {
  return text.replace(EVERY_CREDENTIALS, '$1');
}

/**
 * The bidirectional control characters (embeddings, overrides, isolates: U+202A to U+202E, U+2066
 * to U+2069), which make a text read otherwise than it is stored ("\u202eanicuc ecuL" shows as
 * "Luce cucina").
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** Whether a text holds a bidirectional control character. */
export function hasBidiControls(text: string): boolean {
  return text.search(BIDI_CONTROLS) >= 0;
}

/** The text with each bidirectional control character written out as its escape ("\u202e"), to be shown as stored. */
export function escapeBidi(text: string): string {
  return text.replace(BIDI_CONTROLS, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

/** The text cut to its first `max` characters, "…" in place of the last one when it was longer. */
export function cutText(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max - 1).join('') + '…';
}
