import type { DatabasePort, ExecResult, SqlValue, Statement } from '../platform/database/definitions';

/**
 * The one statement executor of the app. Statements run one at a time in the order they were
 * issued; each completion is delivered (and the caller's synchronous handling of it finishes)
 * before the next statement is handed to the database, whose answer comes in a later task.
 */
export class Store {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: DatabasePort) {}

  /** Runs one statement; rejects with the database's Error on failure. */
  run(sql: string, params: readonly SqlValue[] = []): Promise<ExecResult> {
    return this.enqueue(() => this.db.exec(sql, params));
  }

  /** Runs several statements in one transaction, as one step of the queue. */
  runBatch(statements: readonly Statement[]): Promise<Array<ExecResult | Error>> {
    return this.enqueue(() => this.db.batch(statements));
  }

  /** Resolves once every statement issued so far has completed. */
  idle(): Promise<void> {
    return this.tail.then(
      () => undefined,
      () => undefined,
    );
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
