import type { InstancesPort } from './definitions';

/** The name of the lock the page that holds the app keeps, and of the channel links travel on. */
const APP_NAME = 'zarvik-app';

/**
 * How long a page waits for the lock: a page being reloaded lets it go only once it has gone, a
 * moment after the new page asks (the database's own lock waits as long).
 */
export const CLAIM_WAIT_MS = 3000;

interface LockManagerLike {
  request(name: string, options: { signal: AbortSignal }, granted: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

/** What the browser offers: Web Locks and BroadcastChannel, either absent in an older one. */
export interface BrowserInstances {
  locks: LockManagerLike | undefined;
  channel: (name: string) => ChannelLike | undefined;
}

export function browserInstances(): BrowserInstances {
  const locks: LockManagerLike | undefined = globalThis.navigator?.locks;
  return {
    locks,
    channel: (name) => (typeof globalThis.BroadcastChannel === 'function' ? new globalThis.BroadcastChannel(name) : undefined),
  };
}

/** A handed-over link as it travels on the channel. */
interface HandedOver {
  kind: 'link';
  link: string;
}

const isHandedOver = (data: unknown): data is HandedOver =>
  typeof data === 'object' && data !== null && 'kind' in data && data.kind === 'link' && 'link' in data && typeof data.link === 'string';

/**
 * Tabs of one browser: the first page to take the app's Web Lock holds it until it is closed (the
 * browser lets the lock go then); a later page finds it taken once it has waited `CLAIM_WAIT_MS`. Links go over a BroadcastChannel,
 * which reaches the app's pages of the same origin only.
 */
export class WebInstances implements InstancesPort {
  private channel: ChannelLike | undefined;

  constructor(private readonly browser: BrowserInstances = browserInstances()) {}

  claim(): Promise<boolean> {
    const locks = this.browser.locks;
    if (!locks) return Promise.resolve(true);
    return new Promise((resolve) => {
      locks
        .request(APP_NAME, { signal: AbortSignal.timeout(CLAIM_WAIT_MS) }, () => {
          resolve(true);
          // Held for as long as the page is open.
          return new Promise(() => undefined);
        })
        // Still held by another page once the wait is over.
        .catch(() => resolve(false));
    });
  }

  handOver(link: string): void {
    const message: HandedOver = { kind: 'link', link };
    this.open()?.postMessage(message);
  }

  onHandedOver(listener: (link: string) => void): void {
    const channel = this.open();
    if (!channel) return;
    channel.addEventListener('message', (event) => {
      if (isHandedOver(event.data)) listener(event.data.link);
    });
  }

  private open(): ChannelLike | undefined {
    this.channel ??= this.browser.channel(APP_NAME);
    return this.channel;
  }
}
