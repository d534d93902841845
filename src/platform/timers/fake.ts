import type { TimerHandle, TimersPort } from './definitions';

interface Pending {
  at: number;
  seq: number;
  fn: () => void;
  cancelled: boolean;
}

/** A manual clock for tests: time moves only through `advance`. */
export class FakeTimers implements TimersPort {
  private clock = 0;
  private seq = 0;
  private pending: Pending[] = [];

  after(ms: number, fn: () => void): TimerHandle {
    const entry: Pending = { at: this.clock + Math.max(0, ms), seq: this.seq++, fn, cancelled: false };
    this.pending.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }

  now(): number {
    return this.clock;
  }

  /** The wall clock starts at `wallStart` (1 January 2026, 09:00 local time, by default) and moves with `advance`. */
  wallStart = new Date(2026, 0, 1, 9, 0, 0).getTime();

  wallClock(): number {
    return this.wallStart + this.clock;
  }

  /** Number of timers still waiting to fire. */
  get size(): number {
    return this.pending.filter((p) => !p.cancelled).length;
  }

  /** Moves the clock forward, firing every timer that falls due, in time order. */
  advance(ms: number): void {
    const target = this.clock + ms;
    while (this.fireNext(target));
    this.clock = target;
  }

  /**
   * Like `advance`, but lets promise chains settle (awaiting a macrotask) after every timer that
   * fires, so async work started by a timer runs before the next one.
   */
  async advanceAsync(ms: number, settle: () => Promise<void> = flushAsync): Promise<void> {
    const target = this.clock + ms;
    await settle();
    while (this.fireNext(target)) await settle();
    this.clock = target;
  }

  /** Fires the next timer due by `target`, if any; says whether one fired. */
  private fireNext(target: number): boolean {
    const next = this.nextDue(target);
    if (!next) return false;
    this.pending.splice(this.pending.indexOf(next), 1);
    this.clock = next.at;
    next.fn();
    return true;
  }

  private nextDue(target: number): Pending | undefined {
    this.pending = this.pending.filter((p) => !p.cancelled);
    let best: Pending | undefined;
    for (const p of this.pending) {
      if (p.at > target) continue;
      if (!best || p.at < best.at || (p.at === best.at && p.seq < best.seq)) best = p;
    }
    return best;
  }
}

/** Waits for a few macrotasks so pending promise chains and adapter replies settle. */
export async function flushAsync(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
