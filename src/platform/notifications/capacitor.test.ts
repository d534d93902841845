/*
 * Checks the notifications adapter against a mocked plugin whose state lives in `phone`. The mock
 * reads and updates the permission there, records requests in `calls` and keeps tap listeners in
 * `taps`, so tests set the phone's state first and inspect it afterwards. The object is shared by
 * the tests and must be reset before each one.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

// The local notifications plugin as a phone presents it: the permission, what was asked of it, the tap listeners.
const phone = vi.hoisted(() => ({
  display: 'prompt' as string,
  answer: 'granted' as string,
  calls: [] as unknown[][],
  taps: new Set<(action: { actionId: string; notification: { id: number } }) => void>(),
}));

// Vitest lifts this call above the imports, so `phone` has to come from `vi.hoisted` to exist by
// then.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: () => Promise.resolve({ display: phone.display }),
    requestPermissions: () => {
      phone.calls.push(['requestPermissions']);
      // The answer becomes the stored permission, as a decision made once on a phone.
      phone.display = phone.answer;
      return Promise.resolve({ display: phone.display });
    },
    schedule: (options: unknown) => (phone.calls.push(['schedule', options]), Promise.resolve({ notifications: [] })),
    cancel: (options: unknown) => (phone.calls.push(['cancel', options]), Promise.resolve()),
    removeDeliveredNotificationsById: (options: unknown) => (phone.calls.push(['removeDelivered', options]), Promise.resolve()),
    addListener: (event: string, listener: (action: { actionId: string; notification: { id: number } }) => void) => {
      if (event === 'localNotificationActionPerformed') phone.taps.add(listener);
      return Promise.resolve({ remove: () => (phone.taps.delete(listener), Promise.resolve()) });
    },
  },
}));

const { CapacitorNotifications } = await import('./capacitor');

/**
 * A zero timeout lets promise callbacks already queued run first; `onOpened` returns before its
 * listener is registered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the phone's notifications", () => {
  beforeEach(() => {
    phone.display = 'prompt';
    phone.answer = 'granted';
    phone.calls = [];
    phone.taps.clear();
  });

  // Columns: permission before, the user's answer, expected result, number of requests. The last
  // row would answer `granted` if asked, so false with zero requests shows that a refusal stands.
  test.each([
    ['not decided, allowed', 'prompt', 'granted', true, 1],
    ['not decided, refused', 'prompt', 'denied', false, 1],
    ['allowed before', 'granted', 'granted', true, 0],
    ['refused before: not asked again', 'denied', 'granted', false, 0],
  ])('%s', async (_label, display, answer, allowed, asked) => {
    phone.display = display;
    phone.answer = answer;
    await expect(new CapacitorNotifications().allow()).resolves.toBe(allowed);
    expect(phone.calls.filter((c) => c[0] === 'requestPermissions')).toHaveLength(asked);
  });

  test('one is shown at its time even while the phone idles, and cancelled both before its time and once shown', async () => {
    const notifications = new CapacitorNotifications();
    const at = new Date(2026, 0, 1, 18, 30).getTime();
    await notifications.schedule({ id: 7, title: 'Luce cucina', body: 'Accendi alle 18:30', at });
    // The adapter does not track whether the notification was shown, so both plugin calls are
    // expected, in this order.
    await notifications.cancel(7);
    expect(phone.calls).toEqual([
      ['schedule', { notifications: [{ id: 7, title: 'Luce cucina', body: 'Accendi alle 18:30', schedule: { at: new Date(at), allowWhileIdle: true } }] }],
      ['cancel', { notifications: [{ id: 7 }] }],
      ['removeDelivered', { ids: [7] }],
    ]);
  });

  test("a tap hands the notification's id over until the listener is stopped, also one stopped before the plugin answered", async () => {
    const notifications = new CapacitorNotifications();
    const opened: number[] = [];
    const stop = notifications.onOpened((id) => opened.push(id));
    // Without this wait `taps` is still empty and the loop below delivers nothing.
    await settle();
    for (const tap of phone.taps) tap({ actionId: 'tap', notification: { id: 3 } });
    stop();
    await settle();
    expect(opened).toEqual([3]);
    expect(phone.taps.size).toBe(0);
    // Stopped at once, before there is a handle to remove; the listener is still added later and
    // must then be removed on arrival, leaving the set empty.
    notifications.onOpened((id) => opened.push(id))();
    await settle();
    expect(phone.taps.size).toBe(0);
  });
});
