import { beforeEach, describe, expect, test, vi } from 'vitest';

// The app shortcuts plugin as a phone presents it: what was set, the click listeners.
const phone = vi.hoisted(() => ({
  plugins: new Set<string>(),
  set: [] as unknown[],
  clicks: [] as Array<(event: { shortcutId: string }) => void>,
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => phone.plugins.has(name) },
}));
vi.mock('@capawesome/capacitor-app-shortcuts', () => ({
  AppShortcuts: {
    set: (options: unknown) => {
      phone.set.push(options);
      return Promise.resolve();
    },
    addListener: (event: string, listener: (event: { shortcutId: string }) => void) => {
      if (event === 'click') phone.clicks.push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));

const { CapacitorLinks } = await import('./capacitor');

const web = { appAddress: () => 'http://localhost/', copyText: () => Promise.resolve() };
const SHORTCUT = { name: 'Luce sala', description: 'Luce sala – Casa', link: '#/esegui?casa=Casa&comando=Luce%20sala' };

describe("the phone app's shortcuts", () => {
  beforeEach(() => {
    phone.plugins = new Set(['AppShortcuts']);
    phone.set = [];
    phone.clicks = [];
  });

  test('are set with their link as id, and a click hands that link back', async () => {
    const links = new CapacitorLinks(web);
    expect(links.homeScreenWay()).toBe('app-shortcuts');
    await links.setHomeShortcuts([SHORTCUT]);
    expect(phone.set).toEqual([
      { shortcuts: [{ id: SHORTCUT.link, title: 'Luce sala', description: 'Luce sala – Casa', iosIcon: 'star.fill', androidIcon: 'ic_shortcut_favourite' }] },
    ]);
    const opened: string[] = [];
    links.onShortcutOpened((link) => opened.push(link));
    phone.clicks.forEach((click) => click({ shortcutId: SHORTCUT.link }));
    expect(opened).toEqual([SHORTCUT.link]);
    expect(await links.installApp()).toBe(false);
  });

  test('without the plugin: no way to the home screen, nothing set, nothing listened to', async () => {
    phone.plugins = new Set();
    const links = new CapacitorLinks(web);
    expect(links.homeScreenWay()).toBeNull();
    await links.setHomeShortcuts([SHORTCUT]);
    links.onShortcutOpened(() => undefined);
    expect(phone.set).toEqual([]);
    expect(phone.clicks).toEqual([]);
  });
});
