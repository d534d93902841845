import { asError } from '../../common/text';
import type { HomeScreenWay, HomeShortcut, LinksPort } from './definitions';

/** The browser's install prompt (`beforeinstallprompt`), where the browser gives one. */
interface InstallPrompt extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: string }>;
}

function isInstallPrompt(event: Event): event is InstallPrompt {
  return 'prompt' in event && typeof event.prompt === 'function' && 'userChoice' in event;
}

/**
 * Links in a browser (and in the phone's web view): the page's address, the asynchronous clipboard,
 * the manifest's shortcuts and the browser's install prompt. The manifest the page links to is
 * replaced by a copy with the shortcuts (absolute addresses, as a manifest given by value needs),
 * which the browser reads when the app is installed or updated. The install prompt is kept from
 * the moment the browser gives it (the browser's own offer is held back), for "Aggiungi alla
 * schermata Home".
 */
export class WebLinks implements LinksPort {
  private manifest: Promise<Record<string, unknown> | null> | null = null;
  private objectUrl: string | null = null;
  private installPrompt: InstallPrompt | null = null;

  constructor() {
    window.addEventListener('beforeinstallprompt', (event) => {
      if (!isInstallPrompt(event)) return;
      event.preventDefault();
      this.installPrompt = event;
    });
    window.addEventListener('appinstalled', () => (this.installPrompt = null));
  }

  appAddress(): string {
    return location.href.split('#')[0];
  }

  async copyText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
    } catch (err) {
      throw asError(err);
    }
  }

  async setHomeShortcuts(shortcuts: readonly HomeShortcut[]): Promise<void> {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    if (!link) return;
    this.manifest ??= fetch(link.href)
      .then((res) => (res.ok ? (res.json() as Promise<Record<string, unknown>>) : null))
      .catch(() => null);
    const base = this.appAddress();
    const original = await this.manifest;
    if (!original) return;
    const absolute = (value: unknown): string => new URL(typeof value === 'string' ? value : '', base).href;
    const icons = Array.isArray(original.icons)
      ? original.icons.map((icon: unknown) => (icon && typeof icon === 'object' && 'src' in icon ? { ...icon, src: absolute(icon.src) } : icon))
      : [];
    const manifest = {
      ...original,
      start_url: absolute(original.start_url),
      scope: absolute(original.scope),
      icons,
      shortcuts: shortcuts.map((s) => ({ name: s.name, short_name: s.name, description: s.description, url: absolute(s.link), icons: icons.slice(0, 1) })),
    };
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = URL.createObjectURL(new Blob([JSON.stringify(manifest)], { type: 'application/manifest+json' }));
    link.href = this.objectUrl;
  }

  homeScreenWay(): HomeScreenWay {
    if (window.matchMedia?.('(display-mode: standalone)').matches) return 'installed';
    return this.installPrompt ? 'install' : 'browser';
  }

  async installApp(): Promise<boolean> {
    const prompt = this.installPrompt;
    if (!prompt) return false;
    // A prompt is shown once; the browser gives another when it would offer the install again.
    this.installPrompt = null;
    await prompt.prompt();
    return (await prompt.userChoice).outcome === 'accepted';
  }

  onShortcutOpened(): void {
    // A manifest shortcut opens its address: the router takes it there.
  }
}
