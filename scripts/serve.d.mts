// Types of the app's server module (serve.mjs) for the TypeScript tests.
export interface ServedApp {
  url: string;
  port: number;
  /** Whether the controller relay is served (only on a loopback address). */
  relay: boolean;
  close(): Promise<void>;
}

export function serveStatic(options: { root: string; host?: string; port?: number; relay?: boolean }): Promise<ServedApp>;
