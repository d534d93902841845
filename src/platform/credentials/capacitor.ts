/*
 * Keeps each entry in the phone's storage through a plugin loaded on the first call. All three
 * operations await the same load, so the key prefix is set before an entry is touched.
 */
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialsPort } from './definitions';

const PREFIX = 'zarvik_';

/** The phone's protected storage (Keychain / Keystore) through @aparajita/capacitor-secure-storage. */
export class CapacitorCredentials implements CredentialsPort {
  private plugin: Promise<SecureStoragePlugin> | null = null;

  async get(key: string): Promise<string | null> {
    return (await this.storage()).getItem(this.name(key));
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.storage()).setItem(this.name(key), value);
  }

  async remove(key: string): Promise<void> {
    await (await this.storage()).removeItem(this.name(key));
  }

  /** Entries are named after the house key; the plugin refuses an empty name. */
  private name(key: string): string {
    // Key "1" becomes "house_1", stored under "zarvik_house_1".
    return `house_${key}`;
  }

  private storage(): Promise<SecureStoragePlugin> {
    this.plugin ??= import('@aparajita/capacitor-secure-storage').then(async ({ SecureStorage }) => {
      await SecureStorage.setKeyPrefix(PREFIX);
      return SecureStorage;
    });
    // A failed load clears the field so a later call tries again; the current caller still gets
    // the rejection.
    this.plugin.catch(() => (this.plugin = null));
    return this.plugin;
  }
}
