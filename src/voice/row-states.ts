import type { ShownState } from '../controller_link/status';
import type { ActionRecord } from '../store/records';
import { asState } from '../shell/state';

/** What a voice row shows of its command's state, and the actions its reads and writes go through. */
export interface RowState {
  /** The title's first part ("Luce: ", "risultato non impostato"); undefined until a pass names it: the command's name. */
  readonly shownName: string | undefined;
  /** The shown state's description. */
  readonly status: string | null | undefined;
  /** The shown state's colour (hexadecimal RGB without "#"); a group takes that of a member in state 1. */
  readonly color: string | null | undefined;
  /** A switch's state as last read (2: its next write is the second one). */
  readonly nextAction: 1 | 2 | undefined;
  /** A value command's word as last read or written (the value times 10^decimals). */
  readonly value: number | undefined;
  /** The command's enabled actions, once loaded. */
  readonly actions: readonly ActionRecord[] | undefined;
  /** The action the command's reads and its switch write go through: its first enabled action. */
  readonly action: ActionRecord | null | undefined;
}

/** The state of a row nothing has been read or loaded for. */
const NO_STATE: RowState = Object.freeze({
  shownName: undefined,
  status: undefined,
  color: undefined,
  nextAction: undefined,
  value: undefined,
  actions: undefined,
  action: undefined,
});

/**
 * The live state of the voice screen's rows, by command key: the one owner of what a row shows of
 * its command (name, state, colour, a switch's next write) and of the actions loaded for it. Every
 * change is one of its operations, and each replaces the key's state with a new value, so a row
 * that draws a state again only when it is another value sees every change. A state stays with its
 * key from one level to the next: a level entered or left again shows what was read last, not an
 * empty state, until its next read answers.
 */
export class RowStates {
  private readonly states = asState(new Map<number, RowState>());

  /** The state of a command's row; an empty one when nothing is known of it yet. */
  get(key: number): RowState {
    return this.states.get(key) ?? NO_STATE;
  }

  /** A pass names the row: the command's name, "<name>: " for a switch or a reading. */
  showName(key: number, shownName: string): void {
    this.change(key, { shownName });
  }

  /** A read decoded a state: the row shows what the decoder said (a field it left out stays). */
  decoded(key: number, shown: ShownState): void {
    this.change(key, shown);
  }

  /** A group takes the colour of a member read in state 1. */
  paint(key: number, color: string | null | undefined): void {
    this.change(key, { color });
  }

  /** A row that is neither a switch nor a reading loses its colour when a new pass starts. */
  clearColour(key: number): void {
    this.change(key, { color: undefined });
  }

  /**
   * A switch whose read matched neither state is sent towards one: its next write is the one made
   * from `from`, the other state.
   */
  aimAt(key: number, from: 1 | 2): void {
    this.change(key, { nextAction: from });
  }

  /** The command's enabled actions have been loaded for a pass. */
  actionsLoaded(key: number, actions: readonly ActionRecord[]): void {
    this.change(key, { actions });
  }

  /** The command's enabled actions have been loaded for a tap: the first, when there is one, is the action read. */
  actionsLoadedToRun(key: number, actions: readonly ActionRecord[]): void {
    this.change(key, actions.length > 0 ? { actions, action: actions[0] } : { actions });
  }

  /** A batched read reads the command through this action. */
  readThrough(key: number, action: ActionRecord): void {
    this.change(key, { action });
  }

  /** Forgets every row's state (the start sequence, on a house shown anew). */
  clear(): void {
    this.states.clear();
  }

  private change(key: number, fields: Partial<RowState>): void {
    this.states.set(key, Object.freeze({ ...this.get(key), ...fields }));
  }
}
