/*
 * Serves the app's waits from the global setTimeout, elapsed time from performance.now and the
 * date from Date.now.
 */
import type { TimerHandle, TimersPort } from './definitions';

export class WebTimers implements TimersPort {
  after(ms: number, fn: () => void): TimerHandle {
    const id = globalThis.setTimeout(fn, ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  }

  now(): number {
    return globalThis.performance.now();
  }

  wallClock(): number {
    return Date.now();
  }
}
