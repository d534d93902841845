import type { AppUpdatesPort } from './definitions';

/** App updates for tests: `arrive()` makes a new version wait; records what the app asked for. */
export class FakeAppUpdates implements AppUpdatesPort {
  checks = 0;
  taken = 0;
  piecesFailed = 0;
  waiting = false;
  private readonly waitingListeners: Array<() => void> = [];
  private readonly missingListeners: Array<() => void> = [];

  check(): void {
    this.checks++;
  }

  onWaiting(listener: () => void): void {
    this.waitingListeners.push(listener);
    if (this.waiting) listener();
  }

  takeWaiting(): void {
    if (this.waiting) this.taken++;
  }

  onPieceMissing(listener: () => void): void {
    this.missingListeners.push(listener);
  }

  pieceFailed(_error: unknown): void {
    this.piecesFailed++;
  }

  /** A new version is installed and waits. */
  arrive(): void {
    this.waiting = true;
    for (const l of this.waitingListeners) l();
  }

  /** A piece failed again right after the reload made for it. */
  missing(): void {
    for (const l of this.missingListeners) l();
  }
}
