import type { SoundsPort } from './definitions';

/** Sounds on HTML audio elements, loaded from the app's own files. */
export class WebSounds implements SoundsPort {
  readonly available = typeof globalThis.Audio === 'function';
  private readonly loaded = new Map<string, HTMLAudioElement>();

  preload(id: string, path: string): Promise<string> {
    if (!this.available) return Promise.resolve('');
    return new Promise((resolve, reject) => {
      const audio = new globalThis.Audio();
      audio.preload = 'auto';
      audio.addEventListener('canplaythrough', () => resolve('OK'), { once: true });
      audio.addEventListener('error', () => reject(new Error(`${path} could not be loaded`)), { once: true });
      audio.src = path;
      audio.load();
      this.loaded.set(id, audio);
    });
  }

  play(id: string): void {
    const audio = this.loaded.get(id);
    if (!audio) return;
    audio.currentTime = 0;
    // Browsers refuse playback before the first touch; that is not worth a message.
    audio.play().catch(() => undefined);
  }
}
