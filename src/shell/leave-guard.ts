/**
 * Leaving a screen that asks first: an editor with changes asks "Salvare le modifiche?" before the
 * back arrow, the back key or a tab takes the user elsewhere. The screen shown holds the guard
 * while it is shown; a move the user asks for is made once the screen lets it go.
 */
export class LeaveGuard {
  private check: (() => Promise<boolean>) | null = null;
  private asking = false;

  /** The shown screen asks `check` before it is left (true: it may go); the function returned lets go. */
  hold(check: () => Promise<boolean>): () => void {
    this.check = check;
    return () => {
      if (this.check === check) this.check = null;
    };
  }

  /** Whether the shown screen may be left now: its check's answer, or true when none holds the guard. */
  mayLeave(): Promise<boolean> {
    return this.check ? this.check() : Promise.resolve(true);
  }

  /**
   * A move the user asked for (back, another tab): made at once when no screen holds the guard,
   * else once its check allows it; a move asked while the check is asking is dropped.
   */
  leave(move: () => void): void {
    if (!this.check) {
      move();
      return;
    }
    if (this.asking) return;
    this.asking = true;
    this.mayLeave().then(
      (go) => {
        this.asking = false;
        if (go) move();
      },
      () => {
        this.asking = false;
      },
    );
  }
}
