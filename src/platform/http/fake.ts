import type { TimersPort } from '../timers/definitions';
import type { ControllerHttpPort, HttpRequestOptions, HttpResponse } from './definitions';

export interface FakeRequest {
  url: string;
  options?: HttpRequestOptions;
}

/**
 * Scripted controller: every request is recorded; `respond` decides each answer (status 200 with
 * an empty body by default). Answers arrive in a later task, or, with `answerAfter`, that many
 * milliseconds later on the given clock (`respond` is asked when the answer goes out).
 */
export class FakeHttp implements ControllerHttpPort {
  readonly requests: FakeRequest[] = [];
  respond: (url: string, options?: HttpRequestOptions) => HttpResponse | Promise<HttpResponse> = () => ({ status: 200, body: '' });
  /** Requests sent and not answered yet. */
  inFlight = 0;
  /** The most requests that were in flight at once. */
  maxInFlight = 0;
  private delay: { ms: number; timers: TimersPort } | null = null;

  /** Answers every later request `ms` milliseconds after it was sent, on `timers`; 0 answers in the next task. */
  answerAfter(ms: number, timers: TimersPort): void {
    this.delay = ms > 0 ? { ms, timers } : null;
  }

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    this.requests.push({ url, options });
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const answer = new Promise<HttpResponse>((resolve, reject) => {
      const send = (): void => void Promise.resolve(this.respond(url, options)).then(resolve, reject);
      if (this.delay) this.delay.timers.after(this.delay.ms, send);
      else setImmediate(send);
    });
    return answer.finally(() => {
      this.inFlight--;
    });
  }

  get urls(): string[] {
    return this.requests.map((r) => r.url);
  }
}
