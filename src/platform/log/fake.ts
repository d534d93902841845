import type { LogPort } from './definitions';
import { redactCredentials } from './redact';

export interface LogLine {
  level: 'info' | 'error';
  text: string;
}

/** Collects log lines for assertions. Lines are redacted as the console log does. */
export class FakeLog implements LogPort {
  readonly lines: LogLine[] = [];

  info(line: string): void {
    this.lines.push({ level: 'info', text: redactCredentials(line) });
  }

  error(line: string): void {
    this.lines.push({ level: 'error', text: redactCredentials(line) });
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
