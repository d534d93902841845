import type { ControllerHttpPort, HttpRequestOptions, HttpResponse } from './definitions';
import { prepareRequest } from './request';

/**
 * Controller requests on `fetch` (browser, and Node in tests). Credentials in the address travel
 * as an Authorization header; the time limit aborts the request. A time-out, a refused connection
 * or a reset answers status 0 with an empty body.
 */
export class FetchHttp implements ControllerHttpPort {
  async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    const req = prepareRequest(url, options);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), req.timeoutMs);
    try {
      const res = await globalThis.fetch(req.url, { method: 'GET', headers: req.headers, signal: abort.signal, cache: 'no-store' });
      const body = await res.text();
      return { status: res.status, body };
    } catch {
      return { status: 0, body: '' };
    } finally {
      clearTimeout(timer);
    }
  }
}
