import type { LogPort } from './definitions';
import { withoutCredentials } from '../../common/text';

type Level = 'info' | 'error';

/** What the log writes to: the console's two calls. */
export interface ConsoleLike {
  log(text: string): void;
  error(text: string): void;
}

/** Runs `flush` once, in a later task; the browser's message channel, which is not slowed in the background. */
function nextTask(flush: () => void): () => void {
  if (typeof globalThis.MessageChannel !== 'function') return () => queueMicrotask(flush);
  const channel = new globalThis.MessageChannel();
  channel.port1.onmessage = () => flush();
  return () => channel.port2.postMessage(null);
}

/**
 * The console log. The lines written during one task reach the console together, at the start of
 * the next task: each run of lines of one level in one console call, a line feed between lines, in
 * the order written. A console call costs far more than a line (above all with developer tools
 * attached), and an import writes thousands of lines.
 */
export class ConsoleLog implements LogPort {
  private held: Array<{ level: Level; text: string }> = [];
  private readonly schedule: () => void;

  constructor(
    private readonly out: ConsoleLike = globalThis.console,
    schedule: (flush: () => void) => () => void = nextTask,
  ) {
    this.schedule = schedule(() => this.flush());
    // A page that goes away still writes what it holds.
    globalThis.addEventListener?.('pagehide', () => this.flush());
  }

  info(line: string): void {
    this.hold('info', line);
  }

  error(line: string): void {
    this.hold('error', line);
  }

  /** Writes the lines held now. */
  flush(): void {
    const held = this.held;
    this.held = [];
    let start = 0;
    for (let i = 1; i <= held.length; i++) {
      if (i < held.length && held[i].level === held[start].level) continue;
      const text = held.slice(start, i).map((l) => l.text).join('\n');
      if (held[start].level === 'info') this.out.log(text);
      else this.out.error(text);
      start = i;
    }
  }

  private hold(level: Level, line: string): void {
    this.held.push({ level, text: withoutCredentials(line) });
    if (this.held.length === 1) this.schedule();
  }
}
