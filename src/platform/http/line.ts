import { OneAtATime } from '../../common/one-at-a-time';
import type { ControllerHttpPort, HttpRequestOptions, HttpResponse } from './definitions';
import { prepareRequest } from './request';

/** Extra time the line grants an adapter past the request's own limit before it answers status 0 itself. */
const GRACE_MS = 1000;

/**
 * Puts every controller request of the app on one line: a request starts only when the one before
 * it has been answered, in the order asked. Wraps whichever adapter the composition root picks.
 * A request whose adapter never settles is ended with status 0 shortly after its time limit, so
 * the line never stalls; an adapter that throws also gives status 0.
 */
export class HttpLine implements ControllerHttpPort {
  private readonly line = new OneAtATime();

  constructor(
    private readonly inner: ControllerHttpPort,
    private readonly graceMs = GRACE_MS,
  ) {}

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.line.run(() => this.runOne(url, options));
  }

  private runOne(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    const limit = prepareRequest(url, options).timeoutMs + this.graceMs;
    return new Promise<HttpResponse>((resolve) => {
      const guard = setTimeout(() => resolve({ status: 0, body: '' }), limit);
      let answer: Promise<HttpResponse>;
      try {
        answer = this.inner.get(url, options);
      } catch {
        answer = Promise.resolve({ status: 0, body: '' });
      }
      answer.then(
        (res) => {
          clearTimeout(guard);
          resolve(res);
        },
        () => {
          clearTimeout(guard);
          resolve({ status: 0, body: '' });
        },
      );
    });
  }
}
