import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath } from './support';

// Chromium driven over a bare DevTools pipe, for measuring memory over hours. Playwright enables
// on every page the protocol domains that keep records in the page's renderer for as long as the
// session lasts: the network agent keeps every response's body for `Network.getResponseBody` (up to
// its buffer size, some hundred MB), the runtime agent every console message. A page that fetches
// and logs on every refresh pass grows by them alone. This session enables nothing: it sends the
// few commands a soak needs (a script before the page's own, navigation, an expression, a garbage
// collection and the heap's and the DOM's counters), so what the renderer holds is the page's.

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

  /** A session on the page the browser opens (on about:blank), once it is there. */
  async page(): Promise<BarePage> {
    for (let tries = 0; tries < 100; tries++) {
      const { targetInfos } = await this.send<{ targetInfos: Array<{ type: string; targetId: string }> }>('Target.getTargets');
      const target = targetInfos.find((t) => t.type === 'page');
      if (target) return this.session((await this.send<{ sessionId: string }>('Target.attachToTarget', { targetId: target.targetId, flatten: true })).sessionId);
      await pause(100);
    }
    throw new Error('no page');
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
