/**
 * Runs pieces of work one at a time, in the order they are given: each starts once the one before
 * has settled, whether it succeeded or failed.
 */
export class OneAtATime {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
