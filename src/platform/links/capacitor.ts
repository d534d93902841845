import { Capacitor } from '@capacitor/core';
import { AppShortcuts } from '@capawesome/capacitor-app-shortcuts';
import type { HomeScreenWay, HomeShortcut, LinksPort } from './definitions';

const PLUGIN = 'AppShortcuts';

/**
 * Links on a phone: the app's shortcuts (a long press on its icon; on Android one can also be
 * dragged onto the home screen) through the app shortcuts plugin, each with its link as its id, so
 * the click on one hands that link back. The address and the clipboard are the web view's (`web`).
 * Without the plugin there are no shortcuts and no way to the home screen.
 */
export class CapacitorLinks implements LinksPort {
  constructor(private readonly web: Pick<LinksPort, 'appAddress' | 'copyText'>) {}

  appAddress(): string {
    return this.web.appAddress();
  }

  copyText(text: string): Promise<void> {
    return this.web.copyText(text);
  }

  async setHomeShortcuts(shortcuts: readonly HomeShortcut[]): Promise<void> {
    if (!Capacitor.isPluginAvailable(PLUGIN)) return;
    await AppShortcuts.set({
      shortcuts: shortcuts.map((s) => ({
        id: s.link,
        title: s.name,
        description: s.description,
        // iOS shows an icon only with a description; a star, as favourites are marked in the app.
        iosIcon: 'star.fill',
        androidIcon: 'ic_shortcut_favourite',
      })),
    });
  }

  homeScreenWay(): HomeScreenWay | null {
    return Capacitor.isPluginAvailable(PLUGIN) ? 'app-shortcuts' : null;
  }

  installApp(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** The plugin keeps the click that started the app until this listener comes. */
  onShortcutOpened(handler: (link: string) => void): void {
    if (!Capacitor.isPluginAvailable(PLUGIN)) return;
    void AppShortcuts.addListener('click', (event) => handler(event.shortcutId)).catch(() => undefined);
  }
}
