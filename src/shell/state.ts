import { markRaw, reactive } from 'vue';

// The one reactivity model of the app. Services and controllers are plain classes that know
// nothing of Vue. Two places make state reactive, once each: `AppContext` for the services and
// the app-wide values (when it creates them) and `useScreen` for a screen's controller (when the
// screen is entered). Vue's proxy of an object is deep, so whatever a reactive object holds would
// be wrapped when it is read through it; the objects that are not screen state (ports, the
// executor, the feedback, the app context itself) are therefore marked once, where the app
// context is made, as never to be wrapped; a controller marks its own machinery (modules, queues)
// the same way, once, in its constructor.

/**
 * The object as screen state: the reactive view that templates bind to. Vue keeps one view per
 * object, and an operation called on the view publishes through it, so screens see its results.
 */
export function asState<T extends object>(object: T): T {
  // Vue's type of the view drops private members; the view has them all.
  return reactive(object) as T;
}

/** The objects as never screen state: Vue does not wrap them, wherever a reactive object holds them. */
export function neverState(...objects: object[]): void {
  for (const o of objects) markRaw(o);
}
