import { DelayedCredentials, type CredentialDelay } from './delayed';
import type { CredentialsPort } from './definitions';

/** The entries of a map as a credential storage that answers at once. */
function mapStorage(entries: Map<string, string>): CredentialsPort {
  return {
    get: (key) => Promise.resolve(entries.get(key) ?? null),
    set: (key, value) => {
      entries.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      entries.delete(key);
      return Promise.resolve();
    },
  };
}

/**
 * In-memory credential storage. With a `delay` each call takes effect and answers that late, as a
 * real keystore does; without one it answers at once.
 */
export class FakeCredentials extends DelayedCredentials {
  readonly entries: Map<string, string>;

  constructor(delay: CredentialDelay = 0) {
    const entries = new Map<string, string>();
    super(mapStorage(entries), delay);
    this.entries = entries;
  }
}
