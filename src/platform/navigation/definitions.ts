export type ParamValue = string | number | boolean | null;
export type ScreenParams = Record<string, ParamValue>;
/** Parameters given to a move: any of a state's, each left out when absent. */
export type GivenParams = { readonly [name: string]: ParamValue | undefined };

/** A move to a screen state with some of its parameters, checked against `M`, the parameters of each state. */
export type Move<M> = { [S in keyof M & string]: [state: S, params?: Partial<M[S]>] }[keyof M & string];
/** As `Move`, the parameters given. */
export type Rewrite<M> = { [S in keyof M & string]: [state: S, params: Partial<M[S]>] }[keyof M & string];

/**
 * Named screen states ("tab.voice", "tab.editCommand", ...) and the tab histories. `M` gives each
 * state's parameters (the app passes its table's), so a state's name and parameters are checked
 * where a screen goes there.
 */
export interface NavigationPort<M = Record<string, ScreenParams>> {
  /** Goes to a screen state; parameters left out take their defaults (or, for the same state, keep theirs). */
  go(...move: Move<M>): void;
  /**
   * Goes back `n` screens (1 when not given) in the current tab's history, and then past the
   * screens that were only a step on the way (a house's login screen), so the one reached is a
   * screen the user chose.
   */
  back(n?: number): void;
  /**
   * Gives the last screen of `state`'s tab, when it is that state, these parameters (the others
   * kept) without building it again: going back to it, or coming back to its tab, opens it with
   * them. Answers false, changing nothing, when that tab no longer ends on that state.
   */
  replaceParams(...rewrite: Rewrite<M>): boolean;
  /**
   * Shows a tab: the last screen of its own history. The tab shown already goes back to its first
   * screen (its history starts again there).
   */
  showTab(tab: string): void;
  /** The address a tab shows when tapped: the last screen of its history. */
  lastScreenOf(tab: string): string;
  /** True when the current tab's history holds an earlier screen (the header's back arrow shows). */
  canGoBack(): boolean;
}
