import type { TimerHandle, TimersPort } from './definitions';

/**
 * Timers that run `scale` times faster than the clock, for a browser benchmark that soaks the app in
 * many refresh passes: every wait is `scale` times shorter and the monotonic clock runs `scale`
 * times faster, so what the app measures with it stays in step. The wall clock is left as it is.
 */
export class ScaledTimers implements TimersPort {
  private readonly start: number;

  constructor(
    private readonly inner: TimersPort,
    private readonly scale: number,
  ) {
    this.start = inner.now();
  }

  after(ms: number, fn: () => void): TimerHandle {
    return this.inner.after(ms / this.scale, fn);
  }

  now(): number {
    return this.start + (this.inner.now() - this.start) * this.scale;
  }

  wallClock(): number {
    return this.inner.wallClock();
  }
}
