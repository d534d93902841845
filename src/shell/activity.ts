/**
 * Work under way that a reload of the page would cut short (a command being carried out, from its
 * tap to its end): while any is held, a new version of the app waits.
 */
export class Activity {
  private held = 0;

  get idle(): boolean {
    return this.held === 0;
  }

  /** Holds until the function returned is called (once; later calls do nothing). */
  hold(): () => void {
    this.held++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held--;
    };
  }
}

/** What a screen controller may say about the work it holds. */
export interface HoldsWork {
  /** True while the screen holds what the user typed or chose and has not saved. */
  unsaved?(): boolean;
  /** True while the screen's recognition is under way: what the user is saying would be lost. */
  readonly recording?: boolean;
}

/** The screen controllers alive now (entered and not yet left), as `useScreen` builds them. */
export class LiveScreens {
  private readonly live = new Set<HoldsWork>();

  add(ctrl: HoldsWork): void {
    this.live.add(ctrl);
  }

  remove(ctrl: HoldsWork): void {
    this.live.delete(ctrl);
  }

  /** Whether a screen alive now holds unsaved changes or listens to the user. */
  get holdingWork(): boolean {
    for (const ctrl of this.live) if (ctrl.recording === true || ctrl.unsaved?.() === true) return true;
    return false;
  }
}
