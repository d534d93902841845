import type { HomeScreenWay, HomeShortcut, LinksPort } from './definitions';

/**
 * Links for tests: the app at "https://zarvik.test/", what is copied in `copied`, the shortcuts in
 * `shortcuts`; `way` is the home screen's way, `installAnswer` the user's answer to the install
 * prompt (counted in `installPrompts`), `openShortcut` opens a shortcut as its platform would.
 */
export class FakeLinks implements LinksPort {
  readonly copied: string[] = [];
  shortcuts: readonly HomeShortcut[] = [];
  /** When set, `copyText` rejects with it. */
  copyFailure: Error | null = null;
  way: HomeScreenWay | null = 'app-shortcuts';
  installAnswer = true;
  installPrompts = 0;
  private opened: ((link: string) => void) | null = null;

  appAddress(): string {
    return 'https://zarvik.test/';
  }

  copyText(text: string): Promise<void> {
    if (this.copyFailure) return Promise.reject(this.copyFailure);
    this.copied.push(text);
    return Promise.resolve();
  }

  setHomeShortcuts(shortcuts: readonly HomeShortcut[]): Promise<void> {
    this.shortcuts = shortcuts;
    return Promise.resolve();
  }

  homeScreenWay(): HomeScreenWay | null {
    return this.way;
  }

  installApp(): Promise<boolean> {
    if (this.way !== 'install') return Promise.resolve(false);
    this.installPrompts++;
    // The browser gives one prompt: once answered, the app is installed or the prompt is spent.
    this.way = this.installAnswer ? 'installed' : 'browser';
    return Promise.resolve(this.installAnswer);
  }

  onShortcutOpened(handler: (link: string) => void): void {
    this.opened = handler;
  }

  openShortcut(link: string): void {
    this.opened?.(link);
  }
}
