/*
 * Drives `LeaveGuard` with checks that allow, refuse or answer only when told, and records which
 * moves get through.
 */
import { describe, expect, test } from 'vitest';
import { flushAsync } from '../platform/timers/fake';
import { LeaveGuard } from './leave-guard';

describe('leaving a screen that asks first', () => {
  test.each([
    { case: 'no screen asks', held: null, moved: 1 },
    { case: 'the screen lets it go', held: true, moved: 1 },
    { case: 'the screen stays', held: false, moved: 0 },
  ])('$case', async ({ held, moved }) => {
    const guard = new LeaveGuard();
    if (held !== null) guard.hold(() => Promise.resolve(held));
    let moves = 0;
    guard.leave(() => moves++);
    // The check answers through a promise, so a held move runs only once pending callbacks are
    // flushed.
    await flushAsync();
    expect(moves).toBe(moved);
  });

  test('a move asked while the question is open is dropped; once the screen lets go, moves go at once', async () => {
    const guard = new LeaveGuard();
    let answer: (go: boolean) => void = () => undefined;
    const release = guard.hold(() => new Promise((resolve) => (answer = resolve)));
    const moves: string[] = [];
    guard.leave(() => moves.push('back'));
    // Dropped, not queued: the first question is still open, so the check is not called again.
    guard.leave(() => moves.push('tab'));
    answer(false);
    await flushAsync();
    expect(moves).toEqual([]);
    guard.leave(() => moves.push('back'));
    // The `leave` above asked anew, which put a new resolver in `answer`.
    answer(true);
    await flushAsync();
    expect(moves).toEqual(['back']);
    release();
    guard.leave(() => moves.push('tab'));
    // No flush needed: with the guard released the move runs inside `leave`.
    expect(moves).toEqual(['back', 'tab']);
  });
});
