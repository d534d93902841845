import type { LogPort } from './definitions';
import { ConsoleLog } from './web';

export interface LogLine {
  level: 'info' | 'error';
  text: string;
}

/**
 * Collects log lines for assertions: the lines the app's console log prints, so they have been
 * through its redaction exactly as on a phone. Each line is written at once, not with its task's others.
 */
export class FakeLog implements LogPort {
  readonly lines: LogLine[] = [];
  private readonly console = new ConsoleLog({
    log: (text) => this.lines.push({ level: 'info', text }),
    error: (text) => this.lines.push({ level: 'error', text }),
  }, (flush) => flush);

  info(line: string): void {
    this.console.info(line);
  }

  error(line: string): void {
    this.console.error(line);
  }

  /** Every line's text, in order. */
  get texts(): string[] {
    return this.lines.map((l) => l.text);
  }

  /** Lines of one level. */
  of(level: LogLine['level']): string[] {
    return this.lines.filter((l) => l.level === level).map((l) => l.text);
  }

  clear(): void {
    this.lines.length = 0;
  }
}
