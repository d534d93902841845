import type { RouteLocationNormalizedLoaded, RouteLocationRaw, Router } from 'vue-router';
import type { NavigationPort, ScreenParams } from './definitions';

/** Turns a screen state and its parameters into an address, given the route shown now. */
export type AddressResolver = (state: string, params: ScreenParams, current: RouteLocationNormalizedLoaded) => RouteLocationRaw;

/** Navigation on the app's router (Ionic's tab stacks over hash addresses). Used on phones too. */
export class RouterNavigation implements NavigationPort {
  constructor(
    private readonly router: Router,
    private readonly resolve: AddressResolver,
  ) {}

  go(state: string, params: ScreenParams = {}): void {
    void this.router.push(this.resolve(state, params, this.router.currentRoute.value));
  }

  back(n = 1): void {
    this.router.go(-Math.max(1, n));
  }
}
