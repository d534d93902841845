import type { LogPort } from './definitions';
import { redactCredentials } from './redact';

/** Where the console log writes: the platform's console, or a recorder in tests. */
export interface ConsoleSink {
  log(line: string): void;
  error(line: string): void;
}

/** The app's log: every line goes to the console with the user and password of its addresses removed. */
export class ConsoleLog implements LogPort {
  constructor(private readonly sink: ConsoleSink = globalThis.console) {}

  info(line: string): void {
    this.sink.log(redactCredentials(line));
  }

  error(line: string): void {
    this.sink.error(redactCredentials(line));
  }
}
