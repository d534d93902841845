import type { DatabasePort, ExecResult, SqlValue, Statement } from '../platform/database/definitions';

const ignore = (): undefined => undefined;

/**
 * The one statement executor of the app.
 *
 * Statements are handed to the database at once, in issue order, and the database runs them one at
 * a time in that order (its port promises so); a stream of writes therefore costs no round trip
 * each. Completions are delivered in issue order, each in its own later task, so the caller's
 * synchronous handling of one completion finishes before the next completion is delivered.
 *
 * A statement issued from within a completion runs after every statement issued before it. The one
 * exception is `runWithFollowUp`, whose follow-up runs right after its own statement.
 */
export class Store {
  /** Settles when the statements issued so far may be followed by the next one. */
  private handover: Promise<void> = Promise.resolve();
  /** Settles when every completion issued so far has been delivered. */
  private delivered: Promise<void> = Promise.resolve();

  constructor(private readonly db: DatabasePort) {}

  /** Runs one statement; rejects with the database's Error on failure. */
  run(sql: string, params: readonly SqlValue[] = []): Promise<ExecResult> {
    return this.deliver(this.handover.then(() => this.db.exec(sql, params)));
  }

  /** Runs several statements in one transaction, as one step of the queue. */
  runBatch(statements: readonly Statement[]): Promise<Array<ExecResult | Error>> {
    return this.deliver(this.handover.then(() => this.db.batch(statements)));
  }

  /**
   * Runs several statements in one transaction, all or nothing, as one step of the queue: a failing
   * statement rolls them all back and the promise rejects with its Error.
   */
  runTransaction(statements: readonly Statement[]): Promise<ExecResult[]> {
    return this.deliver(this.handover.then(() => this.db.transaction(statements)));
  }

  /**
   * Runs a statement and, only when it succeeds, the follow-up right behind it, before any
   * statement issued later. A failed follow-up is ignored. Settles with the first statement's
   * outcome, once the follow-up has run.
   */
  runWithFollowUp(sql: string, params: readonly SqlValue[], followUp: Statement): Promise<ExecResult> {
    const work = this.handover.then(async () => {
      const result = await this.db.exec(sql, params);
      await this.db.exec(followUp.sql, followUp.params ?? []).catch(ignore);
      return result;
    });
    this.handover = work.then(ignore, ignore);
    return this.deliver(work);
  }

  /**
   * Runs one statement and hands its result to `finish`, whose asynchronous work (a credential read,
   * say) belongs to the same completion: the promise settles with what `finish` gives, and
   * statements issued later reach the database only after that, so no later completion is delivered
   * before this one, however long `finish` takes. `finish` may issue statements of its own but must
   * not wait for them. A failed statement rejects without calling `finish`.
   */
  runAndFinish<T>(sql: string, params: readonly SqlValue[], finish: (result: ExecResult) => T | Promise<T>): Promise<T> {
    const work = this.handover.then(() => this.db.exec(sql, params));
    const out = this.delivered.then(() => work).then(finish);
    this.delivered = out.then(ignore, ignore);
    this.handover = this.delivered;
    return out;
  }

  /** Resolves once every statement issued so far has completed. */
  idle(): Promise<void> {
    return this.delivered;
  }

  private deliver<T>(work: Promise<T>): Promise<T> {
    // Keeps the issue order of completions even if the database answered out of order.
    const out = this.delivered.then(() => work);
    this.delivered = out.then(ignore, ignore);
    return out;
  }
}
