import type { TimersPort } from '../timers/definitions';
import type { NotificationsPort, TimedNotification } from './definitions';

/**
 * Notifications for tests: `pending` holds those scheduled and not cancelled, by id; `asked` counts
 * the times the user was asked to allow them, whose answer is `answer` ('granted' once allowed, a
 * decision the fake keeps as a phone does). `tap(id)` is the user tapping one. With `answerAfter`
 * every call answers that many milliseconds late on the fake clock.
 */
export class FakeNotifications implements NotificationsPort {
  readonly pending = new Map<number, TimedNotification>();
  /** Ids cancelled, in order. */
  readonly cancelled: number[] = [];
  asked = 0;
  answer: 'granted' | 'denied' = 'granted';
  private decided: boolean | null = null;
  private readonly listeners = new Set<(id: number) => void>();
  private delay: { ms: number; timers: TimersPort } | null = null;

  answerAfter(ms: number, timers: TimersPort): void {
    this.delay = ms > 0 ? { ms, timers } : null;
  }

  allow(): Promise<boolean> {
    if (this.decided === null) {
      this.asked++;
      this.decided = this.answer === 'granted';
    }
    return this.later(this.decided);
  }

  schedule(notification: TimedNotification): Promise<void> {
    return this.later(undefined).then(() => void this.pending.set(notification.id, notification));
  }

  cancel(id: number): Promise<void> {
    return this.later(undefined).then(() => {
      this.pending.delete(id);
      this.cancelled.push(id);
    });
  }

  onOpened(listener: (id: number) => void): () => void {
    const entry = (id: number): void => listener(id);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** The user taps the notification named `id`. */
  tap(id: number): void {
    for (const l of [...this.listeners]) l(id);
  }

  private later<T>(value: T): Promise<T> {
    const delay = this.delay;
    if (!delay) return Promise.resolve(value);
    return new Promise((resolve) => delay.timers.after(delay.ms, () => resolve(value)));
  }
}
