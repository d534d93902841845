import type { NotificationsPort, TimedNotification } from './definitions';

/**
 * A browser shows no notifications of the app: the tab open is the app, and what is due runs or is
 * asked about there. Nothing is asked of the user.
 */
export class WebNotifications implements NotificationsPort {
  allow(): Promise<boolean> {
    return Promise.resolve(false);
  }

  schedule(_notification: TimedNotification): Promise<void> {
    return Promise.resolve();
  }

  cancel(_id: number): Promise<void> {
    return Promise.resolve();
  }

  onOpened(_listener: (id: number) => void): () => void {
    return () => undefined;
  }
}
