import { reactive } from 'vue';
import type { NavigationPort, ScreenParams } from './definitions';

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
export type AddressResolver = (state: string, params: ScreenParams, current: CurrentRoute) => ResolvedScreen;

/** The part of Ionic's router (its "navManager") used to move between screens with animations. */
export interface IonicNavManager {
  handleNavigate(path: string, action: 'push' | 'pop' | 'replace', direction: 'forward' | 'back' | 'none' | 'root', animation: undefined, tab?: string): void;
}

/** How long Ionic's page transition takes, with a margin. */
const TRANSITION_MS = 400;

interface RouterLike {
  readonly currentRoute: { readonly value: CurrentRoute };
  afterEach(guard: (to: CurrentRoute) => void): unknown;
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
  /** Set while a move of ours is under way, so the route watcher leaves the stacks alone. */
  private moving = false;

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
    router.afterEach((to) => this.arrived(to));
  }

  go(state: string, params: ScreenParams = {}): void {
    const target = this.resolve(state, params, this.router.currentRoute.value);
    const stack = this.stackOf(target.tab);
    if (target.tab === this.where.tab) stack.push(target.fullPath);
    else if (stack[stack.length - 1] !== target.fullPath) stack.push(target.fullPath);
    this.move(target.fullPath, 'push', target.tab === this.where.tab ? 'forward' : 'none', target.tab);
  }

  back(n = 1): void {
    const tab = this.where.tab;
    if (!tab) return;
    const stack = this.stackOf(tab);
    const keep = Math.max(1, stack.length - Math.max(1, n));
    if (keep === stack.length) return;
    stack.splice(keep);
    this.move(stack[stack.length - 1], 'pop', 'back', tab);
  }

  showTab(tab: string): void {
    if (tab === this.where.tab) return;
    const stack = this.stackOf(tab);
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
      this.moving = true;
      const nav = this.navManager();
      if (nav) nav.handleNavigate(path, action, direction, undefined, tab);
    };
    if (wait === 0) run();
    else this.clock.after(wait, run);
  }

  /** Every arrival: ours keep the stacks; any other (first load, fallback, browser keys) joins its tab. */
  private arrived(to: CurrentRoute): void {
    const tab = typeof to.meta.tab === 'string' ? to.meta.tab : null;
    const ours = this.moving;
    this.moving = false;
    if (!tab) return;
    this.where.tab = tab;
    const stack = this.stackOf(tab);
    if (ours) {
      // A redirect may have changed the address: keep the top in step with what is shown.
      stack[stack.length - 1] = to.fullPath;
      return;
    }
    const at = stack.lastIndexOf(to.fullPath);
    if (at >= 0) stack.splice(at + 1);
    else stack.push(to.fullPath);
  }

  private stackOf(tab: string): string[] {
    this.stacks[tab] ??= [];
    return this.stacks[tab];
  }
}
