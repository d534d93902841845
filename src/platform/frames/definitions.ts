import type { TimerHandle } from '../timers/definitions';

/** Work timed to the screen: a callback just before the screen is next drawn. */
export interface FramesPort {
  /** Runs `fn` once, before the next frame is drawn; cancelling it before then drops it. */
  next(fn: () => void): TimerHandle;
}
