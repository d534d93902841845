/*
 * Pins what counts as a spoken delay or time of day, with a fixed 09:00 passed in as the current
 * moment so that due times can be worked out by hand.
 */
import { describe, expect, test } from 'vitest';
import { clockText, timeSuffix } from './time-suffix';

// 1 January 2026, 09:00 local time.
const NOW = new Date(2026, 0, 1, 9, 0, 0).getTime();
const MIN = 60_000;

describe('timeSuffix', () => {
  test.each([
    ['tra 1 minuto', MIN, ''],
    ['fra 10 minuti e accendi tv', 10 * MIN, 'e accendi tv'],
    ['tra cinque secondi', 5_000, ''],
    ['tra ventidue minuti', 22 * MIN, ''],
    ['tra un minuto', MIN, ''],
    ['tra 2 ore', 120 * MIN, ''],
    ["tra un'ora", 60 * MIN, ''],
    ["fra mezz'ora", 30 * MIN, ''],
    ["tra un quarto d'ora, luce studio", 15 * MIN, ', luce studio'],
  ])('%s: due %d ms later, leaving "%s"', (leftover, ms, rest) => {
    // The leftover must be the exact tail of the searched text: the words before it are found by
    // cutting off its length.
    expect(timeSuffix(`spegni luce cucina ${leftover}`, leftover, NOW)).toEqual({ dueAt: NOW + ms, rest });
  });

  // At 09:00 sharp, "alle 9:00" falls on 2 January: a moment equal to now counts as past, while
  // 18:30 is still ahead today.
  test.each([
    ['alle 18:30', '18:30', new Date(2026, 0, 1, 18, 30).getTime()],
    ['alle 7', '7', new Date(2026, 0, 2, 7, 0).getTime()],
    ['alle 9:00', '9:00', new Date(2026, 0, 2, 9, 0).getTime()],
    ['alle diciotto e trenta', 'diciotto e trenta', new Date(2026, 0, 1, 18, 30).getTime()],
    ["all'una", 'una', new Date(2026, 0, 2, 1, 0).getTime()],
  ])('%s: the next such time', (said, leftover, dueAt) => {
    expect(timeSuffix(`spegni luce ${said}`, leftover, NOW)).toEqual({ dueAt, rest: '' });
  });

  // These fail for different reasons: a bare 18:30 lacks "alle", "tra dieci" lacks a unit, a zero
  // delay is refused and hour 25 exceeds 23.
  test.each([
    ['spegni luce 18:30', '18:30'],
    ['spegni luce tra', 'tra'],
    ['spegni luce tra 0 minuti', 'tra 0 minuti'],
    ['spegni luce tra dieci', 'tra dieci'],
    ['spegni luce alle 25', '25'],
    ['spegni luce e accendi tv', 'e accendi tv'],
  ])('%s: no time said', (searched, leftover) => {
    expect(timeSuffix(searched, leftover, NOW)).toBeNull();
  });

  test('the time shown has two digits each side', () => {
    expect(clockText(new Date(2026, 0, 1, 7, 5).getTime())).toBe('07:05');
  });
});
