import type { TimerHandle, TimersPort } from '../platform/timers/definitions';
import type { Lane } from '../shell/execution-line';

/** How long a command's finished message shows before the next command of the same utterance starts. */
export const CHAIN_PAUSE_MS = 1000;

/**
 * The pause between two commands said in one utterance ("luce studio e apri tutto"): the first
 * one's message ("Comando … eseguito con successo.") would otherwise be replaced at once by the
 * next one's progress text, and the chain would look as if only its last part ran. The pause
 * holds the execution line, so the next command still runs before anything that came meanwhile.
 */
export class ChainPause {
  private hold: { timer: TimerHandle; end: (resume: boolean) => void } | null = null;

  constructor(
    private readonly timers: TimersPort,
    private readonly line: Lane,
  ) {}

  /** Call where an execution has ended at a resume point: `next` runs `CHAIN_PAUSE_MS` later, first in the line. */
  then(next: () => void): void {
    const end = this.line.begin(next);
    const timer = this.timers.after(CHAIN_PAUSE_MS, () => {
      this.hold = null;
      end(true);
    });
    this.hold = { timer, end };
  }

  /** The screen was left (its line closed): the pause ends without waiting. */
  stop(): void {
    const hold = this.hold;
    this.hold = null;
    hold?.timer.cancel();
    hold?.end(true);
  }
}
