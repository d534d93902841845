import { APP_SERVER_BUSY, APP_SERVER_UNREACHABLE } from '../platform/http/definitions';

/** Reason of a failure whose request got no answer (no connection, a reset, the time limit). */
export const NO_ANSWER_REASON = 'La centralina non risponde';
/** Reason of a failure the controller refused for its user and password (status 401 or 403). */
export const CREDENTIALS_REFUSED_REASON = 'La centralina ha rifiutato le credenziali';
/** Reason of a failure whose request the app's own server had no room for (its relay full). */
export const APP_SERVER_BUSY_REASON = "Server dell'app occupato";
/** Reason of a failure whose request the app's own server did not answer (its relay down). */
export const APP_SERVER_UNREACHABLE_REASON = "Server dell'app non raggiungibile";
/** Reason of a failure while the voice screen's reads tell the controller unreachable. */
export const UNREACHABLE_REASON = 'Centralina non raggiungibile';

/**
 * How a controller request failed, from its HTTP status (0 when no answer came): the app's own
 * server had no room for it (`APP_SERVER_BUSY`) or did not answer at all (`APP_SERVER_UNREACHABLE`),
 * neither ever the controller's failure; the controller
 * refused the credentials (401, 403), answered with another status, or gave no answer; an answer
 * with status 200 that could not be used is `unusable`. The voice screen's reasons and the
 * catalogue import's message word the same kinds each in their own way.
 */
export type FailureKind = 'app server busy' | 'app server unreachable' | 'credentials refused' | 'other status' | 'no answer' | 'unusable';

export function failureKind(status: number): FailureKind {
  if (status === APP_SERVER_BUSY) return 'app server busy';
  if (status === APP_SERVER_UNREACHABLE) return 'app server unreachable';
  if (status === 401 || status === 403) return 'credentials refused';
  if (status === 0) return 'no answer';
  return status === 200 ? 'unusable' : 'other status';
}

/** "La centralina ha risposto con lo stato <status>", starting with a capital or not. */
export const otherStatusText = (status: number, capital: boolean): string => `${capital ? 'La' : 'la'} centralina ha risposto con lo stato ${status}`;

/**
 * Why a controller request failed, as the user is told it under the failure's message (and as a
 * spoken answer may say it), by its kind (`failureKind`). `unreachable` says whether the screen's
 * banner shows ("Centralina non raggiungibile", or "Server dell'app non raggiungibile" when
 * `serverDown`): a failure without a status of its own then says what the banner says. Null when
 * the reason is not known (an answer with status 200 whose body could not be used).
 */
export function failureReason(status: number, unreachable = false, serverDown = false): string | null {
  const kind = failureKind(status);
  if (kind === 'app server busy') return APP_SERVER_BUSY_REASON;
  if (kind === 'app server unreachable') return APP_SERVER_UNREACHABLE_REASON;
  if (kind === 'credentials refused') return CREDENTIALS_REFUSED_REASON;
  if (kind === 'other status') return otherStatusText(status, true);
  if (unreachable) return serverDown ? APP_SERVER_UNREACHABLE_REASON : UNREACHABLE_REASON;
  return kind === 'no answer' ? NO_ANSWER_REASON : null;
}
