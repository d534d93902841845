import type { TimersPort } from '../timers/definitions';
import type { ConfirmOptions, DialogsPort, PromptAnswer, PromptOptions, SheetOptions } from './definitions';

export type DialogCall =
  | { kind: 'confirm'; message: string; title: string; buttons: readonly string[]; destructive?: number }
  | { kind: 'prompt'; message: string; title: string; buttons: readonly string[]; defaultText: string; options?: PromptOptions }
  | { kind: 'alert'; message: string; title: string; buttons: readonly string[] }
  | { kind: 'optionSheet'; message: string; title: string; buttons: readonly string[] };

type Answer = number | PromptAnswer;

/**
 * Scripted dialogs: every call is recorded in `calls`; answers are taken from `answers` in order
 * (a number for confirm and option sheet, a PromptAnswer for prompt). Without a scripted answer
 * the dialog stays open (its promise never settles) until `answerNext` is called. With
 * `answerAfter`, a scripted answer comes that many milliseconds after the dialog opened, as a user
 * who takes a moment to press.
 */
export class FakeDialogs implements DialogsPort {
  readonly calls: DialogCall[] = [];
  readonly answers: Answer[] = [];
  private waiting: Array<(a: Answer) => void> = [];
  private delay: { ms: number; timers: TimersPort } | null = null;

  /** Scripted answers come `ms` milliseconds after their dialog opened, on `timers`. */
  answerAfter(ms: number, timers: TimersPort): void {
    this.delay = ms > 0 ? { ms, timers } : null;
  }

  confirm(message: string, title: string, buttons: readonly string[], options?: ConfirmOptions): Promise<number> {
    this.calls.push({ kind: 'confirm', message, title, buttons, ...(options?.destructive !== undefined ? { destructive: options.destructive } : {}) });
    return this.closable((a) => (typeof a === 'number' ? a : a.button), 0, options?.closeWhen);
  }

  prompt(message: string, title: string, buttons: readonly string[], defaultText: string, options?: PromptOptions): Promise<PromptAnswer> {
    this.calls.push({ kind: 'prompt', message, title, buttons, defaultText, options });
    return this.closable((a) => (typeof a === 'number' ? { button: a, text: defaultText } : a), { button: 0, text: defaultText }, options?.closeWhen);
  }

  alert(message: string, title: string, button: string): Promise<void> {
    this.calls.push({ kind: 'alert', message, title, buttons: [button] });
    return Promise.resolve();
  }

  optionSheet(title: string, options: readonly string[], cancel: string, sheetOptions?: SheetOptions): Promise<number> {
    this.calls.push({ kind: 'optionSheet', message: '', title, buttons: [...options, cancel] });
    return this.closable((a) => (typeof a === 'number' ? a : a.button), 0, sheetOptions?.closeWhen);
  }

  /** Answers the oldest dialog that is still open. */
  answerNext(answer: Answer): void {
    const resolve = this.waiting.shift();
    if (!resolve) throw new Error('no dialog is open');
    resolve(answer);
  }

  /** Dialogs closed by their `closeWhen`. */
  closed = 0;

  get open(): number {
    return this.waiting.length;
  }

  /**
   * The next answer as the dialog's own; with `closeWhen`, the dialog closes (answering `dismissed`)
   * once it settles, unless it was answered first.
   */
  private closable<T>(as: (a: Answer) => T, dismissed: T, closeWhen: Promise<unknown> | undefined): Promise<T> {
    const before = this.waiting.length;
    const answer = this.next().then(as);
    if (!closeWhen) return answer;
    // The dialog's place among those waiting, when it waits for an answer (none scripted).
    const waiting = this.waiting.length > before ? this.waiting.at(-1) : undefined;
    let answered = false;
    const given = answer.then((a) => {
      answered = true;
      return a;
    });
    const closed = closeWhen.then(() => {
      const at = waiting ? this.waiting.indexOf(waiting) : -1;
      if (at >= 0) this.waiting.splice(at, 1);
      if (!answered) this.closed++;
      return dismissed;
    });
    return Promise.race([given, closed]);
  }

  private next(): Promise<Answer> {
    if (this.answers.length > 0) {
      const answer = this.answers.shift() as Answer;
      const delay = this.delay;
      if (!delay) return Promise.resolve(answer);
      return new Promise((resolve) => delay.timers.after(delay.ms, () => resolve(answer)));
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
