import type { TimerHandle, TimersPort } from '../platform/timers/definitions';
import { asState } from '../shell/state';
import type { Lane } from '../shell/execution-line';

/** How long a spoken text stays on the listening bar before it is searched, in ms. */
export const HEARD_MS = 1000;

/**
 * The text a recogniser heard, shown on the listening bar for `HEARD_MS` once listening has ended,
 * and the wait before it is searched. The search keeps its place in the execution line: the text
 * enters the line when it is heard, like a tap, and once its turn has come it holds the line until
 * `HEARD_MS` after it was heard, so a tap made meanwhile runs after it, never before. A text whose
 * turn comes later than that (it waited for a command) is searched at once.
 */
export class HeardText {
  private readonly state = asState({ text: null as string | null });
  private shownTimer: TimerHandle | null = null;
  private hold: { timer: TimerHandle; end: (resume: boolean) => void } | null = null;

  constructor(private readonly timers: TimersPort) {}

  /** The text shown, or null when the bar shows none. */
  get text(): string | null {
    return this.state.text;
  }

  /**
   * A spoken text heard: shown now, for `HEARD_MS`, and searched by `search` through `line` no
   * earlier than that.
   */
  heard(text: string, line: Lane, search: () => void): void {
    const heardAt = this.timers.now();
    this.shownTimer?.cancel();
    this.state.text = text.trim() === '' ? null : text;
    this.shownTimer = this.timers.after(HEARD_MS, () => {
      this.state.text = null;
      this.shownTimer = null;
    });
    line.deliver(() => {
      const wait = heardAt + HEARD_MS - this.timers.now();
      if (wait <= 0) {
        search();
        return;
      }
      // The search runs as the held line ends, before anything that waited meanwhile.
      const end = line.begin(search);
      const timer = this.timers.after(wait, () => {
        this.hold = null;
        end(true);
      });
      this.hold = { timer, end };
    });
  }

  /** Listening begins again: the text shown earlier goes. */
  clear(): void {
    this.shownTimer?.cancel();
    this.shownTimer = null;
    this.state.text = null;
  }

  /** The screen was left (its line closed): nothing is shown, and a held search ends unsearched. */
  stop(): void {
    this.clear();
    const hold = this.hold;
    this.hold = null;
    hold?.timer.cancel();
    hold?.end(true);
  }
}
