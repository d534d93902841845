import type { TimerHandle } from '../timers/definitions';
import type { FramesPort } from './definitions';

/** Frames for tests: one is drawn only through `draw`. */
export class FakeFrames implements FramesPort {
  private waiting: Array<{ fn: () => void; cancelled: boolean }> = [];

  next(fn: () => void): TimerHandle {
    const entry = { fn, cancelled: false };
    this.waiting.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }

  /** Callbacks waiting for the next frame. */
  get size(): number {
    return this.waiting.filter((w) => !w.cancelled).length;
  }

  /** Draws one frame: runs the callbacks asked for before it, in order. */
  draw(): void {
    const due = this.waiting;
    this.waiting = [];
    for (const w of due) if (!w.cancelled) w.fn();
  }
}
