/**
 * True inside the phone app, false in a browser. Read from the `Capacitor` that the phone app's
 * native bridge puts on the page before any script of the app runs, which says so before any
 * plugin is loaded; a browser has none until Capacitor's own module loads, and that one answers false.
 */
export function isNativePlatform(): boolean {
  const bridge: unknown = Reflect.get(globalThis, 'Capacitor');
  if (typeof bridge !== 'object' || bridge === null || !('isNativePlatform' in bridge)) return false;
  const isNative: unknown = bridge.isNativePlatform;
  return typeof isNative === 'function' && isNative.call(bridge) === true;
}
