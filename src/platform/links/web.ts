import { asError } from '../../common/text';
import type { HomeShortcut, LinksPort } from './definitions';

/**
 * Links in a browser (and in the phone's web view): the page's address, the asynchronous clipboard,
 * and the manifest's shortcuts. The manifest the page links to is replaced by a copy with the
 * shortcuts (absolute addresses, as a manifest given by value needs), which the browser reads
 * when the app is installed or updated.
 */
export class WebLinks implements LinksPort {
  private manifest: Promise<Record<string, unknown> | null> | null = null;
  private objectUrl: string | null = null;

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

  setHomeShortcuts(shortcuts: readonly HomeShortcut[]): void {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    if (!link) return;
    this.manifest ??= fetch(link.href)
      .then((res) => (res.ok ? (res.json() as Promise<Record<string, unknown>>) : null))
      .catch(() => null);
    const base = this.appAddress();
    void this.manifest.then((original) => {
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
        shortcuts: shortcuts.map((s) => ({ name: s.name, short_name: s.name, url: absolute(s.link), icons: icons.slice(0, 1) })),
      };
      if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
      this.objectUrl = URL.createObjectURL(new Blob([JSON.stringify(manifest)], { type: 'application/manifest+json' }));
      link.href = this.objectUrl;
    });
  }
}
