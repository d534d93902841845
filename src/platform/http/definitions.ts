export interface HttpResponse {
  /** HTTP status; 0 when no answer came (time-out, refused connection, reset). */
  status: number;
  body: string;
}

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  /** Time limit in ms; 10000 when not given. */
  timeoutMs?: number;
}

/**
 * GET requests to house controllers. Credentials carried in the address are sent as an
 * Authorization: Basic header. Requests go one at a time, in the order asked.
 */
export interface ControllerHttpPort {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}
