import type { VisibilityPort } from '../visibility/definitions';
import type { WakePort } from './definitions';

/** The part of the Screen Wake Lock API this adapter uses. */
interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}
export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** The page's Screen Wake Lock, or undefined in a browser without one. */
export function browserWakeLock(): WakeLockLike | undefined {
  const nav: { wakeLock?: WakeLockLike } = globalThis.navigator;
  return nav.wakeLock;
}

/**
 * The browser's Screen Wake Lock. The browser releases it whenever the page is hidden, so while it
 * is wanted it is asked for again each time the page is shown (`visibility`). A browser without
 * it leaves the screen to its own timeout; a refusal (the page hidden, battery saver) is reported
 * to the caller of `keepAwake`, and one when the page is shown again is let go (the next showing
 * asks again).
 */
export class WebWake implements WakePort {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly wakeLock: WakeLockLike | undefined,
    private readonly visibility: VisibilityPort,
  ) {}

  async keepAwake(): Promise<void> {
    this.wanted = true;
    this.stopListening ??= this.visibility.onShown(() => {
      if (this.wanted) void this.request().catch(() => undefined);
    });
    await this.request();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    this.stopListening?.();
    this.stopListening = null;
    const held = this.sentinel;
    this.sentinel = null;
    if (held && !held.released) await held.release();
  }

  private async request(): Promise<void> {
    if (!this.wakeLock || (this.sentinel && !this.sentinel.released)) return;
    const sentinel = await this.wakeLock.request('screen');
    if (this.wanted) this.sentinel = sentinel;
    else await sentinel.release();
  }
}
