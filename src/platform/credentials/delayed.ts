import type { CredentialsPort } from './definitions';

/** One call on the credential storage, as a delay choice sees it. */
export interface CredentialCall {
  op: 'get' | 'set' | 'remove';
  key: string;
}

/** How late a credential call answers, in ms: one figure for every call, or a figure per call. */
export type CredentialDelay = number | ((call: CredentialCall) => number);

function delayOf(delay: CredentialDelay, call: CredentialCall): number {
  return typeof delay === 'number' ? delay : delay(call);
}

/** Runs `work` once `delay` has passed for `call`; without a delay, right now. */
export function afterCredentialDelay<T>(delay: CredentialDelay, call: CredentialCall, work: () => T | Promise<T>): Promise<T> {
  const ms = delayOf(delay, call);
  if (ms <= 0) {
    try {
      return Promise.resolve(work());
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
  return new Promise<void>((resolve) => setTimeout(resolve, ms)).then(work);
}

/**
 * A credential storage whose every call reaches the wrapped one only after a delay: a keystore as
 * slow as a busy phone's. The browser tests' build uses it to slow the browser adapter down.
 */
export class DelayedCredentials implements CredentialsPort {
  constructor(
    private readonly inner: CredentialsPort,
    private readonly delay: CredentialDelay,
  ) {}

  get(key: string): Promise<string | null> {
    return afterCredentialDelay(this.delay, { op: 'get', key }, () => this.inner.get(key));
  }

  set(key: string, value: string): Promise<void> {
    return afterCredentialDelay(this.delay, { op: 'set', key }, () => this.inner.set(key, value));
  }

  remove(key: string): Promise<void> {
    return afterCredentialDelay(this.delay, { op: 'remove', key }, () => this.inner.remove(key));
  }
}
