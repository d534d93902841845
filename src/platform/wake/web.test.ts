/*
 * Runs WebWake against a hand-made wake lock and a fake visibility port, with no browser involved.
 * The lock counts requests and keeps the sentinels it handed out, so a test can drop them with
 * hide(), signal the page with show(), and read off whether WebWake asked again.
 */
import { describe, expect, test } from 'vitest';
import { FakeVisibility } from '../visibility/fake';
import { WebWake, type WakeLockLike } from './web';

/** A wake lock that the browser drops when the page is hidden (`hide`), as browsers do. */
function lock() {
  const state = { requests: 0, held: [] as Array<{ released: boolean }> };
  const wakeLock: WakeLockLike = {
    request: () => {
      state.requests++;
      const sentinel = { released: false, release: () => ((sentinel.released = true), Promise.resolve()) };
      state.held.push(sentinel);
      return Promise.resolve(sentinel);
    },
  };
  // Only flips the flags: WebWake is not told, and learns of the drop by reading `released` at the
  // next showing.
  const hide = () => state.held.forEach((s) => (s.released = true));
  return { wakeLock, state, hide };
}

describe('WebWake', () => {
  test('asks for the lock, again each time the page is shown after the browser dropped it, and lets it go when told', async () => {
    const l = lock();
    const visibility = new FakeVisibility();
    const wake = new WebWake(l.wakeLock, visibility);
    await wake.keepAwake();
    expect(l.state.requests).toBe(1);
    // Shown again while the lock is held: not asked twice.
    visibility.show();
    await Promise.resolve();
    expect(l.state.requests).toBe(1);
    l.hide();
    visibility.show();
    // The request is counted inside show() itself; this turn lets WebWake store the sentinel it
    // got.
    await Promise.resolve();
    expect(l.state.requests).toBe(2);
    await wake.allowSleep();
    expect(l.state.held.every((s) => s.released)).toBe(true);
    expect(visibility.listeners).toBe(0);
    visibility.show();
    await Promise.resolve();
    expect(l.state.requests).toBe(2);
  });

  test('a browser without the Screen Wake Lock keeps nothing and fails nothing', async () => {
    const visibility = new FakeVisibility();
    const wake = new WebWake(undefined, visibility);
    await expect(wake.keepAwake()).resolves.toBeUndefined();
    // The listener is registered even without a lock, so this runs request(), which returns early.
    visibility.show();
    await expect(wake.allowSleep()).resolves.toBeUndefined();
  });
});
