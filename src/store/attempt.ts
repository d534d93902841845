import { errorText } from '../common/text';
import type { LogPort } from '../platform/log/definitions';

/**
 * The line a failure is logged on: the error line, or the information line for the failures the
 * store only reports in passing (a link check, a link removal).
 */
export type FailureLine = 'error' | 'info';

/** A failure handler that logs "<what>: <the failure's text>" and swallows it. */
export function logFailure(log: LogPort, what: string, line: FailureLine = 'error'): (e: unknown) => void {
  return (e) => log[line](`${what}: ${errorText(e)}`);
}

/**
 * The store's one error path: runs the step and resolves with what it resolves with; when it fails,
 * logs "<what>: <the failure's text>" and resolves with `fallback` instead.
 */
export async function attempt<T, F>(log: LogPort, what: string, fallback: F, run: () => Promise<T>, line: FailureLine = 'error'): Promise<T | F> {
  try {
    return await run();
  } catch (e) {
    logFailure(log, what, line)(e);
    return fallback;
  }
}
