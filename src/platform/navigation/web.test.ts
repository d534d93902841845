import { describe, expect, test } from 'vitest';
import { FakeTimers } from '../timers/fake';
import { IonicNavigation, type CurrentRoute } from './web';

const TABS: Record<string, string> = { voice: '/tab/voice', settings: '/tab/settings' };
const TAB_OF: Record<string, string> = { 'tab.voice': 'voice', 'tab.settings': 'settings', 'tab.houseSelect': 'settings', 'tab.houseLogin': 'settings' };
const PATH_OF: Record<string, string> = { 'tab.voice': '/tab/voice', 'tab.settings': '/tab/settings', 'tab.houseSelect': '/tab/house-list', 'tab.houseLogin': '/tab/house-login/' };

/** A router that arrives at once wherever Ionic sends it, and a record of Ionic's moves. */
function setup() {
  const timers = new FakeTimers();
  const moves: string[] = [];
  const guards: Array<(to: CurrentRoute, from: CurrentRoute, failure?: unknown) => void> = [];
  const route = (fullPath: string): CurrentRoute => {
    const path = fullPath.split('?')[0];
    const tab = Object.keys(PATH_OF).find((k) => PATH_OF[k] === path);
    return { fullPath, params: {}, query: {}, meta: { tab: tab ? TAB_OF[tab] : undefined } };
  };
  const router = {
    currentRoute: { value: route('/tab/voice') },
    afterEach: (g: (to: CurrentRoute, from: CurrentRoute, failure?: unknown) => void) => guards.push(g),
  };
  const arrive = (fullPath: string) => {
    const from = router.currentRoute.value;
    router.currentRoute.value = route(fullPath);
    for (const g of guards) g(router.currentRoute.value, from);
  };
  const nav = new IonicNavigation(
    router,
    () => ({
      handleNavigate: (path, action, direction, _animation, tab) => {
        moves.push(`${action} ${direction} ${tab} ${path}`);
        arrive(path);
      },
    }),
    (state, params) => {
      const query = Object.entries(params).map(([k, v]) => `${k}=${String(v)}`).join('&');
      return { fullPath: PATH_OF[state] + (query ? `?${query}` : ''), tab: TAB_OF[state] };
    },
    TABS,
    { now: () => timers.now(), after: (ms, fn) => void timers.after(ms, fn) },
  );
  return { nav, moves, timers, arrive };
}

describe('tab histories', () => {
  test('screens join their own tab; back, back two and tab switches follow those histories', () => {
    const { nav, moves, timers } = setup();
    nav.go('tab.voice');
    expect(nav.canGoBack()).toBe(false);
    timers.advance(400);
    nav.showTab('settings');
    timers.advance(400);
    nav.go('tab.houseSelect');
    timers.advance(400);
    nav.go('tab.houseLogin', { house_id: 1 });
    timers.advance(400);
    expect(nav.canGoBack()).toBe(true);
    nav.back();
    timers.advance(400);
    // The login's parameters leave with it: the tab shows the house list as it was.
    nav.showTab('voice');
    timers.advance(400);
    expect(nav.lastScreenOf('settings')).toBe('/tab/house-list');
    nav.showTab('settings');
    timers.advance(400);
    nav.go('tab.houseLogin', { house_id: 2 });
    timers.advance(400);
    nav.back(2);
    expect(moves).toEqual([
      'push none voice /tab/voice',
      'push none settings /tab/settings',
      'push forward settings /tab/house-list',
      'push forward settings /tab/house-login/?house_id=1',
      'pop back settings /tab/house-list',
      'push none voice /tab/voice',
      'push none settings /tab/house-list',
      'push forward settings /tab/house-login/?house_id=2',
      'pop back settings /tab/settings',
    ]);
    expect(nav.canGoBack()).toBe(false);
  });

  test("going to a screen already in the tab's history goes back to it", () => {
    const { nav, moves, timers } = setup();
    nav.showTab('settings');
    timers.advance(400);
    nav.go('tab.houseSelect');
    timers.advance(400);
    nav.go('tab.houseLogin', { house_id: 1 });
    timers.advance(400);
    nav.go('tab.settings');
    expect(moves.at(-1)).toBe('pop back settings /tab/settings');
    expect(nav.canGoBack()).toBe(false);
    expect(nav.lastScreenOf('settings')).toBe('/tab/settings');
  });

  test('moves made while a page transition runs wait their turn, in order', () => {
    const { nav, moves, timers } = setup();
    nav.go('tab.voice');
    nav.showTab('settings');
    nav.go('tab.houseSelect');
    expect(moves).toEqual(['push none voice /tab/voice']);
    timers.advance(400);
    expect(moves).toHaveLength(2);
    timers.advance(400);
    expect(moves[2]).toBe('push forward settings /tab/house-list');
  });

  test('an arrival that is not ours (first load, browser keys) joins or trims its tab', () => {
    const { nav, arrive } = setup();
    arrive('/tab/house-login/?house_id=3');
    expect(nav.lastScreenOf('settings')).toBe('/tab/house-login/?house_id=3');
    arrive('/tab/settings');
    expect(nav.lastScreenOf('settings')).toBe('/tab/settings');
    expect(nav.canGoBack()).toBe(false);
  });
});
