import { inject, onUnmounted, shallowRef, watch, type InjectionKey, type ShallowRef } from 'vue';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import type { HoldsWork } from './activity';
import { asState } from './state';
import { useRoute } from 'vue-router';
import type { OverlayState } from '../platform/overlay/state';
import type { AppContext } from './app-context';
import { routeParams, type ParamsOf, type StateName } from './screen-states';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('AppContext');

/** What a screen controller may implement to take part in its screen's life. */
export interface ScreenCtrl extends HoldsWork {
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

/**
 * Ties a screen controller to the screen's view life: a new controller each time the screen is
 * entered, destroyed when it is left. The template binds to the returned ref's current value. A
 * screen built with parameters names its screen states: the factory gets their parameters, typed
 * as the table of screen states gives them.
 */
export function useScreen<C extends object & ScreenCtrl>(factory: (ctx: AppContext) => C): ShallowRef<C | null>;
export function useScreen<S extends StateName, C extends object & ScreenCtrl>(
  states: readonly S[],
  factory: (ctx: AppContext, params: ParamsOf<S>) => C,
): ShallowRef<C | null>;
export function useScreen<S extends StateName, C extends object & ScreenCtrl>(
  statesOrFactory: readonly S[] | ((ctx: AppContext) => C),
  withParams?: (ctx: AppContext, params: ParamsOf<S>) => C,
): ShallowRef<C | null> {
  const ctx = useAppContext();
  const route = useRoute();
  const build = (): C => {
    if (typeof statesOrFactory === 'function') return statesOrFactory(ctx);
    if (!withParams) throw new Error('useScreen: a screen with parameters needs its factory');
    return withParams(ctx, routeParams(statesOrFactory, route));
  };
  const current: ShallowRef<C | null> = shallowRef(null);
  let builtFor: { name: unknown; fullPath: string } | null = null;

  const leave = (): void => {
    const ctrl = current.value;
    current.value = null;
    builtFor = null;
    if (ctrl) ctx.screens.remove(ctrl);
    ctrl?.destroy?.();
  };

  const enter = (): void => {
    leave();
    const ctrl = asState(build());
    builtFor = { name: route.name, fullPath: route.fullPath };
    current.value = ctrl;
    ctx.screens.add(ctrl);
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
