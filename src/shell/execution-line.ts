/**
 * One execution at a time, app-wide: the voice screen's taps, phrases and links, the wall panel's
 * tiles and the commands programmed for later all take their turns in this one line, so nothing
 * one of them runs interleaves with what another runs. Controller requests are asynchronous; the
 * line keeps them apart as blocking requests would: from an execution's start (its flush and
 * gates) to its end (last write answered, failure shown, read decoded, or no answer) the line
 * belongs to that execution, and what comes meanwhile is delivered once it has ended, in the order
 * it came, whoever delivered it.
 *
 * Each user takes its turns through a lane of its own (`lane()`): a screen that is left closes its
 * lane, which drops what it still had waiting, and only that; the execution under way still ends.
 *
 * An execution that reaches a resume point of the leftover text ends with `resume` set: the
 * leftover is then searched before anything that waited, as it would have been in the same event
 * on a blocking screen.
 */
export class ExecutionLine {
  private current: object | null = null;
  private waiting: Array<{ lane: Lane; event: () => void }> = [];

  /** Whether an execution is under way, whoever began it. */
  get busy(): boolean {
    return this.current !== null;
  }

  /** Events waiting for the current execution to end, of every lane. */
  get pending(): number {
    return this.waiting.length;
  }

  /** A user's own way into the line (a screen, the scheduler). */
  lane(): Lane {
    let closed = false;
    const busy = (): boolean => this.busy;
    const pending = (): number => this.pending;
    const lane: Lane = {
      get busy() {
        return busy();
      },
      get pending() {
        return pending();
      },
      get closed() {
        return closed;
      },
      deliver: (event) => {
        if (closed) return;
        if (this.current) this.waiting.push({ lane, event });
        else event();
      },
      begin: (onResume) => this.begin(() => {
        if (!closed) onResume();
      }),
      close: () => {
        closed = true;
        this.waiting = this.waiting.filter((w) => w.lane !== lane);
      },
    };
    return lane;
  }

  private begin(onResume: () => void): (resume: boolean) => void {
    const token = {};
    this.current = token;
    return (resume) => {
      if (this.current !== token) return;
      this.current = null;
      if (resume) onResume();
      while (!this.current) {
        const next = this.waiting.shift();
        if (!next) break;
        next.event();
      }
    };
  }
}

/** One user's way into the app's execution line. */
export interface Lane {
  /** Whether an execution is under way in the line, whoever began it. */
  readonly busy: boolean;
  /** Events waiting in the line, of every lane. */
  readonly pending: number;
  /** Set once closed: nothing new is taken. */
  readonly closed: boolean;
  /** Runs `event` now when no execution is under way, else once it (and what waited before it, of any lane) has ended. */
  deliver(event: () => void): void;
  /**
   * Marks the start of an execution (call it in an event the line delivered, before anything
   * else); the function returned ends it, once, with whether it reached a resume point, in which
   * case `onResume` runs before anything that waited (unless this lane was closed meanwhile).
   */
  begin(onResume: () => void): (resume: boolean) => void;
  /** The user is gone (a screen left): what it had waiting is dropped and nothing new is taken; its execution under way still ends. */
  close(): void;
}
