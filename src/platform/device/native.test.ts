/*
 * Checks isNativePlatform against different values of the global `Capacitor`: a bridge whose
 * method returns true counts as native, the other cases do not.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { isNativePlatform } from './native';

afterEach(() => {
  vi.unstubAllGlobals();
});

test.each<[string, unknown, boolean]>([
  ['a browser: no bridge', undefined, false],
  ["the phone app's native bridge", { isNativePlatform: () => true }, true],
  ["Capacitor's own module in a browser", { isNativePlatform: () => false }, false],
  ['a page global of that name that is something else', { isNativePlatform: 'yes' }, false],
  ['a null global', null, false],
])('the phone app is told by its native bridge: %s', (_case, bridge, native) => {
  // Undefined leaves the global unstubbed, while null is really set.
  if (bridge !== undefined) vi.stubGlobal('Capacitor', bridge);
  expect(isNativePlatform()).toBe(native);
});
