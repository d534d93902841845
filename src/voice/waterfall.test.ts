/*
 * Checks the timing of a queue that gives one job at a time its slot, by recording each job's name
 * with the fake clock's time when it ran. A job runs 100 ms after it takes the slot and frees it
 * by reporting done, or through a watchdog 5000 ms after its start; the second group turns on the
 * fast release, where returning or settling is enough. Expected times follow from those two
 * numbers, so changing either shifts nearly every case.
 */
import { describe, expect, test } from 'vitest';
import { FakeTimers } from '../platform/timers/fake';
import { Waterfall, type Job } from './waterfall';
import { FakeLog } from '../platform/log/fake';

function setup() {
  const timers = new FakeTimers();
  // The last argument is the fast-release setting, read through a function; here it stays off.
  const q = new Waterfall(timers, new FakeLog(), () => false);
  const runs: Array<[string, number]> = [];
  /** A job that records when it ran; `reportDone` makes it release itself, `then` appends a follow-up. */
  const job = (name: string, opts: { reportDone?: boolean; then?: Job } = {}): Job => {
    // The job needs a name for itself because the queue is told which job is done by passing that
    // same function back.
    const j: Job = () => {
      runs.push([name, timers.now()]);
      if (opts.then && opts.reportDone) q.doneThen(j, opts.then);
      else if (opts.then) q.push(opts.then);
      else if (opts.reportDone) q.done(j);
    };
    return j;
  };
  return { timers, q, runs, job };
}

describe('Waterfall', () => {
  test('execute while a job is taken leaves the new job pending', () => {
    const { timers, q, runs, job } = setup();
    q.push(job('a'));
    const b = job('b');
    q.push(b);
    // The first push took the slot at once, so `a` is not pending even though it has yet to run.
    expect(q.pending).toEqual([b]);
    timers.advance(100);
    expect(runs).toEqual([['a', 100]]);
    // `a` ran at 100 without reporting done, so `b` keeps waiting.
    expect(q.pending).toEqual([b]);
  });

  test('flush tells each dropped job that was given a drop handler, once; the job taken is not told and still runs', () => {
    const { timers, q, runs, job } = setup();
    const told: string[] = [];
    q.push(job('taken'), () => told.push('taken'));
    q.push(job('b'), () => told.push('b'));
    q.push(job('c'));
    q.push(job('d'), () => told.push('d'));
    // Stops halfway through the 100 ms before the taken job runs, so the flush meets a job that
    // holds the slot but has not started.
    timers.advance(50);
    q.flush();
    // The second flush finds nothing left to drop, which is why `b` and `d` are told once each.
    q.flush();
    timers.advance(10_000);
    expect(told).toEqual(['b', 'd']);
    expect(runs).toEqual([['taken', 100]]);
  });

  test('a job that reports done early lets the next run 100 ms later', () => {
    const { timers, q, runs, job } = setup();
    q.push(job('a', { reportDone: true }));
    q.push(job('b'));
    timers.advance(300);
    // `a` reports done at 100, `b` takes the slot in that moment and runs at 200.
    expect(runs).toEqual([['a', 100], ['b', 200]]);
  });

  test('a job that never reports done is released by its own watchdog 5000 ms after its start', () => {
    const { timers, q, runs, job } = setup();
    q.push(job('a'));
    q.push(job('b'));
    // One millisecond short of the watchdog: `a` started at 100, so it is released at 5100.
    timers.advance(5099);
    expect(runs).toEqual([['a', 100]]);
    // Reaches 5200: the release at 5100 plus the 100 ms before `b` runs.
    timers.advance(101);
    expect(runs).toEqual([['a', 100], ['b', 5200]]);
  });

  test('the watchdog of a job that reported done early releases the next job about 4.9 s after its start', () => {
    const { timers, q, runs, job } = setup();
    // a at 100 reports done and appends b; b starts at 200 and never reports done.
    q.push(job('a', { reportDone: true, then: job('b') }));
    // At 250 `b` has started and holds the slot, so `c` has to wait. By its own watchdog `b` would
    // go at 5200 and `c` run at 5300; the expected 5200 shows that the watchdog of `a` did it.
    timers.advance(250);
    q.push(job('c'));
    timers.advance(10_000);
    // a's watchdog fires at 5100 and takes b (the job started last): c starts 100 ms later.
    expect(runs).toEqual([['a', 100], ['b', 200], ['c', 5200]]);
  });

  test('done with a job not in the slot, while the slot is empty, leaves the queue ready to take the next job', () => {
    const { timers, q, runs, job } = setup();
    // Nothing is pending and the slot is empty, so this call must not mark it as taken or block
    // the next push.
    q.done(job('foreign'));
    expect(q.taken).toBe(false);
    q.push(job('a'));
    expect(q.taken).toBe(true);
    timers.advance(100);
    expect(runs).toEqual([['a', 100]]);
  });

  test('done with a foreign job while a job is taken changes nothing', () => {
    const { timers, q, runs, job } = setup();
    q.push(job('a'));
    q.push(job('b'));
    // Only the very function in the slot can release it. A wrong release would let `b` run well
    // within the next 1000 ms.
    q.done(job('foreign'));
    timers.advance(1000);
    expect(runs).toEqual([['a', 100]]);
  });

  test('flush 50 ms after a take: the taken job still runs 50 ms later, and so does its follow-up', () => {
    const { timers, q, runs, job } = setup();
    q.push(job('a', { reportDone: true, then: job('follow-up') }));
    q.push(job('dropped'));
    timers.advance(50);
    // Drops what is pending now. The follow-up is appended later, when `a` runs at 100, so the
    // flush cannot reach it.
    q.flush();
    expect(q.pending).toEqual([]);
    timers.advance(10_000);
    expect(runs).toEqual([['a', 100], ['follow-up', 200]]);
  });

  test('a watchdog does not release a job whose request is still waiting for its answer', async () => {
    const timers = new FakeTimers();
    const q = new Waterfall(timers, new FakeLog(), () => false);
    const runs: Array<[string, number]> = [];
    // Assigned only once the job runs, so it must not be called before the clock has passed 100.
    let answer!: () => void;
    q.push(() => {
      runs.push(['slow', timers.now()]);
      // Returning the promise tells the queue that the request is still open.
      return new Promise<void>((resolve) => (answer = resolve));
    });
    q.push(() => void runs.push(['next', timers.now()]));
    // Goes well past 5100, when the watchdog would have released a job that had returned nothing.
    await timers.advanceAsync(7000);
    expect(runs).toEqual([['slow', 100]]);
    answer();
    // Lets the promise callbacks run with the clock still at 7000, so the next job's 100 ms count
    // from there.
    await timers.advanceAsync(0);
    // Released when the answer came (7000), the next job runs 100 ms after that.
    await timers.advanceAsync(100);
    expect(runs).toEqual([['slow', 100], ['next', 7100]]);
  });

  // The last column is when the second job runs. The first throws at 100: with the setting off its
  // watchdog frees the slot at 5100, giving 5200; with it on the slot is free at once, giving 200.
  test.each([
    ['off: released by the watchdog', false, 5200],
    ['on: released at once', true, 200],
  ])('a job that throws is logged; with the fast release %s', (_name, fast, next) => {
    const timers = new FakeTimers();
    const lines: string[] = [];
    const q = new Waterfall(timers, { info: () => undefined, error: (l) => lines.push(l) }, () => fast);
    const runs: number[] = [];
    q.push(() => {
      throw new Error('boom');
    });
    q.push(() => void runs.push(timers.now()));
    timers.advance(6000);
    // The error ends up in the log and does not escape through the timer, or the advance above
    // would have thrown.
    expect(lines).toEqual(['errore: boom']);
    expect(runs).toEqual([next]);
  });
});

describe('Waterfall with the fast release', () => {
  function fastSetup(initially = true) {
    const timers = new FakeTimers();
    // An object, so that a test can flip the setting after the queue has been built.
    const flag = { on: initially };
    const q = new Waterfall(timers, new FakeLog(), () => flag.on);
    const runs: Array<[string, number]> = [];
    /** A job whose answer comes `answerMs` after it starts (never, with null); it never reports done. */
    const slow = (name: string, answerMs: number | null): Job => () => {
      runs.push([name, timers.now()]);
      // A promise that never settles stands for a request without an end.
      if (answerMs === null) return new Promise<void>(() => undefined);
      return new Promise<void>((resolve) => timers.after(answerMs, () => resolve()));
    };
    // `void` drops the number that `push` returns, so the job gives back nothing and counts as
    // finished on return.
    const quick = (name: string): Job => () => void runs.push([name, timers.now()]);
    return { timers, q, runs, slow, quick, flag };
  }

  // With answers 1000 ms late, `a` runs at 100 and is answered at 1100, `b` runs at 1200 and is
  // answered at 2200, and `c` runs at 2300.
  test.each([
    ['a job that never reports done leaves the slot when it returns', 'at once' as const, [['a', 100], ['b', 200], ['c', 300]]],
    ['a job leaves the slot when its answer has been handled, not before', 1000, [['a', 100], ['b', 1200], ['c', 2300]]],
  ])('%s', async (_name, answer, expected) => {
    const { timers, q, runs, slow, quick } = fastSetup();
    for (const name of ['a', 'b', 'c']) q.push(answer === 'at once' ? quick(name) : slow(name, answer));
    // Stops before 5100, so no watchdog can have caused these releases.
    await timers.advanceAsync(5000);
    expect(runs).toEqual(expected);
  });

  test('a job that reports done itself keeps the order: its follow-up goes after the job already pending', () => {
    const { timers, q, runs, quick } = fastSetup();
    const follow = quick('fetch');
    const write: Job = () => {
      runs.push(['write', timers.now()]);
      // The write reports done and then also returns. If that return freed the slot a second time,
      // `fetch` would not have to wait for `switch` and would run before 300.
      q.doneThen(write, follow);
    };
    q.push(write);
    q.push(quick('switch'));
    timers.advance(1000);
    // The write's follow-up goes to the end, after the job already pending; each runs 100 ms after the last.
    expect(runs).toEqual([['write', 100], ['switch', 200], ['fetch', 300]]);
    expect(q.busy).toBe(false);
  });

  test('a request that never ends still holds the slot; the watchdog guard is unchanged', async () => {
    const { timers, q, runs, slow, quick } = fastSetup();
    q.push(slow('hung', null));
    q.push(quick('next'));
    // Far beyond the 5100 of the watchdog: even with the fast release on, an open request keeps
    // the slot and `next` never runs.
    await timers.advanceAsync(20_000);
    expect(runs).toEqual([['hung', 100]]);
    expect(q.taken).toBe(true);
  });

  test('the setting is read when a job finishes: turned off, the watchdog releases again', () => {
    const { timers, q, runs, quick, flag } = fastSetup();
    q.push(quick('a'));
    q.push(quick('b'));
    // 150 lies between the finish of `a` at 100 and the start of `b` at 200, so the setting
    // changes for `b` alone.
    timers.advance(150);
    flag.on = false;
    q.push(quick('c'));
    timers.advance(10_000);
    // a left at once (on); b, finished with the setting off, waits for a's watchdog (5100).
    expect(runs).toEqual([['a', 100], ['b', 200], ['c', 5200]]);
  });

  test('flush leaves the taken job and its follow-up alone', () => {
    const { timers, q, runs, quick } = fastSetup();
    const a: Job = () => {
      runs.push(['a', timers.now()]);
      // Pushed while `a` still holds the slot, so it waits until `a` returns at 100 and then runs
      // at 200.
      q.push(quick('follow-up'));
    };
    q.push(a);
    q.push(quick('dropped'));
    timers.advance(50);
    q.flush();
    timers.advance(1000);
    expect(runs).toEqual([['a', 100], ['follow-up', 200]]);
  });
});
