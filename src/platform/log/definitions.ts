/** Plain console log: information lines and error lines, nothing else. */
export interface LogPort {
  info(line: string): void;
  error(line: string): void;
}
