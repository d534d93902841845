import type { LogPort } from '../platform/log/definitions';
import type { TimersPort } from '../platform/timers/definitions';
import { errorText } from '../common/text';

/** A unit of work of the queue: one controller request and the handling of its answer. */
export type Job = () => void | Promise<void>;

/** Time between taking a job and running it. */
export const JOB_START_MS = 100;
/** Watchdog that releases jobs which never report done. */
export const JOB_WATCHDOG_MS = 5000;

/**
 * The voice screen's job queue: one job at a time, each started 100 ms after it is taken, and a
 * 5000 ms watchdog per start for jobs that never report done. A watchdog releases the job that
 * started last when it fires (not necessarily the one whose start armed it). A job whose request
 * is still waiting for its answer is not released before the answer has been handled.
 *
 * With the fast release on (the app's "Risposta rapida" setting, read each time a job finishes) a
 * job also leaves the slot as soon as it has finished, its answer handled, so the next job starts
 * 100 ms later instead of when a watchdog fires; the watchdogs still guard a request that never ends.
 */
export class Waterfall {
  /** Pending jobs, oldest first. */
  private jobs: Job[] = [];
  /** The waiting slot: the job taken last and not yet released (at most one). */
  private waitingQueue: Job[] = [];
  /** The job started most recently. */
  private waitingFor: Job | null = null;

  /** What to do for a pending job that is dropped: whoever waits for its answer is told there is none. */
  private readonly onDrop = new Map<Job, () => void>();

  private readonly running = new Set<Job>();
  private readonly releaseWhenSettled = new Set<Job>();

  constructor(
    private readonly timers: TimersPort,
    private readonly log: LogPort,
    private readonly fastRelease: () => boolean,
  ) {}

  /** Takes the next job and starts it 100 ms later, when the waiting slot is free. */
  execute(): void {
    if (this.waitingQueue.length > 0) return;
    const job = this.jobs.shift();
    if (!job) return;
    this.onDrop.delete(job);
    this.waitingQueue.push(job);
    this.timers.after(JOB_START_MS, () => this.start(job));
  }

  /** Releases a job (when it is the one in the slot) and takes the next one if the slot is free. */
  done(job: Job): void {
    this.releaseWhenSettled.delete(job);
    const at = this.waitingQueue.indexOf(job);
    if (at >= 0) this.waitingQueue.splice(at, 1);
    if (this.waitingQueue.length === 0) this.execute();
  }

  /**
   * Drops every pending job; the job in the slot, its start and its watchdog are left alone. A
   * dropped job that was given a drop handler has it called, so nothing waits for it for ever.
   */
  flush(): void {
    const dropped = this.jobs;
    this.jobs = [];
    for (const job of dropped) {
      const handler = this.onDrop.get(job);
      this.onDrop.delete(job);
      handler?.();
    }
  }

  /** Appends a job and tries to take it; `dropped` runs instead of it if a flush drops it. */
  push(job: Job, dropped?: () => void): void {
    this.queue(job, dropped);
    this.execute();
  }

  /**
   * Queues `next` as the follow-up of `job` and releases `job`: a request in two steps (a read's
   * write, then its fetch) hands its second step to the queue as its first ends. The follow-up
   * goes behind the jobs already pending, as any job pushed while the slot is taken.
   */
  doneThen(job: Job, next: Job, dropped?: () => void): void {
    this.queue(next, dropped);
    this.done(job);
  }

  private queue(job: Job, dropped: (() => void) | undefined): void {
    this.jobs.push(job);
    if (dropped) this.onDrop.set(job, dropped);
  }

  /** Whether a job is in the slot or pending. */
  get busy(): boolean {
    return this.waitingQueue.length > 0 || this.jobs.length > 0;
  }

  /** Whether a job is in the waiting slot. */
  get taken(): boolean {
    return this.waitingQueue.length > 0;
  }

  /** The pending jobs, oldest first (a copy). */
  get pending(): readonly Job[] {
    return [...this.jobs];
  }

  private start(job: Job): void {
    this.waitingFor = job;
    this.timers.after(JOB_WATCHDOG_MS, () => this.watchdog());
    let result: void | Promise<void>;
    try {
      result = job();
    } catch (err) {
      this.log.error(`errore: ${errorText(err)}`);
      this.finished(job);
      return;
    }
    if (!(result instanceof Promise)) {
      this.finished(job);
      return;
    }
    this.running.add(job);
    result
      .catch((err: unknown) => this.log.error(`errore: ${errorText(err)}`))
      .finally(() => {
        this.running.delete(job);
        if (this.releaseWhenSettled.has(job)) this.done(job);
        else this.finished(job);
      });
  }

  /** A job has handled its answer: with the fast release it leaves the slot now, if still there. */
  private finished(job: Job): void {
    if (this.waitingQueue.includes(job) && this.fastRelease()) this.done(job);
  }

  private watchdog(): void {
    const job = this.waitingFor;
    if (!job || !this.waitingQueue.includes(job)) return;
    // The answer of a request under way is handled before its job leaves the slot.
    if (this.running.has(job)) this.releaseWhenSettled.add(job);
    else this.done(job);
  }
}
