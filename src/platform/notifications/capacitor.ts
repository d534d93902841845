import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NotificationsPort, TimedNotification } from './definitions';

/**
 * The phone's notifications through @capacitor/local-notifications: shown at their time by the
 * system (the app closed or not, the phone asleep too: `allowWhileIdle`); a tap opens the app and
 * tells the notification's id (`localNotificationActionPerformed`, which the plugin keeps until a
 * listener takes it, so a tap that started the app is not lost).
 */
export class CapacitorNotifications implements NotificationsPort {
  private plugin: Promise<LocalNotificationsPlugin> | null = null;

  async allow(): Promise<boolean> {
    const local = await this.local();
    let { display } = await local.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') ({ display } = await local.requestPermissions());
    return display === 'granted';
  }

  async schedule(notification: TimedNotification): Promise<void> {
    const { id, title, body, at } = notification;
    await (await this.local()).schedule({ notifications: [{ id, title, body, schedule: { at: new Date(at), allowWhileIdle: true } }] });
  }

  async cancel(id: number): Promise<void> {
    const local = await this.local();
    await local.cancel({ notifications: [{ id }] });
    await local.removeDeliveredNotificationsById({ ids: [id] });
  }

  onOpened(listener: (id: number) => void): () => void {
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    this.local()
      .then((local) => local.addListener('localNotificationActionPerformed', (action) => listener(action.notification.id)))
      .then((handle) => {
        if (stopped) void handle.remove();
        else remove = () => handle.remove();
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      void remove?.();
    };
  }

  private local(): Promise<LocalNotificationsPlugin> {
    this.plugin ??= import('@capacitor/local-notifications').then(({ LocalNotifications }) => LocalNotifications);
    this.plugin.catch(() => (this.plugin = null));
    return this.plugin;
  }
}
