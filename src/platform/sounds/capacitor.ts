/*
 * Hands preloading and playing to the native audio plugin by asset id; a refused preload reaches
 * the caller, while a playback failure is swallowed.
 */
import { NativeAudio } from '@capacitor-community/native-audio';
import type { SoundsPort } from './definitions';

/** Sounds through the native audio plugin of the phone. */
export class CapacitorSounds implements SoundsPort {
  readonly available = true;

  async preload(id: string, path: string): Promise<string> {
    await NativeAudio.preload({ assetId: id, assetPath: `public/${path}`, isUrl: false });
    return 'OK';
  }

  play(id: string): void {
    NativeAudio.play({ assetId: id }).catch(() => undefined);
  }
}
