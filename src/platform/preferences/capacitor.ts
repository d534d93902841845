/*
 * Reads and writes share one plugin object, which is imported on first use and then kept as a
 * promise.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesPort } from './definitions';

/** The phone's preferences (SharedPreferences / UserDefaults) through @capacitor/preferences. */
export class CapacitorPreferences implements PreferencesPort {
  private plugin: Promise<PreferencesPlugin> | null = null;

  async get(key: string): Promise<string | null> {
    return (await (await this.preferences()).get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.preferences()).set({ key, value });
  }

  private preferences(): Promise<PreferencesPlugin> {
    this.plugin ??= import('@capacitor/preferences').then(({ Preferences }) => Preferences);
    // A failed import clears the field, so the next call imports again; the caller of this one
    // still gets the rejection.
    this.plugin.catch(() => (this.plugin = null));
    return this.plugin;
  }
}
