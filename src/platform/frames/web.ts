import type { TimerHandle } from '../timers/definitions';
import type { FramesPort } from './definitions';

/** The browser's frames (also in the phone's web view). */
export class WebFrames implements FramesPort {
  next(fn: () => void): TimerHandle {
    const id = globalThis.requestAnimationFrame(() => fn());
    return { cancel: () => globalThis.cancelAnimationFrame(id) };
  }
}
