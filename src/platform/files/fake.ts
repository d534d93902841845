import type { FilesPort, PickedFile, TextFile } from './definitions';

/**
 * Scripted files: saved files are kept in `saved`; `pick` answers the next of `picks` (null: the
 * chooser was closed), each after `delayMs` of real time when set. `saveAnswer` is what `save` answers.
 */
export class FakeFiles implements FilesPort {
  readonly saved: TextFile[] = [];
  readonly picks: Array<{ name: string; text: string } | null> = [];
  readonly accepted: Array<readonly string[]> = [];
  saveAnswer: boolean | Error = true;
  delayMs = 0;

  async save(file: TextFile): Promise<boolean> {
    await this.later();
    if (this.saveAnswer instanceof Error) throw this.saveAnswer;
    this.saved.push(file);
    return this.saveAnswer;
  }

  async pick(accept: readonly string[]): Promise<PickedFile | null> {
    this.accepted.push(accept);
    await this.later();
    const next = this.picks.shift();
    if (!next) return null;
    return { name: next.name, size: new TextEncoder().encode(next.text).length, read: () => this.later().then(() => next.text) };
  }

  private later(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.delayMs));
  }
}
