import { describe, expect, test } from 'vitest';
import { RowPool } from './windowed-list';

const range = (from: number, to: number): number[] => Array.from({ length: to - from }, (_, i) => from + i);

describe('RowPool', () => {
  test('a row keeps its place while it stays drawn, and a row coming into sight takes a place a row gone left', () => {
    const pool = new RowPool<number>();
    const first = pool.place(range(0, 5));
    expect(first).toEqual([0, 1, 2, 3, 4]);
    // Two rows down: rows 2..4 stay where they were, rows 5 and 6 take the places of rows 0 and 1.
    expect(pool.place(range(2, 7))).toEqual([2, 3, 4, 0, 1]);
    // Back up by one: row 1 takes the place row 6 left.
    expect(pool.place(range(1, 6))).toEqual([1, 2, 3, 4, 0]);
  });

  test.each([
    ['a slow scroll', 1],
    ['a fling past the whole view', 40],
    ['a fling of part of the view', 7],
  ])('%s: no two drawn rows share a place, and no more places than the most rows drawn at once', (_name, step) => {
    const pool = new RowPool<string>();
    let most = 0;
    const seen = new Set<number>();
    for (let top = 0; top < 2000; top += step) {
      // The view shows 12 to 16 rows as their heights differ.
      const drawn = range(top, top + 12 + (top % 5)).map((i) => `row-${String(i)}`);
      most = Math.max(most, drawn.length);
      const places = pool.place(drawn);
      expect(new Set(places).size).toBe(drawn.length);
      for (const p of places) seen.add(p);
    }
    expect(Math.max(...seen) + 1).toBeLessThanOrEqual(most);
  });

  test('rows that stay drawn keep their places when the list changes around them', () => {
    const pool = new RowPool<string>();
    pool.place(['a', 'b', 'c', 'd']);
    // 'b' deleted, 'e' comes into sight at the end: the others keep theirs, 'e' takes the place of 'b'.
    expect(pool.place(['a', 'c', 'd', 'e'])).toEqual([0, 2, 3, 1]);
  });
});
