/*
 * Records what a caller preloads and plays, without sound: a preload is logged even when refused,
 * a play only while `available` is true, preloaded or not.
 */
import type { SoundsPort } from './definitions';

export class FakeSounds implements SoundsPort {
  available = true;
  readonly played: string[] = [];
  readonly preloaded: Array<{ id: string; path: string }> = [];
  /** Ids whose preload is refused. */
  refuse = new Set<string>();

  preload(id: string, path: string): Promise<string> {
    this.preloaded.push({ id, path });
    return this.refuse.has(id) ? Promise.reject(new Error(`cannot load ${path}`)) : Promise.resolve('OK');
  }

  play(id: string): void {
    if (this.available) this.played.push(id);
  }
}
