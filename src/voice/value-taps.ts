import type { TimerHandle, TimersPort } from '../platform/timers/definitions';
import { asState } from '../shell/state';
import { stepped, valueRange, valueText } from '../store/value-command';
import type { RowStates } from './row-states';
import type { VoiceCommand } from './voice-command';

/** Time after the last tap on a value row's "−" or "+" before the value reached is written. */
export const VALUE_TAP_MS = 600;

export interface ValueTapsDeps {
  timers: TimersPort;
  rows: RowStates;
  /** Writes a value command's word, through the execution line (its gates included). */
  write(command: VoiceCommand, word: number): void;
  /** A tap on a row whose value has not been read yet: nothing to step from. */
  unknown(command: VoiceCommand): void;
}

/** The value a row's taps reached, waiting for its write. */
interface Pending {
  command: VoiceCommand;
  word: number;
  timer: TimerHandle;
}

/**
 * The "−" and "+" of value rows: each tap moves the value shown at once, by one step within the
 * range, and only the value reached is written, once, `VALUE_TAP_MS` after the last tap. Until that
 * write has ended the row shows the value tapped to, not the one read before. Taps still waiting
 * when the screen is left or shows another house are written then (`flush`), never dropped.
 */
export class ValueTaps {
  /** The word each row shows while its taps wait to be written, by command key. */
  private readonly tapped = asState(new Map<number, number>());
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly deps: ValueTapsDeps) {}

  /** The word a value row shows: the one tapped to, else the one last read or written. */
  shownWord(key: number): number | undefined {
    return this.tapped.get(key) ?? this.deps.rows.get(key).value;
  }

  /** What a value row shows after its name: "21,5 °C", or "" before its first read. */
  shownText(command: VoiceCommand): string {
    const word = this.shownWord(command.z_pk);
    return word === undefined ? '' : valueText(word, valueRange(command));
  }

  /** One tap on "+" (`steps` 1) or "−" (-1). */
  tap(command: VoiceCommand, steps: 1 | -1): void {
    const key = command.z_pk;
    const from = this.shownWord(key);
    if (from === undefined) {
      this.deps.unknown(command);
      return;
    }
    const word = stepped(from, steps, valueRange(command));
    this.tapped.set(key, word);
    this.pending.get(key)?.timer.cancel();
    const timer = this.deps.timers.after(VALUE_TAP_MS, () => {
      this.pending.delete(key);
      this.deps.write(command, word);
    });
    this.pending.set(key, { command, word, timer });
  }

  /** A value command's execution has ended: its row shows what was read or written again, unless new taps wait. */
  settled(key: number): void {
    if (!this.pending.has(key)) this.tapped.delete(key);
  }

  /**
   * The values reached by taps not written yet are written now, each once, by `write` (the
   * screen is left, or is about to show another house); the rows show what is read again.
   */
  flush(write: (command: VoiceCommand, word: number) => void): void {
    const waiting = [...this.pending.values()];
    for (const { timer } of waiting) timer.cancel();
    this.pending.clear();
    this.tapped.clear();
    for (const { command, word } of waiting) write(command, word);
  }
}
