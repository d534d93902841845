import type { PreferencesPort } from './definitions';

const PREFIX = 'zarvik.';

/** Browser preferences in the page's local storage. */
export class WebPreferences implements PreferencesPort {
  constructor(private readonly storage: Storage | null) {}

  get(key: string): Promise<string | null> {
    try {
      return Promise.resolve(this.storage?.getItem(PREFIX + key) ?? null);
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }

  set(key: string, value: string): Promise<void> {
    try {
      this.storage?.setItem(PREFIX + key, value);
      return Promise.resolve();
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }
}

/** The page's local storage, or null where the browser refuses it (private modes, blocked storage). */
export function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
