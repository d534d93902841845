import type { TimerHandle, TimersPort } from '../platform/timers/definitions';
import type { Commands } from '../store/commands';
import { asState } from '../shell/state';
import { copies, type VoiceCommand } from './voice-command';

/**
 * How often "Suggeriti ora" is worked out again while it shows, in ms of the wall clock: at each
 * quarter of an hour (09:00, 09:15, ...), so the hour either side of now never lags by more.
 */
export const SUGGESTION_RECHECK_MS = 15 * 60 * 1000;

/** Milliseconds from the wall clock reading `now` to the next quarter of an hour of local time. */
export function untilNextRecheck(now: number): number {
  const at = new Date(now);
  const intoHour = (at.getMinutes() * 60 + at.getSeconds()) * 1000 + at.getMilliseconds();
  return SUGGESTION_RECHECK_MS - (intoHour % SUGGESTION_RECHECK_MS);
}

/** What the suggestions work with: the history's query, the clock, the house shown and the setting. */
export interface SuggestionsDeps {
  commands: Pick<Commands, 'suggestedNow'>;
  timers: TimersPort;
  /** The key of the house shown; null without one. */
  house(): number | null;
  /** Whether "Suggeriti ora" is on (the settings tab's switch). */
  on(): boolean;
}

/**
 * "Suggeriti ora" on the voice screen's top level: up to two commands that the house's history says
 * are run at this time of day (`Commands.suggestedNow`). They follow the clock: worked out when the
 * screen is built, again at each quarter of an hour (`SUGGESTION_RECHECK_MS`) and after each
 * command run (`refresh`), until `stop`. Nothing is shown when the setting is off or nothing
 * qualifies; only the latest read's answer is shown. A tap on one runs it as from its own row.
 */
export class Suggestions {
  private readonly state: { list: VoiceCommand[] } = asState({ list: [] });
  private timer: TimerHandle | null = null;
  /** Number of the latest read: an earlier one that answers later is not shown. */
  private read = 0;
  private stopped = false;

  constructor(private readonly deps: SuggestionsDeps) {}

  /** The commands suggested now. */
  get list(): readonly VoiceCommand[] {
    return this.state.list;
  }

  /**
   * Reads the suggestions of the house shown at the wall clock's time, and waits for the next
   * quarter of an hour; with the setting off or no house there are none, and nothing waits (the
   * setting is changed on another tab, and the screen is built again on its return).
   */
  async refresh(): Promise<void> {
    if (this.stopped) return;
    const { timers, commands } = this.deps;
    const now = timers.wallClock();
    const house = this.deps.house();
    const read = ++this.read;
    this.timer?.cancel();
    this.timer = null;
    if (!this.deps.on() || house === null) {
      this.state.list = [];
      return;
    }
    this.timer = timers.after(untilNextRecheck(now), () => {
      this.timer = null;
      void this.refresh();
    });
    const list = copies<VoiceCommand>(await commands.suggestedNow(house, now));
    if (read === this.read && !this.stopped) this.state.list = list;
  }

  /** The screen is left: no more reads. */
  stop(): void {
    this.stopped = true;
    this.timer?.cancel();
    this.timer = null;
  }
}
