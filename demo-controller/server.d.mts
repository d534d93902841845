// Types of the demo controller module (server.mjs) for the TypeScript tests.
export interface DemoOptions {
  host?: string;
  port?: number;
  user?: string;
  password?: string;
  control?: boolean;
  extraRows?: number;
  quiet?: boolean;
  cors?: boolean;
}

export interface Fault {
  path?: string;
  query?: string;
  kind: 'delay' | 'hang' | 'status' | 'empty' | 'garbage' | 'reset';
  /**
   * Read for a delay alone, which waits 1000 when this is missing.
   */
  ms?: number;
  status?: number;
  body?: string;
  times?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  authorized: boolean;
  hadAuthorization: boolean;
  contentType?: string;
  /**
   * Stays 0 until an answer has been sent, so a request met by a hang or a reset keeps 0.
   */
  status: number;
  start: number;
  end: number;
}

export interface DemoController {
  /**
   * The port really bound, which differs from the option when that was 0.
   */
  port: number;
  url: string;
  close(): Promise<void>;
  readWord(word: number): number;
  writeWord(word: number, value: number): void;
  write(address: string, value: string | number): void;
  setCatalogue(text: string | null): void;
  setExtraRows(n: number): void;
  catalogueText(): string;
  addFault(fault: Fault): void;
  clearFaults(): void;
  setLatency(ms: number): void;
  /**
   * Taken from the state once at start, so callers hold one array, not a fresh copy on each
   * access.
   */
  readonly requests: LoggedRequest[];
  maxInFlight(): number;
  setCors(on: boolean): void;
  reset(): void;
}

export function startDemoController(options?: DemoOptions): Promise<DemoController>;
