import { reactive } from 'vue';
import type { GivenParams, NavigationPort } from './definitions';

/** Where a screen state lives: its full address and the tab whose history holds it. */
export interface ResolvedScreen {
  fullPath: string;
  tab: string;
}

/** The route shown now, as the resolver needs it. */
export interface CurrentRoute {
  name?: unknown;
  fullPath: string;
  params: Record<string, string | string[] | undefined>;
  query: Record<string, unknown>;
  meta: Record<string | number | symbol, unknown>;
}

/** Turns a screen state and its parameters into an address, given the route shown now. */
export type AddressResolver = (state: string, params: GivenParams, current: CurrentRoute) => ResolvedScreen;

/** The part of Ionic's router (its "navManager") used to move between screens with animations. */
export interface IonicNavManager {
  handleNavigate(path: string, action: 'push' | 'pop' | 'replace', direction: 'forward' | 'back' | 'none' | 'root', animation: undefined, tab?: string): void;
}

/** How long Ionic's page transition takes, with a margin. */
const TRANSITION_MS = 400;

interface RouterLike {
  readonly currentRoute: { readonly value: CurrentRoute };
  /** The route an address leads to. */
  resolve(address: string): CurrentRoute;
  afterEach(guard: (to: CurrentRoute, from: CurrentRoute, failure?: unknown) => void): unknown;
}

/**
 * Navigation over Ionic's router and hash addresses (browsers and phones alike), with one history
 * per tab kept here. Ionic infers a screen's tab from the tab buttons' addresses, which the
 * settings screens ("/tab/house-list", ...) do not share, so its own tab histories go wrong for
 * them; the histories here follow each screen state's own tab instead.
 */
export class IonicNavigation implements NavigationPort {
  /** Each tab's history of addresses, the screen it shows last at the end. */
  readonly stacks: Record<string, string[]>;
  private readonly where = reactive({ tab: null as string | null });
  private nextMoveAt = 0;
  /** Moves of ours handed to the router and not yet arrived: their arrivals leave the stacks alone. */
  private movesUnderWay = 0;

  constructor(
    private readonly router: RouterLike,
    private readonly navManager: () => IonicNavManager | undefined,
    private readonly resolve: AddressResolver,
    firstScreens: Record<string, string>,
    private readonly clock: { now(): number; after(ms: number, fn: () => void): void } = {
      now: () => globalThis.performance.now(),
      after: (ms, fn) => void globalThis.setTimeout(fn, ms),
    },
  ) {
    this.stacks = reactive(Object.fromEntries(Object.entries(firstScreens).map(([tab, path]) => [tab, [path]])));
    router.afterEach((to, _from, failure) => this.arrived(to, failure));
  }

  go(state: string, params: GivenParams = {}): void {
    const target = this.resolve(state, params, this.router.currentRoute.value);
    const stack = this.stackOf(target.tab);
    const sameTab = target.tab === this.where.tab;
    const at = stack.lastIndexOf(target.fullPath);
    if (sameTab && at >= 0 && at < stack.length - 1) {
      // A screen already in this tab's history (the settings tab's first screen after an import):
      // going there goes back to it, so its back arrow does not lead to the screens left behind.
      stack.splice(at + 1);
      this.move(target.fullPath, 'pop', 'back', target.tab);
      return;
    }
    if (stack[stack.length - 1] !== target.fullPath) stack.push(target.fullPath);
    this.move(target.fullPath, 'push', sameTab ? 'forward' : 'none', target.tab);
  }

  back(n = 1): void {
    const tab = this.where.tab;
    if (!tab) return;
    const stack = this.stackOf(tab);
    const keep = Math.max(1, stack.length - Math.max(1, n));
    if (keep === stack.length) return;
    stack.splice(keep);
    while (stack.length > 1 && this.router.resolve(stack[stack.length - 1]).meta.passedOnBack === true) stack.pop();
    this.move(stack[stack.length - 1], 'pop', 'back', tab);
  }

  replaceParams(state: string, params: GivenParams): boolean {
    const { tab } = this.resolve(state, params, this.router.currentRoute.value);
    const stack = this.stackOf(tab);
    const last = stack[stack.length - 1];
    if (last === undefined) return false;
    const shown = this.router.resolve(last);
    if (shown.name !== state) return false;
    stack[stack.length - 1] = this.resolve(state, params, shown).fullPath;
    return true;
  }

  showTab(tab: string): void {
    const stack = this.stackOf(tab);
    if (tab === this.where.tab) {
      // The tab shown, tapped again: back to its first screen, as phones do.
      if (stack.length <= 1) return;
      stack.splice(1);
      this.move(stack[0], 'pop', 'back', tab);
      return;
    }
    this.move(stack[stack.length - 1], 'push', 'none', tab);
  }

  lastScreenOf(tab: string): string {
    const stack = this.stackOf(tab);
    return stack[stack.length - 1] ?? '';
  }

  canGoBack(): boolean {
    return this.where.tab !== null && this.stackOf(this.where.tab).length > 1;
  }

  private move(path: string, action: 'push' | 'pop', direction: 'forward' | 'back' | 'none', tab: string): void {
    this.where.tab = tab;
    // A move made while the previous page transition still runs can leave Ionic showing the wrong
    // page; moves therefore wait their turn, TRANSITION_MS apart.
    const now = this.clock.now();
    const wait = Math.max(0, this.nextMoveAt - now);
    this.nextMoveAt = now + wait + TRANSITION_MS;
    const run = (): void => {
      const nav = this.navManager();
      if (!nav) return;
      this.movesUnderWay++;
      nav.handleNavigate(path, action, direction, undefined, tab);
    };
    if (wait === 0) run();
    else this.clock.after(wait, run);
  }

  /**
   * Every end of a navigation. Ours were written into the stacks when asked for (a move still
   * waiting its turn included), so they change nothing here; any other arrival (first load, the
   * fallback address, the browser's own back and forward) joins or trims its tab's history.
   */
  private arrived(to: CurrentRoute, failure: unknown): void {
    if (this.movesUnderWay > 0) {
      this.movesUnderWay--;
      return;
    }
    if (failure) return;
    const tab = typeof to.meta.tab === 'string' ? to.meta.tab : null;
    if (!tab) return;
    this.where.tab = tab;
    const stack = this.stackOf(tab);
    const at = stack.lastIndexOf(to.fullPath);
    if (at >= 0) stack.splice(at + 1);
    else stack.push(to.fullPath);
  }

  private stackOf(tab: string): string[] {
    this.stacks[tab] ??= [];
    return this.stacks[tab];
  }
}
