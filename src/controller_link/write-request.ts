import { errorText, textOrEmpty as text } from '../common/text';
import type { ControllerHttpPort, HttpRequestOptions, HttpResponse } from '../platform/http/definitions';
import type { LogPort } from '../platform/log/definitions';
import { withoutCredentials } from './addresses';

/** One address/value pair of a `WRITEPI` request. */
export interface WriteTerm {
  address: string;
  value: string | number;
}

/** Header every `WRITEPI` request carries. */
export const WRITE_HEADERS: Readonly<Record<string, string>> = { 'Content-type': 'application/x-www-form-urlencoded' };

/**
 * An address less its first "MX" and its first "MW" ("MX100.3" gives "100.3", "MW200" gives "200").
 */
export function addressText(address: unknown): string {
  return text(address).replace('MX', '').replace('MW', '');
}

/**
 * Word number of an address: the whole part of its address text (MX100.3 gives 100, MW200 gives
 * 200); null when no number stands there.
 */
export function wordNumber(address: unknown): number | null {
  const n = Number.parseInt(addressText(address).trim(), 10);
  return Number.isNaN(n) ? null : n;
}

/**
 * The query of a `WRITEPI` request: "ADR<n>=<address>&VALUE<n>=<value>&FORMAT<n>=%25d" for each
 * term, numbered from 1 and joined by "&"; texts go in as they are, without percent-encoding.
 */
export function writeQuery(terms: readonly WriteTerm[]): string {
  return terms.map((t, i) => `ADR${i + 1}=${t.address}&VALUE${i + 1}=${t.value}&FORMAT${i + 1}=%25d`).join('&');
}

/** Full address of a `WRITEPI` request on a base address. */
export function writeUrl(base: string, terms: readonly WriteTerm[]): string {
  return `${base}/WRITEPI?${writeQuery(terms)}`;
}

/** What a request that got no answer counts as. */
export const NO_ANSWER: HttpResponse = { status: 0, body: '' };

/**
 * One controller GET. A house without an address (`url` null), a refusal or a time-out is logged
 * and counts as no answer (status 0); the caller handles every answer the same way.
 */
export async function controllerGet(http: ControllerHttpPort, log: LogPort, url: string | null, options?: HttpRequestOptions): Promise<HttpResponse> {
  if (url === null) {
    log.error('errore: la casa non ha un indirizzo');
    return NO_ANSWER;
  }
  try {
    return await http.get(url, options);
  } catch (err) {
    log.error(`errore: ${errorText(err)}`);
    return NO_ANSWER;
  }
}

/**
 * The write request: logs `<logPrefix><address without credentials>` and sends the GET with the
 * form Content-type header. Resolves with the HTTP status (0 when no answer came); the body is not read.
 */
export async function sendWrite(http: ControllerHttpPort, log: LogPort, url: string | null, logPrefix: string): Promise<number> {
  log.info(`${logPrefix}${withoutCredentials(url ?? '')}`);
  const res = await controllerGet(http, log, url, { headers: { ...WRITE_HEADERS } });
  return res.status;
}
