import { ADDRESS_CREDENTIALS } from '../../common/text';
import type { HttpRequestOptions } from './definitions';

/** Time limit of a controller request when the caller gives none. */
export const DEFAULT_TIMEOUT_MS = 10000;

/** A request ready for an adapter: an address without credentials and the headers to send. */
export interface PreparedRequest {
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Base64 of the UTF-8 bytes of a text. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * Takes the user and password out of an address ("http://u:p@host/..."; percent-encoded parts are
 * decoded) and turns them into an `Authorization: Basic` header; an address without them, or with
 * both empty, gets no header. The caller's own headers are kept; an Authorization of theirs wins.
 */
export function prepareRequest(url: string, options: HttpRequestOptions = {}): PreparedRequest {
  const headers: Record<string, string> = {};
  let clean = url;
  const m = ADDRESS_CREDENTIALS.exec(url);
  if (m) {
    clean = m[1] + url.slice(m[0].length);
    const info = m[2];
    const colon = info.indexOf(':');
    const user = decodePart(colon < 0 ? info : info.slice(0, colon));
    const password = decodePart(colon < 0 ? '' : info.slice(colon + 1));
    if (user !== '' || password !== '') headers.Authorization = 'Basic ' + base64Utf8(`${user}:${password}`);
  }
  Object.assign(headers, options.headers ?? {});
  const t = options.timeoutMs;
  const timeoutMs = typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : DEFAULT_TIMEOUT_MS;
  return { url: clean, headers, timeoutMs };
}
