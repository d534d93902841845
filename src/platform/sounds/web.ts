import type { SoundsPort } from './definitions';

/**
 * Sounds on HTML audio elements, loaded from the app's own files. A browser plays nothing before
 * the user's first touch or key, so the files are fetched then: a first visit that only looks moves
 * no sound over the wire, and the load still ends long before a command's result is told.
 */
export class WebSounds implements SoundsPort {
  readonly available = typeof globalThis.Audio === 'function';
  private readonly loaded = new Map<string, HTMLAudioElement>();
  private touched = false;
  private readonly waiting: Array<() => void> = [];

  preload(id: string, path: string): Promise<string> {
    if (!this.available) return Promise.resolve('');
    return new Promise((resolve, reject) => {
      const audio = new globalThis.Audio();
      audio.preload = 'none';
      audio.addEventListener('canplaythrough', () => resolve('OK'), { once: true });
      audio.addEventListener('error', () => reject(new Error(`${path} could not be loaded`)), { once: true });
      audio.src = path;
      this.loaded.set(id, audio);
      this.afterFirstTouch(() => {
        audio.preload = 'auto';
        audio.load();
      });
    });
  }

  play(id: string): void {
    const audio = this.loaded.get(id);
    if (!audio) return;
    audio.currentTime = 0;
    // Browsers refuse playback before the first touch; that is not worth a message.
    audio.play().catch(() => undefined);
  }

  private afterFirstTouch(run: () => void): void {
    if (this.touched) return run();
    this.waiting.push(run);
    if (this.waiting.length > 1) return;
    const touched = (): void => {
      this.touched = true;
      window.removeEventListener('pointerdown', touched, true);
      window.removeEventListener('keydown', touched, true);
      for (const next of this.waiting.splice(0)) next();
    };
    window.addEventListener('pointerdown', touched, true);
    window.addEventListener('keydown', touched, true);
  }
}
