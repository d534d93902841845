import { CapacitorHttp } from '@capacitor/core';
import type { ControllerHttpPort, HttpRequestOptions, HttpResponse } from './definitions';
import { prepareRequest } from './request';

/**
 * Controller requests through the phone's native HTTP client (not held back by CORS).
 * Credentials in the address travel as an Authorization header; a failed or timed-out request
 * answers status 0 with an empty body.
 */
export class CapacitorHttpAdapter implements ControllerHttpPort {
  async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    const req = prepareRequest(url, options);
    try {
      const res = await CapacitorHttp.get({
        url: req.url,
        headers: req.headers,
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
        responseType: 'text',
      });
      const data: unknown = res.data;
      const body = typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
      return { status: typeof res.status === 'number' ? res.status : 0, body };
    } catch {
      return { status: 0, body: '' };
    }
  }
}
