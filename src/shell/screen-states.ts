import { textOrEmpty } from '../common/text';
import type { GivenParams, ParamValue, ScreenParams } from '../platform/navigation/definitions';
import type { Key } from '../store/records';

/** The four tabs of the tab bar, and the wall panel, which shows without it. */
export type TabName = 'dash' | 'voice' | 'houses' | 'settings' | 'panel';

export interface ScreenState<N extends string = string, P extends string = string, D extends ScreenParams = ScreenParams> {
  /** Screen state name, e.g. "tab.voice". */
  name: N;
  /** Address piece after "/tab". */
  path: P;
  tab: TabName;
  /** Template file name in src/templates, without ".vue". */
  template: string;
  /** Parameters that travel with the navigation, with their defaults (path parameters excluded). */
  defaults: D;
  /** Parameters written in the address. */
  pathParams: string[];
  /**
   * Only a step on the way to the next screen (a password asked before a house's settings): going
   * back from a later screen goes past it.
   */
  passedOnBack: boolean;
}

function s<N extends string, P extends string, D extends ScreenParams>(
  name: N,
  path: P,
  tab: TabName,
  template: string,
  defaults: D,
  passedOnBack = false,
): ScreenState<N, P, D> {
  const pathParams = [...path.matchAll(/:([A-Za-z_]+)/g)].map((m) => m[1]);
  return { name, path, tab, template, defaults, pathParams, passedOnBack };
}

/** Every screen of the app, reached by name. */
export const SCREEN_STATES = [
  s('tab.dash', '/dash', 'dash', 'tab-dash', {}),
  s('tab.voice', '/voice', 'voice', 'tab-voice', {}),
  s('tab.houses', '/houses', 'houses', 'tab-houses', {}),
  s('tab.settings', '/settings', 'settings', 'tab-settings', {}),
  s('tab.houseSelect', '/house-list', 'settings', 'house-list', {}),
  s('tab.houseLogin', '/house-login/', 'settings', 'house-login', { house_id: 0, select: false, commands: false, history: false }, true),
  s('tab.houseSettingsMenu', '/house-settingsMenu/', 'settings', 'house-settings-menu', {}),
  s('tab.houseSettings', '/house-settings', 'settings', 'house-settings', {}),
  s('tab.houseHistory', '/house-history', 'settings', 'house-history', {}),
  s('tab.houseCommandsList', '/houseCommandsList/:house_id', 'settings', 'commands-list', {}),
  s('tab.commandsList', '/houseCommandsList', 'settings', 'commands-list', { parent_id: 0 }),
  s('tab.editCommand', '/edit-command/:command_id', 'settings', 'edit-command', {
    viewOrder: 0,
    parentCommand_id: -1,
    isReading: false,
    isGroup: false,
    isSwitch: false,
    isValue: false,
  }),
  s('tab.actionsList', '/actions-list/', 'settings', 'actions-list', {
    command_id: 0,
    categoryName: '',
    isSwitch: false,
    isReading: false,
  }),
  s('tab.iconsList', '/icons-list/', 'settings', 'icons-list', {}),
  s('tab.recBack', '/recBack', 'settings', 'rec-back', {}),
  s('tab.panel', '/panel', 'panel', 'tab-panel', {}),
] as const;

type StateTable = (typeof SCREEN_STATES)[number];

/** The name of a screen state. */
export type StateName = StateTable['name'];

/** The names of the parameters written in an address piece (":house_id"). */
type PathParamNames<P extends string> = P extends `${string}:${infer N}/${infer Rest}`
  ? N | PathParamNames<Rest>
  : P extends `${string}:${infer N}`
    ? N
    : never;

/**
 * A parameter's type from its default. A number read from an address that is not a number stays
 * its text (a key, say), so numbers are keys; a path parameter is the text of the address or a key given.
 */
type ParamOf<V> = V extends number ? Key | null : V extends boolean ? boolean : V extends string ? string : V;

type Loose<D> = { -readonly [K in keyof D]: ParamOf<D[K]> };
type StateOf<S extends StateName> = Extract<StateTable, { name: S }>;

/** The parameters a screen state's screen is built with: its path parameters and each of its defaults. */
export type ParamsOf<S extends StateName> = S extends StateName
  ? { [K in PathParamNames<StateOf<S>['path']>]: Key | null } & Loose<StateOf<S>['defaults']>
  : never;

/** The parameters of every screen state, by name: what `navigation.go` and `useScreen` are checked against. */
export type ScreenParamMap = { [S in StateName]: ParamsOf<S> };

export const FALLBACK_ADDRESS = '/tab/dash';

/** The first screen of each tab. */
export const FIRST_SCREENS: Record<TabName, string> = {
  dash: '/tab/dash',
  voice: '/tab/voice',
  houses: '/tab/houses',
  settings: '/tab/settings',
  panel: '/tab/panel',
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
  given: GivenParams,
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
    const v = given[key] !== undefined ? given[key] : key in keep ? keep[key] : fallback;
    if (v !== fallback) query[key] = encodeParam(v);
  }
  return { path, query };
}

/** The address of a screen state for the router, given the route shown now. */
export function resolveAddress(
  name: string,
  params: GivenParams,
  route: { name?: unknown; params: Record<string, string | string[] | undefined>; query: Record<string, unknown> },
): { path: string; query: Record<string, string> } {
  const currentState = SCREEN_STATES.find((st) => st.name === route.name);
  const current = currentState ? { state: currentState, params: readParams(currentState, route.params, route.query) } : undefined;
  return addressFor(screenState(name), params, current);
}

/** The full address of a screen state (query included) and the tab it belongs to. */
export function resolveScreen(
  name: string,
  params: GivenParams,
  route: { name?: unknown; params: Record<string, string | string[] | undefined>; query: Record<string, unknown> },
): { fullPath: string; tab: TabName } {
  const { path, query } = resolveAddress(name, params, route);
  const search = new URLSearchParams(query).toString();
  return { fullPath: search ? `${path}?${search}` : path, tab: screenState(name).tab };
}

/**
 * The parameters a screen of `name` is built with: each path parameter (empty when not given) and
 * each default, with `given` over them (some of the state's, or those a move was given).
 */
export function paramsFor<S extends StateName>(name: S, given: Partial<ParamsOf<S>> | GivenParams = {}): ParamsOf<S> {
  return filled(name, given);
}

/** The parameters of the route shown, when it is one of `names`: as `paramsFor` on what its address holds. */
export function routeParams<S extends StateName>(
  names: readonly S[],
  route: { name?: unknown; params: Record<string, string | string[] | undefined>; query: Record<string, unknown> },
): ParamsOf<S> {
  const name = names.find((n) => n === route.name) ?? names[0];
  return filled(name, readParams(screenState(name), route.params, route.query));
}

const isParamValue = (value: unknown): value is ParamValue =>
  value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

function filled<S extends StateName>(name: S, given: Readonly<Record<string, unknown>>): ParamsOf<S> {
  const state = screenState(name);
  const params: ScreenParams = {};
  for (const p of state.pathParams) params[p] = '';
  Object.assign(params, state.defaults);
  for (const [key, value] of Object.entries(given)) if (isParamValue(value)) params[key] = value;
  // Every parameter of the state is set: a path parameter as text or a key, the others as read with
  // the type of their defaults (`readParams`) or as given in that type.
  return params as ParamsOf<S>;
}
