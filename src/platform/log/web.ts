import type { LogPort } from './definitions';
import { redactCredentials } from './redact';

export class ConsoleLog implements LogPort {
  info(line: string): void {
    globalThis.console.log(redactCredentials(line));
  }

  error(line: string): void {
    globalThis.console.error(redactCredentials(line));
  }
}
