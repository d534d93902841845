import type { ControllerHttpPort, HttpRequestOptions, HttpResponse } from './definitions';

/** Controller requests on fetch. (Being built.) */
export class FetchHttp implements ControllerHttpPort {
  async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    try {
      const res = await globalThis.fetch(url, { headers: options.headers });
      return { status: res.status, body: await res.text() };
    } catch {
      return { status: 0, body: '' };
    }
  }
}
