import { textOrEmpty } from '../common/text';
import type { ParamValue, ScreenParams } from '../platform/navigation/definitions';

export type TabName = 'dash' | 'voice' | 'houses' | 'settings';

export interface ScreenState {
  /** Screen state name, e.g. "tab.voice". */
  name: string;
  /** Address piece after "/tab". */
  path: string;
  tab: TabName;
  /** Template file name in src/templates, without ".vue". */
  template: string;
  /** Parameters that travel with the navigation, with their defaults (path parameters excluded). */
  defaults: ScreenParams;
  /** Parameters written in the address. */
  pathParams: string[];
  /**
   * Only a step on the way to the next screen (a password asked before a house's settings): going
   * back from a later screen goes past it.
   */
  passedOnBack: boolean;
}

function s(name: string, path: string, tab: TabName, template: string, defaults: ScreenParams = {}, passedOnBack = false): ScreenState {
  const pathParams = [...path.matchAll(/:([A-Za-z_]+)/g)].map((m) => m[1]);
  return { name, path, tab, template, defaults, pathParams, passedOnBack };
}

/** Every screen of the app, reached by name. */
export const SCREEN_STATES: readonly ScreenState[] = [
  s('tab.dash', '/dash', 'dash', 'tab-dash'),
  s('tab.voice', '/voice', 'voice', 'tab-voice'),
  s('tab.houses', '/houses', 'houses', 'tab-houses'),
  s('tab.settings', '/settings', 'settings', 'tab-settings'),
  s('tab.houseSelect', '/house-list', 'settings', 'house-list'),
  s('tab.houseLogin', '/house-login/', 'settings', 'house-login', { house_id: 0, select: false, commands: false }, true),
  s('tab.houseSettingsMenu', '/house-settingsMenu/', 'settings', 'house-settingsMenu'),
  s('tab.houseSettings', '/house-settings', 'settings', 'house-settings'),
  s('tab.houseHistory', '/house-history', 'settings', 'house-history'),
  s('tab.houseCommandsList', '/houseCommandsList/:house_id', 'settings', 'commands-list'),
  s('tab.commandsList', '/houseCommandsList', 'settings', 'commands-list', { parent_id: 0 }),
  s('tab.editCommand', '/edit-command/:command_id', 'settings', 'edit-command', {
    viewOrder: 0,
    parentCommand_id: -1,
    isReading: false,
    isGroup: false,
    isSwitch: false,
  }),
  s('tab.actionsList', '/actions-list/', 'settings', 'actions-list', {
    command_id: 0,
    categoryName: '',
    isSwitch: 0,
    isReading: 0,
  }),
  s('tab.iconsList', '/icons-list/', 'settings', 'icons-list'),
  s('tab.recBack', '/recBack', 'settings', 'recBack'),
];

export const FALLBACK_ADDRESS = '/tab/dash';

/** The first screen of each tab. */
export const FIRST_SCREENS: Record<TabName, string> = {
  dash: '/tab/dash',
  voice: '/tab/voice',
  houses: '/tab/houses',
  settings: '/tab/settings',
};

export function screenState(name: string): ScreenState {
  const found = SCREEN_STATES.find((st) => st.name === name);
  if (!found) throw new Error(`unknown screen state ${name}`);
  return found;
}

/** Reads a navigation parameter from its address text, taking the type of its default. */
export function decodeParam(raw: string, fallback: ParamValue): ParamValue {
  if (typeof fallback === 'boolean') return raw === 'true' || raw === '1';
  if (typeof fallback === 'number') {
    const n = Number(raw);
    return raw.trim() !== '' && Number.isFinite(n) ? n : raw;
  }
  return raw;
}

/** Writes a navigation parameter as address text. */
export function encodeParam(value: ParamValue): string {
  return textOrEmpty(value);
}

/**
 * The parameters a screen is built with: its path parameters, then each navigation parameter from
 * the address or its default.
 */
export function readParams(
  state: ScreenState,
  pathValues: Record<string, string | string[] | undefined>,
  query: Record<string, unknown>,
): ScreenParams {
  const params: ScreenParams = {};
  for (const p of state.pathParams) {
    const v = pathValues[p];
    params[p] = Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
  }
  for (const [key, fallback] of Object.entries(state.defaults)) {
    const raw = query[key];
    params[key] = typeof raw === 'string' ? decodeParam(raw, fallback) : fallback;
  }
  return params;
}

/**
 * The address of a screen state with its parameters. Parameters left out take their defaults,
 * unless the target is the current state: then they keep the current screen's values.
 */
export function addressFor(
  state: ScreenState,
  given: ScreenParams,
  current?: { state: ScreenState; params: ScreenParams },
): { path: string; query: Record<string, string> } {
  const keep = current && current.state.name === state.name ? current.params : {};
  let path = '/tab' + state.path;
  for (const p of state.pathParams) {
    const v = given[p] ?? keep[p] ?? '';
    path = path.replace(`:${p}`, encodeURIComponent(encodeParam(v)));
  }
  const query: Record<string, string> = {};
  for (const [key, fallback] of Object.entries(state.defaults)) {
    const v = key in given ? given[key] : key in keep ? keep[key] : fallback;
    if (v !== fallback) query[key] = encodeParam(v);
  }
  return { path, query };
}

/** The address of a screen state for the router, given the route shown now. */
export function resolveAddress(
  name: string,
  params: ScreenParams,
  route: { name?: unknown; params: Record<string, string | string[] | undefined>; query: Record<string, unknown> },
): { path: string; query: Record<string, string> } {
  const currentState = SCREEN_STATES.find((st) => st.name === route.name);
  const current = currentState ? { state: currentState, params: readParams(currentState, route.params, route.query) } : undefined;
  return addressFor(screenState(name), params, current);
}

/** The full address of a screen state (query included) and the tab it belongs to. */
export function resolveScreen(
  name: string,
  params: ScreenParams,
  route: { name?: unknown; params: Record<string, string | string[] | undefined>; query: Record<string, unknown> },
): { fullPath: string; tab: TabName } {
  const { path, query } = resolveAddress(name, params, route);
  const search = new URLSearchParams(query).toString();
  return { fullPath: search ? `${path}?${search}` : path, tab: screenState(name).tab };
}
