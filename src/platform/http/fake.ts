import type { ControllerHttpPort, HttpRequestOptions, HttpResponse } from './definitions';

export interface FakeRequest {
  url: string;
  options?: HttpRequestOptions;
}

/**
 * Scripted controller: every request is recorded; `respond` decides each answer (status 200 with
 * an empty body by default). Answers arrive in a later task.
 */
export class FakeHttp implements ControllerHttpPort {
  readonly requests: FakeRequest[] = [];
  respond: (url: string, options?: HttpRequestOptions) => HttpResponse | Promise<HttpResponse> = () => ({ status: 200, body: '' });

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    this.requests.push({ url, options });
    return new Promise((resolve, reject) => {
      setImmediate(() => {
        Promise.resolve(this.respond(url, options)).then(resolve, reject);
      });
    });
  }

  get urls(): string[] {
    return this.requests.map((r) => r.url);
  }
}
