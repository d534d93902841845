import { inject, onUnmounted, shallowRef, watch, type InjectionKey, type ShallowRef } from 'vue';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { asState } from './state';
import { useRoute } from 'vue-router';
import type { ScreenParams } from '../platform/navigation/definitions';
import type { OverlayState } from '../platform/overlay/state';
import type { AppContext } from './app-context';
import { readParams, SCREEN_STATES } from './screen-states';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('AppContext');

/** What a screen controller may implement to take part in its screen's life. */
export interface ScreenCtrl {
  /** Called once the controller is reactive, when the screen is entered. */
  start?(): void | Promise<void>;
  /** Called when the screen is left: stop timers and loops here. */
  destroy?(): void;
}

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('AppContext not provided');
  return ctx;
}

/** The parameters of the current route's screen state, with their defaults. */
export function useScreenParams(): () => ScreenParams {
  const route = useRoute();
  return () => {
    const state = SCREEN_STATES.find((s) => s.name === route.name);
    return state ? readParams(state, route.params, route.query) : {};
  };
}

/**
 * Ties a screen controller to the screen's view life: a new controller each time the screen is
 * entered, destroyed when it is left. The template binds to the returned ref's current value.
 */
export function useScreen<C extends object & ScreenCtrl>(
  factory: (ctx: AppContext, params: ScreenParams) => C,
): ShallowRef<C | null> {
  const ctx = useAppContext();
  const params = useScreenParams();
  const route = useRoute();
  const current: ShallowRef<C | null> = shallowRef(null);
  let builtFor: { name: unknown; fullPath: string } | null = null;

  const leave = (): void => {
    const ctrl = current.value;
    current.value = null;
    builtFor = null;
    ctrl?.destroy?.();
  };

  const enter = (): void => {
    leave();
    const ctrl = asState(factory(ctx, params()));
    builtFor = { name: route.name, fullPath: route.fullPath };
    current.value = ctrl;
    void ctrl.start?.();
  };

  onIonViewWillEnter(enter);
  onIonViewDidLeave(leave);
  // The same screen state entered again with other parameters (a group inside a group, a category
  // of the action picker, or going back between them) keeps the same page: build it anew here.
  watch(
    () => route.fullPath,
    (fullPath) => {
      if (current.value && builtFor && route.name === builtFor.name && fullPath !== builtFor.fullPath) enter();
    },
  );
  onUnmounted(leave);
  return current;
}

export const OVERLAY_STATE: InjectionKey<OverlayState> = Symbol('OverlayState');
