/** The app's own preferences: a few text values kept across restarts, outside the house data. */
export interface PreferencesPort {
  /** The stored value, or null when none was set. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}
