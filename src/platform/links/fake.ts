import type { HomeShortcut, LinksPort } from './definitions';

/** Links for tests: the app at "https://zarvik.test/", what is copied in `copied`, the shortcuts in `shortcuts`. */
export class FakeLinks implements LinksPort {
  readonly copied: string[] = [];
  shortcuts: readonly HomeShortcut[] = [];
  /** When set, `copyText` rejects with it. */
  copyFailure: Error | null = null;

  appAddress(): string {
    return 'https://zarvik.test/';
  }

  copyText(text: string): Promise<void> {
    if (this.copyFailure) return Promise.reject(this.copyFailure);
    this.copied.push(text);
    return Promise.resolve();
  }

  setHomeShortcuts(shortcuts: readonly HomeShortcut[]): void {
    this.shortcuts = shortcuts;
  }
}
