/*
 * Runs HouseHistoryCtrl on a test context and checks whose entries it shows, how it heads them by
 * day and how it reads them a page at a time. The controller tests store houses and commands
 * first, then call Houses.get(1), because start() takes whichever house is current at that moment.
 * start() does not return its read, so the tests flush the pending work before they look at the
 * entries. Headings depend on the present day, so the tests that check them fix the clock.
 */
import { describe, expect, test } from 'vitest';
import { flushAsync } from '../platform/timers/fake';
import { createTestContext } from '../shell/test-context';
import { HISTORY_PAGE } from '../store/commands';
import { historyDay, historyLine, HouseHistoryCtrl } from './house-history-ctrl';

describe('command history screen', () => {
  test("lists the current house's executions newest first, and only its own", async () => {
    const { ctx } = await createTestContext();
    await ctx.Houses.add({ name: 'Mare' });
    await ctx.Houses.add({ name: 'Monti' });
    // The command keys are fixed here so that the history calls below can name them. Houses 1 and
    // 2 are Mare and Monti, in the order they were added.
    for (const [key, house, name] of [[10, 1, 'Luci'], [11, 1, 'Tende'], [12, 2, 'Cancello']] as const) {
      await ctx.store.run('INSERT INTO commands (z_pk, house, commandname, icon) VALUES (?, ?, ?, ?)', [key, house, name, 'bulb']);
    }
    // House 2's execution falls between the two of house 1, so a read that ignored the house would
    // show three entries. Within house 1, command 11 runs last and must come first: Tende, then
    // Luci.
    for (const [command, house] of [[10, 1], [12, 2], [11, 1]]) await ctx.Commands.addToHistory(command, house);
    // Another query is answered just before the screen is entered.
    await ctx.Commands.commandsForHouse(2, false);
    await ctx.Houses.get(1);
    const ctrl = new HouseHistoryCtrl(ctx);
    ctrl.start();
    expect(ctrl.title).toBe('Storico Mare');
    expect(ctrl.isEmpty).toBe(true);
    // Until this flush the list is empty even though the house has a history: start() has only
    // begun the read.
    await flushAsync(30);
    expect(ctrl.entries.map((e) => e.commandname)).toEqual(['Tende', 'Luci']);
  });

  test('a house without executions shows its own empty history, not the list held before', async () => {
    const { ctx, ports } = await createTestContext();
    await ctx.Houses.add({ name: 'Mare' });
    await ctx.Houses.add({ name: 'Monti' });
    await ctx.store.run("INSERT INTO commands (z_pk, house, commandname, icon) VALUES (12, 2, 'Cancello', 'bulb')");
    await ctx.Commands.addToHistory(12, 2);
    // Another house's history is read just before the screen is entered.
    expect(await ctx.Commands.getHistoryForHouse(2)).toHaveLength(1);
    await ctx.Houses.get(1);
    ports.log.clear();
    const ctrl = new HouseHistoryCtrl(ctx);
    ctrl.start();
    await flushAsync(30);
    // An empty list alone would also be seen if no read had taken place; the logged count of 0
    // shows that the query ran for this house and found nothing.
    expect(ports.log.texts).toContain('0 comandi nello storico trovati');
    expect(ctrl.entries).toEqual([]);
    expect(ctrl.isEmpty).toBe(true);
  });
});

describe('the history by day', () => {
  // 4 January 2027, 09:30 local time.
  const NOW = new Date(2027, 0, 4, 9, 30).getTime();
  // Days are compared by calendar date, not by hours passed: 23:59:59 on 3 January is only nine
  // and a half hours before NOW, yet it is "Ieri". A day below 10 loses its zero, as in "5 gennaio
  // 2026", and text that does not start with a date gives no heading.
  test.each([
    ['04-01-2027 08:00:00', 'Oggi'],
    ['03-01-2027 23:59:59', 'Ieri'],
    ['31-12-2026 10:00:00', '31 dicembre 2026'],
    ['05-01-2026 10:00:00', '5 gennaio 2026'],
    [null, null],
    ['ieri', null],
  ])('%s: %s', (time, heading) => {
    expect(historyDay(time, NOW)).toBe(heading);
  });

  test('each day is headed once, on its newest entry; an entry says how it was run and the state it reached when stored', async () => {
    const { ctx, ports } = await createTestContext();
    ports.timers.wallStart = NOW;
    await ctx.Houses.add({ name: 'Mare' });
    await ctx.store.run("INSERT INTO commands (z_pk, house, commandname, icon) VALUES (10, 1, 'Luce', 'bulb')");
    const entries: Array<[string, string | null, string | null]> = [
      ['02-01-2027 10:00:00', null, null],
      ['03-01-2027 10:00:00', 'voce', 'Accesa'],
      ['04-01-2027 08:00:00', 'collegamento', null],
      ['04-01-2027 09:00:00', 'tocco', 'Spenta'],
    ];
    // Rows go in oldest first, so the expected lists below run in the opposite order.
    for (const [time, via, state] of entries) {
      await ctx.store.run('INSERT INTO commandshistory (command, house, ZTIME, via, stateReached) VALUES (10, 1, ?, ?, ?)', [time, via, state]);
    }
    await ctx.Houses.get(1);
    const ctrl = new HouseHistoryCtrl(ctx);
    ctrl.start();
    await flushAsync(30);
    // The 08:00 entry gets null because the 09:00 one already carries "Oggi"; headings keeps one
    // item per entry, so both arrays share their indexes.
    expect(ctrl.headings).toEqual(['Oggi', null, 'Ieri', '2 gennaio 2027']);
    expect(ctrl.entries.map(historyLine)).toEqual([
      '04-01-2027 09:00:00 · tocco · Spenta',
      '04-01-2027 08:00:00 · collegamento',
      '03-01-2027 10:00:00 · voce · Accesa',
      // Stored before entries said how they were run: as before.
      '02-01-2027 10:00:00',
    ]);
  });
});

describe('the history a page at a time', () => {
  /** House 1 with 450 entries of "Luce", all on 3 January 2027 (so one day runs over every page). */
  async function longHistory() {
    const t = await createTestContext();
    t.ports.timers.wallStart = new Date(2027, 0, 4, 9, 30).getTime();
    await t.ctx.Houses.add({ name: 'Mare' });
    await t.ctx.store.run("INSERT INTO commands (z_pk, house, commandname, icon) VALUES (10, 1, 'Luce', 'bulb')");
    // Entry n gets the time n minutes after midnight, so entry 450 is at 07:30 and no two times
    // are equal. That lets the time serve as an entry's identity below.
    await t.ctx.store.run(
      "WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 450) INSERT INTO commandshistory (z_pk, command, house, ZTIME) SELECT n, 10, 1, printf('03-01-2027 %02d:%02d:00', n / 60, n % 60) FROM s",
    );
    await t.ctx.Houses.get(1);
    const ctrl = new HouseHistoryCtrl(t.ctx);
    ctrl.start();
    await flushAsync(30);
    return { ...t, ctrl };
  }

  test('the first page on entry, the next ones on request, every entry once, the day headed once', async () => {
    const { ctrl } = await longHistory();
    expect(ctrl.entries).toHaveLength(HISTORY_PAGE);
    expect(ctrl.more).toBe(true);
    await ctrl.loadMore();
    expect(ctrl.entries).toHaveLength(2 * HISTORY_PAGE);
    await ctrl.loadMore();
    expect(ctrl.entries).toHaveLength(450);
    expect(ctrl.more).toBe(false);
    const times = ctrl.entries.map((e) => e.ZTIME);
    expect(new Set(times).size).toBe(450);
    // Sorting as text gives time order here only because every entry has the same date and
    // zero-padded hours and minutes.
    expect(times).toEqual([...times].sort().reverse());
    // The controller remembers the last day it headed between reads; without that, "Ieri" would
    // appear again at the top of the second and third pages.
    expect(ctrl.headings.filter((h) => h !== null)).toEqual(['Ieri']);
    expect(ctrl.headings).toHaveLength(450);
    // At the end, nothing more is read.
    await ctrl.loadMore();
    expect(ctrl.entries).toHaveLength(450);
  });

  test('a request made while a page is being read reads nothing more', async () => {
    const { ctrl } = await longHistory();
    // The first call sets loading before it first waits, so the other two find it set and resolve
    // without reading. If they were let through, they would start from the same key and add the
    // same page again.
    const reads = [ctrl.loadMore(), ctrl.loadMore(), ctrl.loadMore()];
    expect(ctrl.loading).toBe(true);
    await Promise.all(reads);
    expect(ctrl.entries).toHaveLength(2 * HISTORY_PAGE);
    expect(ctrl.loading).toBe(false);
  });
});
