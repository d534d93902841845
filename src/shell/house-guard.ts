import type { Router } from 'vue-router';
import type { ScreenParams } from '../platform/navigation/definitions';
import { toKey } from '../store/records';
import type { AppContext } from './app-context';
import { readParams, resolveScreen, SCREEN_STATES, screenState, type StateName } from './screen-states';

/** Where a screen whose house cannot be told leads: the house list, to choose one. */
const HOUSE_LIST = '/tab' + screenState('tab.houseSelect').path;

/**
 * How a screen finds its house: the current house (`current`), the current or else the selected
 * house (`current or selected`: the command editor and the pickers), the key in its address
 * (`house_id`), or the house of the group or command in its address.
 */
type HouseOfState = 'current' | 'current or selected' | 'house_id' | 'parent_id' | 'command_id';

/** The screens that show or change one house's data, and how each finds its house. */
const HOUSE_SCREENS = new Map<string, HouseOfState>([
  ['tab.houseSettingsMenu', 'current'],
  ['tab.houseSettings', 'current'],
  ['tab.houseHistory', 'current'],
  ['tab.houseCommandsList', 'house_id'],
  ['tab.commandsList', 'parent_id'],
  ['tab.editCommand', 'command_id'],
  ['tab.actionsList', 'command_id'],
  ['tab.iconsList', 'current or selected'],
] satisfies Array<[StateName, HouseOfState]>);

/** The screens whose login goes on to the house's command list rather than its settings menu. */
const COMMAND_SCREENS = new Set<string>(['tab.houseCommandsList', 'tab.commandsList', 'tab.editCommand', 'tab.actionsList', 'tab.iconsList']);

const presentKey = (value: unknown): number | null => {
  const key = typeof value === 'number' || typeof value === 'string' ? toKey(value) : null;
  return key === null || key === 0 ? null : key;
};

/** A group or command named in a screen's address that cannot be read: its house is not known. */
export const UNKNOWN_HOUSE = 'unknown';

/**
 * The key of the house a screen works on, as its controller will find it: the one in its address
 * (a house's list), the house of the group or command in its address (`UNKNOWN_HOUSE` when it
 * cannot be read), or the current house (the selected one when none, as the editor and the pickers
 * take it); null for a screen on no house yet (a new house), undefined for a screen of no house.
 */
export async function houseOfScreen(ctx: AppContext, name: string, params: ScreenParams): Promise<number | null | undefined | typeof UNKNOWN_HOUSE> {
  const finds = HOUSE_SCREENS.get(name);
  if (finds === undefined) return undefined;
  const houseOf = async (command: number | null) => {
    if (command === null) return null;
    const found = await ctx.Commands.commandWithKey(command);
    return found?.house ?? UNKNOWN_HOUSE;
  };
  if (finds === 'house_id') return presentKey(params.house_id);
  if (finds === 'parent_id') return houseOf(presentKey(params.parent_id));
  const command = finds === 'command_id' ? presentKey(params.command_id) : null;
  if (command !== null) return houseOf(command);
  const current = ctx.Houses.currentHouse;
  if (current || finds === 'current') return current?.z_pk ?? null;
  return (await ctx.SelectedHouse.getSelected())?.z_pk ?? null;
}

/** The route the router is asked for, as the guard reads it. */
export interface GuardedRoute {
  name?: unknown;
  fullPath: string;
  params: Record<string, string | string[] | undefined>;
  query: Record<string, unknown>;
}

/**
 * Where a move to a house's screen leads: to that screen once the house is open (`Houses.isOpen`:
 * no password, or its login passed in this run), otherwise to the house's login screen, whichever
 * way the screen was asked for (the app's own moves, an address typed by hand, the browser's back
 * and forward, a link into the app); also when the house cannot be read. A screen whose group or
 * command cannot be read leads to the house list; a screen on no house yet (a new house's editor)
 * goes on. Answers true to go on, or the address to go to instead.
 */
export async function houseScreenGuard(ctx: AppContext, to: GuardedRoute): Promise<true | string> {
  const state = SCREEN_STATES.find((s) => s.name === to.name);
  if (!state) return true;
  const key = await houseOfScreen(ctx, state.name, readParams(state, to.params, to.query));
  if (key === undefined || key === null) return true;
  if (key === UNKNOWN_HOUSE) {
    ctx.ports.log.info('comando o gruppo non trovato: elenco delle case');
    return HOUSE_LIST;
  }
  // A house that cannot be read (the database refused, another tab holds it) is not known to be open.
  const house = await ctx.Houses.read(key);
  if (house && ctx.Houses.isOpen(house)) return true;
  ctx.ports.log.info(`casa ${String(key)} non ancora aperta: accesso richiesto`);
  return resolveScreen('tab.houseLogin', { house_id: key, commands: COMMAND_SCREENS.has(state.name) }, { params: {}, query: {} }).fullPath;
}

/** Puts the guard of the house screens in front of every move of the router. */
export function guardHouseScreens(router: Router, ctx: AppContext): void {
  router.beforeEach((to) => houseScreenGuard(ctx, to));
}
