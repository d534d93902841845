import { describe, expect, test } from 'vitest';
import { addReadable, voiceSetup } from './test-support';

/**
 * The header's refresh indicator, sampled every 50 ms over the first pass: a controller that answers
 * at once or a little late shows none; one that keeps a pass going past half a second shows it from
 * then until the pass has read its states.
 */
describe('the refresh indicator', () => {
  test.each([
    { late: 0, shown: false },
    { late: 150, shown: false },
    { late: 900, shown: true },
  ])('a controller answering $late ms late: shown $shown', async ({ late, shown }) => {
    const t = await voiceSetup(late);
    await addReadable(t.ctx, t.house, 'switch', 'Luce');
    const ctrl = await t.open();
    const seen: Array<[number, boolean]> = [];
    for (let at = 0; at <= 3000; at += 50) {
      seen.push([at, ctrl.showsRefreshing]);
      await t.advance(50);
    }
    const on = seen.filter(([, s]) => s).map(([at]) => at);
    expect(on.length > 0).toBe(shown);
    // Never before half a second, and gone once the pass has read its states.
    if (shown) expect(Math.min(...on)).toBeGreaterThanOrEqual(500);
    expect(ctrl.showsRefreshing).toBe(false);
    expect(ctrl.refreshingCommands).toBe(false);
  });
});
