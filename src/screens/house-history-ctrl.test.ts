import { describe, expect, test } from 'vitest';
import { flushAsync } from '../platform/timers/fake';
import { createTestContext } from '../shell/test-context';
import { HouseHistoryCtrl } from './house-history-ctrl';

describe('command history screen', () => {
  test("lists the current house's executions newest first, and only its own", async () => {
    const { ctx } = await createTestContext();
    await ctx.Houses.add({ name: 'Mare' });
    await ctx.Houses.add({ name: 'Monti' });
    for (const [key, house, name] of [[10, 1, 'Luci'], [11, 1, 'Tende'], [12, 2, 'Cancello']] as const) {
      await ctx.store.run('INSERT INTO commands (z_pk, house, commandname, icon) VALUES (?, ?, ?, ?)', [key, house, name, 'bulb']);
    }
    for (const [command, house] of [[10, 1], [12, 2], [11, 1]]) await ctx.Commands.addToHistory(command, house);
    // Another query is answered just before the screen is entered.
    await ctx.Commands.commandsForHouse(2, false);
    await ctx.Houses.get(1);
    const ctrl = new HouseHistoryCtrl(ctx);
    ctrl.start();
    expect(ctrl.title).toBe('Storico Mare');
    expect(ctrl.isEmpty).toBe(true);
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
    expect(ports.log.texts).toContain('0 comandi nello storico trovati');
    expect(ctrl.entries).toEqual([]);
    expect(ctrl.isEmpty).toBe(true);
  });
});
