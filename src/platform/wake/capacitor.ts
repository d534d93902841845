import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { WakePort } from './definitions';

/** The phone keeps its screen on through @capacitor-community/keep-awake (a window flag / the idle timer). */
export class CapacitorWake implements WakePort {
  private plugin: Promise<KeepAwakePlugin> | null = null;

  async keepAwake(): Promise<void> {
    await (await this.keepAwakePlugin()).keepAwake();
  }

  async allowSleep(): Promise<void> {
    await (await this.keepAwakePlugin()).allowSleep();
  }

  private keepAwakePlugin(): Promise<KeepAwakePlugin> {
    this.plugin ??= import('@capacitor-community/keep-awake').then(({ KeepAwake }) => KeepAwake);
    this.plugin.catch(() => (this.plugin = null));
    return this.plugin;
  }
}
