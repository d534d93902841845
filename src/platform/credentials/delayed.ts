import type { CredentialsPort } from './definitions';

/** One call on the credential storage, as a delay choice sees it. */
export interface CredentialCall {
  op: 'get' | 'set' | 'remove';
  key: string;
}

/** How late a credential call answers, in ms: one figure for every call, or a figure per call. */
export type CredentialDelay = number | ((call: CredentialCall) => number);

/**
 * A credential storage whose every call reaches the wrapped one only after a delay (taking effect
 * and answering that late), as a busy phone's keystore does; without a delay calls go straight
 * through. The test fake and the browser tests' build use it.
 */
export class DelayedCredentials implements CredentialsPort {
  private readonly pending = new Set<Promise<unknown>>();

  constructor(
    private readonly inner: CredentialsPort,
    public delay: CredentialDelay = 0,
  ) {}

  get(key: string): Promise<string | null> {
    return this.after({ op: 'get', key }, () => this.inner.get(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.after({ op: 'set', key }, () => this.inner.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.after({ op: 'remove', key }, () => this.inner.remove(key));
  }

  /** Resolves once every call made so far, and every call made meanwhile, has answered. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private after<T>(call: CredentialCall, work: () => Promise<T>): Promise<T> {
    const ms = typeof this.delay === 'number' ? this.delay : this.delay(call);
    const answer = ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)).then(work) : work();
    this.pending.add(answer);
    const drop = (): void => void this.pending.delete(answer);
    answer.then(drop, drop);
    return answer;
  }
}
