import { APP_SERVER_BUSY, APP_SERVER_UNREACHABLE, type ControllerHttpPort, type HttpRequestOptions, type HttpResponse } from './definitions';
import { prepareRequest } from './request';

/** The controller relay's address on the app's own origin (`npm start`'s server has one). */
export const RELAY_PATH = '__relay';
/** Marks a relay request; the relay answers its probe with it. */
export const RELAY_HEADER = 'X-Zarvik-Relay';
const TIMEOUT_HEADER = 'X-Zarvik-Timeout';
/** On a relay answer: no answer came from the controller. */
const FAILED_HEADER = 'X-Zarvik-Relay-Failed';
/** How long the start-up probe of the relay may take. */
const PROBE_MS = 3000;

type Fetch = typeof globalThis.fetch;

/** Whether the app's origin had the relay when it last answered the probe (kept across starts). */
export interface RelayMemory {
  found(): boolean;
  remember(found: boolean): void;
}

const RELAY_KEY = 'zarvik-relay';

/** The relay's memory in the origin's local storage; none where storage is refused. */
export function storedRelayMemory(): RelayMemory {
  const storage = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    found: () => storage()?.getItem(RELAY_KEY) === '1',
    remember: (found) => {
      try {
        if (found) storage()?.setItem(RELAY_KEY, '1');
        else storage()?.removeItem(RELAY_KEY);
      } catch {
        // Without storage the next start without network calls directly.
      }
    },
  };
}

/**
 * Asks the app's own origin whether it has the controller relay: a GET of `RELAY_PATH` with the
 * relay header, answered by the relay with that header. Resolves with the relay's address, or null
 * when the app is served elsewhere (another answer, or not served over http at all). When the
 * origin does not answer at all (a start without network, from the service worker), the relay is
 * still used if the origin had it last time: such a page's policy lets it connect to its own origin
 * only, so calling a controller directly could not work, and the relay's requests fail as the
 * server's own.
 */
export async function findRelay(
  base: string | undefined = globalThis.document?.baseURI,
  fetchFn: Fetch = globalThis.fetch,
  memory: RelayMemory = storedRelayMemory(),
): Promise<string | null> {
  if (!base || !/^https?:/.test(base)) return null;
  const address = new URL(RELAY_PATH, base).href;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), PROBE_MS);
  try {
    const res = await fetchFn(address, { headers: { [RELAY_HEADER]: '1' }, cache: 'no-store', credentials: 'omit', signal: abort.signal });
    const found = res.status === 204 && res.headers.get(RELAY_HEADER) === '1';
    memory.remember(found);
    return found ? address : null;
  } catch {
    return memory.found() ? address : null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Controller requests on `fetch` (browser, and Node in tests). Credentials in the address travel
 * as an Authorization header; the time limit aborts the request. A time-out, a refused connection
 * or a reset answers status 0 with an empty body.
 *
 * Given a relay (found at start by `findRelay`), every request goes through it: the controller's
 * address, without credentials, in the relay's query; the headers as they are; the time limit in a
 * header of its own. A relay answer that says no answer came is status 0, or `APP_SERVER_BUSY` when
 * the relay had no room for the request; a relay that does not answer at all (the request fails
 * before the time limit and before any answer began) is `APP_SERVER_UNREACHABLE`. Without one, the controller is called directly.
 */
export class FetchHttp implements ControllerHttpPort {
  constructor(private readonly relay: Promise<string | null> = Promise.resolve(null)) {}

  async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    const req = prepareRequest(url, options);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), req.timeoutMs);
    let relay: string | null = null;
    /** Whether an answer began to come (its status and headers), from the relay or the controller. */
    let began = false;
    try {
      relay = await this.relay.catch(() => null);
      if (abort.signal.aborted) return { status: 0, body: '' };
      const res = relay
        ? await globalThis.fetch(`${relay}?url=${encodeURIComponent(req.url)}`, {
            method: 'GET',
            headers: { ...req.headers, [RELAY_HEADER]: '1', [TIMEOUT_HEADER]: String(req.timeoutMs) },
            signal: abort.signal,
            cache: 'no-store',
            credentials: 'omit',
            redirect: 'error',
          })
        : await globalThis.fetch(req.url, { method: 'GET', headers: req.headers, signal: abort.signal, cache: 'no-store' });
      began = true;
      const body = await res.text();
      if (relay && res.headers.has(FAILED_HEADER)) return { status: res.headers.get(FAILED_HEADER) === 'busy' ? APP_SERVER_BUSY : 0, body: '' };
      return { status: res.status, body };
    } catch {
      // The relay waits for the controller as long as the time limit: past it, or once the relay's
      // answer began (a controller's answer cut short), no answer is the controller's; before it,
      // the app's own server did not answer at all.
      return { status: relay !== null && !began && !abort.signal.aborted ? APP_SERVER_UNREACHABLE : 0, body: '' };
    } finally {
      clearTimeout(timer);
    }
  }
}
