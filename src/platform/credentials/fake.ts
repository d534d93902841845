import { afterCredentialDelay, type CredentialDelay } from './delayed';
import type { CredentialsPort } from './definitions';

/**
 * In-memory credential storage. With a `delay` each call takes effect and answers that late, as a
 * real keystore does; without one it answers at once.
 */
export class FakeCredentials implements CredentialsPort {
  readonly entries = new Map<string, string>();

  private readonly pending = new Set<Promise<unknown>>();

  constructor(public delay: CredentialDelay = 0) {}

  get(key: string): Promise<string | null> {
    return this.track(afterCredentialDelay(this.delay, { op: 'get', key }, () => this.entries.get(key) ?? null));
  }

  set(key: string, value: string): Promise<void> {
    return this.track(
      afterCredentialDelay(this.delay, { op: 'set', key }, () => {
        this.entries.set(key, value);
      }),
    );
  }

  remove(key: string): Promise<void> {
    return this.track(
      afterCredentialDelay(this.delay, { op: 'remove', key }, () => {
        this.entries.delete(key);
      }),
    );
  }

  /** Resolves once every call made so far, and every call those lead to, has answered. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private track<T>(answer: Promise<T>): Promise<T> {
    this.pending.add(answer);
    const drop = (): void => void this.pending.delete(answer);
    answer.then(drop, drop);
    return answer;
  }
}
