import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath } from './support';

// Chromium driven over a bare DevTools pipe, for measuring memory over hours. Playwright enables
// on every page the protocol's network domain, whose agent in the page's renderer keeps every
// request and response, body included, for `Network.getResponseBody`, up to a buffer of some
// hundred MB: a page that fetches on every refresh pass grows by about 6 MB per 1000 passes from
// that alone (the runtime domain's console messages are kept too, but only the last thousand). This
// session enables only the page domain (for the script that runs before the page's own), so what
// the renderer holds is the page's.

type Message = { id?: number; method?: string; params?: Record<string, unknown>; result?: unknown; error?: { message: string }; sessionId?: string };

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface BarePage {
  /** Runs an expression in the page; answers its value (JSON). */
  evaluate<T>(expression: string): Promise<T>;
  send<T>(method: string, params?: Record<string, unknown>): Promise<T>;
}

export class BareChromium {
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private buffer = '';
  /** The targets attached on their own (a page's workers, once asked for), with their sessions. */
  private readonly attached: Array<{ sessionId: string; type: string; url: string }> = [];

  private constructor(
    readonly process: ChildProcess,
    private readonly input: Writable,
    output: Readable,
  ) {
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      this.buffer += chunk;
      for (let end = this.buffer.indexOf('\0'); end >= 0; end = this.buffer.indexOf('\0')) {
        const message = JSON.parse(this.buffer.slice(0, end)) as Message;
        this.buffer = this.buffer.slice(end + 1);
        if (message.method === 'Target.attachedToTarget') {
          const { sessionId, targetInfo } = message.params as { sessionId: string; targetInfo: { type: string; url: string } };
          this.attached.push({ sessionId, type: targetInfo.type, url: targetInfo.url });
        }
        const waiting = message.id === undefined ? undefined : this.waiting.get(message.id);
        if (!waiting || message.id === undefined) continue;
        this.waiting.delete(message.id);
        if (message.error) waiting.reject(new Error(message.error.message));
        else waiting.resolve(message.result);
      }
    });
  }

  /** Starts Chromium headless on the profile folder `profileDir`, with `args` besides. */
  static launch(profileDir: string, args: readonly string[]): BareChromium {
    const child = spawn(
      chromiumPath(),
      ['--headless', '--remote-debugging-pipe', `--user-data-dir=${profileDir}`, '--no-sandbox', '--mute-audio', ...args, 'about:blank'],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const [, , , input, output] = child.stdio;
    return new BareChromium(child, input as Writable, output as Readable);
  }

  send<T>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: (v) => resolve(v as T), reject });
      this.input.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    });
  }

  private session(sessionId: string): BarePage {
    const send = <T>(method: string, params: Record<string, unknown> = {}) => this.send<T>(method, params, sessionId);
    return {
      send,
      evaluate: async <T>(expression: string) => {
        const r = await send<{ result: { value: T }; exceptionDetails?: { text: string } }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
        if (r.exceptionDetails) throw new Error(`${expression}: ${r.exceptionDetails.text}`);
        return r.result.value;
      },
    };
  }

  /**
   * A session on the first target of `type` the browser lists (it opens a page on about:blank),
   * looking `tries` times, 100 ms apart.
   */
  async target(type: 'page' | 'service_worker', tries = 100): Promise<BarePage> {
    for (let i = 0; i < tries; i++) {
      const { targetInfos } = await this.send<{ targetInfos: Array<{ type: string; targetId: string }> }>('Target.getTargets');
      const target = targetInfos.find((t) => t.type === type);
      if (target) return this.session((await this.send<{ sessionId: string }>('Target.attachToTarget', { targetId: target.targetId, flatten: true })).sessionId);
      if (i + 1 < tries) await pause(100);
    }
    throw new Error(`no ${type}`);
  }

  /** A session on the page's dedicated worker whose URL matches `url` (attached through the page's session). */
  async worker(page: BarePage, url: RegExp): Promise<BarePage> {
    await page.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
    for (let tries = 0; tries < 100; tries++) {
      const found = this.attached.find((t) => t.type === 'worker' && url.test(t.url));
      if (found) return this.session(found.sessionId);
      await pause(100);
    }
    throw new Error(`no worker ${String(url)} among ${this.attached.map((t) => `${t.type} ${t.url}`).join(', ')}`);
  }

  async close(): Promise<void> {
    const gone = new Promise((r) => this.process.once('exit', r));
    await this.send('Browser.close').catch(() => undefined);
    await gone;
  }
}
