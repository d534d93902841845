import { describe, expect, test } from 'vitest';
import { ExecutionLine } from './execution-line';

/** The app's one execution line, used through lanes: one execution at a time across them, in the order delivered. */
describe('ExecutionLine', () => {
  test('what two lanes deliver during an execution runs after it, in the order it came; a closed lane drops only its own', () => {
    const line = new ExecutionLine();
    const screen = line.lane();
    const scheduler = line.lane();
    const ran: string[] = [];
    let end: (resume: boolean) => void = () => undefined;
    screen.deliver(() => {
      ran.push('tap');
      end = screen.begin(() => ran.push('leftover'));
    });
    scheduler.deliver(() => ran.push('entry'));
    screen.deliver(() => ran.push('second tap'));
    scheduler.deliver(() => ran.push('question'));
    expect([scheduler.busy, line.pending]).toEqual([true, 3]);
    screen.close();
    screen.deliver(() => ran.push('after close'));
    expect(line.pending).toBe(2);
    // The screen's execution still ends; its resume is not run once its lane is closed.
    end(true);
    expect(ran).toEqual(['tap', 'entry', 'question']);
    expect(line.busy).toBe(false);
  });

  test("an execution's resume runs before what waited, and what waited holds the line in turn", () => {
    const line = new ExecutionLine();
    const [a, b] = [line.lane(), line.lane()];
    const ran: string[] = [];
    const ends: Array<(resume: boolean) => void> = [];
    a.deliver(() => ends.push(a.begin(() => ran.push('resume'))));
    b.deliver(() => {
      ran.push('b');
      ends.push(b.begin(() => ran.push('never')));
    });
    a.deliver(() => ran.push('a again'));
    ends[0](true);
    expect(ran).toEqual(['resume', 'b']);
    // An end called twice, or by an execution no longer current, does nothing.
    ends[0](true);
    expect(ran).toEqual(['resume', 'b']);
    ends[1](false);
    expect(ran).toEqual(['resume', 'b', 'a again']);
  });
});
