import type { PreferencesPort } from './definitions';

/**
 * Preferences in memory; `entries` can be filled beforehand to stand for an earlier run. `hold()`
 * makes the answers wait until the function it returns is called, to stand for a slow storage.
 */
export class FakePreferences implements PreferencesPort {
  readonly entries = new Map<string, string>();
  private gate: Promise<void> = Promise.resolve();

  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  async get(key: string): Promise<string | null> {
    await this.gate;
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.gate;
    this.entries.set(key, value);
  }
}
