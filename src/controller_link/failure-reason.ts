import { APP_SERVER_BUSY } from '../platform/http/definitions';

/** Reason of a failure whose request got no answer (no connection, a reset, the time limit). */
export const NO_ANSWER_REASON = 'La centralina non risponde';
/** Reason of a failure the controller refused for its user and password (status 401 or 403). */
export const CREDENTIALS_REFUSED_REASON = 'La centralina ha rifiutato le credenziali';
/** Reason of a failure whose request the app's own server had no room for (its relay full). */
export const APP_SERVER_BUSY_REASON = "Server dell'app occupato";
/** Reason of a failure while the voice screen's reads tell the controller unreachable. */
export const UNREACHABLE_REASON = 'Centralina non raggiungibile';

/**
 * Why a controller request failed, as the user is told it under the failure's message (and as a
 * spoken answer may say it): from the request's HTTP status (0 when no answer came; the app's own
 * server's failure, `APP_SERVER_BUSY`, is never the controller's). `unreachable`
 * says whether the screen tells the controller unreachable ("Centralina non raggiungibile"): a
 * failure without a status of its own then says so. Null when the reason is not known (an answer
 * with status 200 whose body could not be used).
 */
export function failureReason(status: number, unreachable = false): string | null {
  if (status === APP_SERVER_BUSY) return APP_SERVER_BUSY_REASON;
  if (status === 401 || status === 403) return CREDENTIALS_REFUSED_REASON;
  if (status !== 0 && status !== 200) return `La centralina ha risposto con lo stato ${status}`;
  if (unreachable) return UNREACHABLE_REASON;
  return status === 0 ? NO_ANSWER_REASON : null;
}
