export interface TimerHandle {
  /** Cancels the timer; harmless after it fired or was cancelled. */
  cancel(): void;
}

/** One-shot cancellable timers and a clock. */
export interface TimersPort {
  /** Runs `fn` once, `ms` milliseconds from now. */
  after(ms: number, fn: () => void): TimerHandle;
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** The device's wall clock, in milliseconds since 1970 (for times shown to the user). */
  wallClock(): number;
}
