/*
 * Drives the per-tab histories through a fake router and checks both the moves handed to Ionic and
 * the stacks kept behind them. Each test gets its own router, clock and move record from `setup`,
 * so no history carries over. A call on `nav` changes the stacks at once and then reaches
 * `handleNavigate`, which records the move and arrives synchronously, calling the navigation's
 * guard. Moves are spaced 400 ms apart, so tests advance the clock by that much when the next move
 * has to run immediately.
 */
import { describe, expect, test } from 'vitest';
import { FakeTimers } from '../timers/fake';
import { IonicNavigation, type CurrentRoute } from './web';

/**
 * Seeds each tab's history with one address, so both tabs start with nothing to go back to.
 */
const TABS: Record<string, string> = { voice: '/tab/voice', settings: '/tab/settings' };
const TAB_OF: Record<string, string> = {
  'tab.voice': 'voice',
  'tab.settings': 'settings',
  'tab.houseSelect': 'settings',
  'tab.houseLogin': 'settings',
  'tab.houseSettingsMenu': 'settings',
  'tab.editCommand': 'settings',
  'tab.iconsList': 'settings',
};
/**
 * Read in both directions, state to address by the resolver and address to state by `route`, so
 * the addresses must be distinct and match exactly, trailing slash included.
 */
const PATH_OF: Record<string, string> = {
  'tab.voice': '/tab/voice',
  'tab.settings': '/tab/settings',
  'tab.houseSelect': '/tab/house-list',
  'tab.houseLogin': '/tab/house-login/',
  'tab.houseSettingsMenu': '/tab/house-settingsMenu/',
  'tab.editCommand': '/tab/edit-command/',
  'tab.iconsList': '/tab/icons-list/',
};

/** A router that arrives at once wherever Ionic sends it, and a record of Ionic's moves. */
function setup() {
  const timers = new FakeTimers();
  const moves: string[] = [];
  const guards: Array<(to: CurrentRoute, from: CurrentRoute, failure?: unknown) => void> = [];
  const route = (fullPath: string): CurrentRoute => {
    const [path, search] = fullPath.split('?');
    // An address outside the table has no name and therefore no tab, and the navigation ignores an
    // arrival without a tab.
    const name = Object.keys(PATH_OF).find((k) => PATH_OF[k] === path);
    // Values come back as strings: `?house_id=1` gives `{ house_id: '1' }`.
    const query = Object.fromEntries(new URLSearchParams(search ?? ''));
    return { name, fullPath, params: {}, query, meta: { tab: name ? TAB_OF[name] : undefined, passedOnBack: name === 'tab.houseLogin' } };
  };
  const router = {
    currentRoute: { value: route('/tab/voice') },
    resolve: route,
    afterEach: (g: (to: CurrentRoute, from: CurrentRoute, failure?: unknown) => void) => guards.push(g),
  };
  // The current route changes before the guards run. Called directly by a test, with no move of
  // `nav` under way, this counts as the browser's own navigation.
  const arrive = (fullPath: string) => {
    const from = router.currentRoute.value;
    router.currentRoute.value = route(fullPath);
    for (const g of guards) g(router.currentRoute.value, from);
  };
  const nav = new IonicNavigation(
    router,
    () => ({
      // Arriving inside the call keeps the count of moves under way balanced: raised just before,
      // lowered by the guard, zero again on return.
      handleNavigate: (path, action, direction, _animation, tab) => {
        moves.push(`${action} ${direction} ${tab} ${path}`);
        arrive(path);
      },
    }),
    // Parameters left out keep their values when the state stays the same.
    (state, params, current) => {
      // Kept values come first: with `viewOrder=3` in the current query, `command_id: 5` gives
      // `?viewOrder=3&command_id=5`.
      const kept = current.name === state ? current.query : {};
      const query = Object.entries({ ...kept, ...params }).map(([k, v]) => `${k}=${String(v)}`).join('&');
      return { fullPath: PATH_OF[state] + (query ? `?${query}` : ''), tab: TAB_OF[state] };
    },
    TABS,
    { now: () => timers.now(), after: (ms, fn) => void timers.after(ms, fn) },
  );
  return { nav, moves, timers, arrive };
}

describe('tab histories', () => {
  test('the tab shown, tapped again, goes back to its first screen; on its first screen nothing moves', () => {
    const { nav, moves, timers } = setup();
    // No tab is current until the first move, even though the route starts on the voice screen, so
    // this is a push with direction `none`. The stack already ends on this address and does not
    // grow.
    nav.go('tab.voice');
    timers.advance(400);
    nav.showTab('voice');
    timers.advance(400);
    nav.showTab('settings');
    timers.advance(400);
    nav.go('tab.houseSelect');
    timers.advance(400);
    nav.go('tab.houseSettingsMenu');
    timers.advance(400);
    // Three addresses are cut to the first one, which gives a single pop rather than one per
    // screen.
    nav.showTab('settings');
    timers.advance(400);
    expect([nav.canGoBack(), nav.lastScreenOf('settings')]).toEqual([false, '/tab/settings']);
    nav.showTab('settings');
    expect(moves).toEqual([
      'push none voice /tab/voice',
      'push none settings /tab/settings',
      'push forward settings /tab/house-list',
      'push forward settings /tab/house-settingsMenu/',
      'pop back settings /tab/settings',
    ]);
  });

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
    // Three addresses less two leaves one, the tab's first screen.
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

  test('going back from the screen a login led to goes past the login', () => {
    const { nav, moves, timers } = setup();
    const toMenu = () => {
      nav.go('tab.houseLogin', { house_id: 1 });
      timers.advance(400);
      nav.go('tab.houseSettingsMenu');
      timers.advance(400);
    };
    nav.showTab('settings');
    timers.advance(400);
    nav.go('tab.houseSelect');
    timers.advance(400);
    toMenu();
    // Dropping the menu from four addresses leaves the login on top; its `passedOnBack` mark drops
    // it too, and the house list is reached.
    nav.back();
    timers.advance(400);
    expect(moves.at(-1)).toBe('pop back settings /tab/house-list');
    // Two back from the menu, as a deleted house goes: the house list too.
    toMenu();
    // Four less two already ends on the house list, so there is no login left to pass and the
    // result equals a single back.
    nav.back(2);
    expect(moves.at(-1)).toBe('pop back settings /tab/house-list');
    expect(nav.stacks.settings).toEqual(['/tab/settings', '/tab/house-list']);
  });

  test("going to a screen already in the tab's history goes back to it", () => {
    const { nav, moves, timers } = setup();
    nav.showTab('settings');
    timers.advance(400);
    nav.go('tab.houseSelect');
    timers.advance(400);
    nav.go('tab.houseLogin', { house_id: 1 });
    timers.advance(400);
    // The address is found at index 0 of three, so the two after it are cut and the move is a pop,
    // not a push.
    nav.go('tab.settings');
    expect(moves.at(-1)).toBe('pop back settings /tab/settings');
    expect(nav.canGoBack()).toBe(false);
    expect(nav.lastScreenOf('settings')).toBe('/tab/settings');
  });

  test('moves made while a page transition runs wait their turn, in order', () => {
    const { nav, moves, timers } = setup();
    nav.go('tab.voice');
    nav.showTab('settings');
    // With no time passed, the three moves are due at 0, 400 and 800 ms. `showTab` made settings
    // the current tab when called, not when its move ran, so this one is already `forward`.
    nav.go('tab.houseSelect');
    expect(moves).toEqual(['push none voice /tab/voice']);
    timers.advance(400);
    expect(moves).toHaveLength(2);
    timers.advance(400);
    expect(moves[2]).toBe('push forward settings /tab/house-list');
  });

  test("a screen's parameters replaced in place: back and the tab return open it with them", () => {
    const { nav, moves, timers } = setup();
    nav.showTab('settings');
    timers.advance(400);
    nav.go('tab.editCommand', { viewOrder: 3 });
    timers.advance(400);
    expect(nav.replaceParams('tab.editCommand', { command_id: 5 })).toBe(true);
    // Nothing is built again: the address is only the one the history holds from now on.
    expect(moves).toHaveLength(2);
    nav.go('tab.iconsList');
    timers.advance(400);
    nav.back();
    timers.advance(400);
    nav.showTab('voice');
    timers.advance(400);
    // While another tab is shown, its own tab's history is the one rewritten.
    expect(nav.replaceParams('tab.editCommand', { command_id: 6 })).toBe(true);
    nav.showTab('settings');
    expect(moves.slice(2)).toEqual([
      'push forward settings /tab/icons-list/',
      'pop back settings /tab/edit-command/?viewOrder=3&command_id=5',
      'push none voice /tab/voice',
      'push none settings /tab/edit-command/?viewOrder=3&command_id=6',
    ]);
  });

  test('replacing the parameters of a screen its tab no longer ends on changes nothing', () => {
    const { nav, timers } = setup();
    nav.showTab('settings');
    timers.advance(400);
    nav.go('tab.houseSelect');
    timers.advance(400);
    nav.go('tab.editCommand', { viewOrder: 3 });
    timers.advance(400);
    nav.back();
    // `back` cut the edit screen when called, so the stack's last address resolves to the house
    // list and the names differ.
    expect(nav.replaceParams('tab.editCommand', { command_id: 5 })).toBe(false);
    expect(nav.stacks.settings).toEqual(['/tab/settings', '/tab/house-list']);
  });

  test('an arrival that is not ours (first load, browser keys) joins or trims its tab', () => {
    const { nav, arrive } = setup();
    // The address is not in the settings history, so it is added after the first screen, and
    // settings becomes the current tab.
    arrive('/tab/house-login/?house_id=3');
    expect(nav.lastScreenOf('settings')).toBe('/tab/house-login/?house_id=3');
    // Found at index 0, so the login after it is cut off.
    arrive('/tab/settings');
    expect(nav.lastScreenOf('settings')).toBe('/tab/settings');
    expect(nav.canGoBack()).toBe(false);
  });
});
