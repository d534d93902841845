/**
 * The status of a request that the app's own server (its controller relay) had no room for: the
 * controller was never asked, so its failure says nothing of the controller.
 */
export const APP_SERVER_BUSY = -1;

/**
 * The status of a request that the app's own server (its controller relay) did not answer at all
 * (the server stopped, the network to it down): the controller was never asked either.
 */
export const APP_SERVER_UNREACHABLE = -2;

export interface HttpResponse {
  /**
   * HTTP status; 0 when no answer came from the controller (time-out, refused connection, reset);
   * `APP_SERVER_BUSY` when the app's server was too busy to ask it, `APP_SERVER_UNREACHABLE` when
   * the app's server did not answer.
   */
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
