/*
 * Checks which commands the voice screen suggests from stored run times, on a fake clock that
 * starts at 09:00. A shared builder fills the history before the controller starts, because the
 * first list is worked out during that start. The cases then read the suggested names and the
 * recorded writes, moving time forward by hand so that quarter-hour rechecks and command runs
 * happen at known moments.
 */
import { describe, expect, test } from 'vitest';
import { flushAsync } from '../platform/timers/fake';
import { createTestContext } from '../shell/test-context';
import { asState } from '../shell/state';
import { addAction, addCommand, addHouse, byName, MemoryController } from './test-support';
import { VoiceCtrl } from './voice-ctrl';

const settle = () => flushAsync(30);

/**
 * A voice screen built at the fake clock's wall time (1 January 2026, 09:00) on a house with the
 * one-shot command "Caffè" (writes MX200.0, asks for confirmation) run at the given times of the
 * last days of 2025, and "Tapparelle" run once.
 */
async function screen(times: string[], options: { suggestions?: boolean; blinds?: string[] } = {}) {
  const t = await createTestContext();
  // The instance need not be kept: its constructor installs itself as the fake HTTP responder.
  new MemoryController(t.ports.http);
  const house = await addHouse(t.ctx);
  // Both commands share this action, so `writes` counts a run of either one.
  const action = await addAction(t.ctx, house, { type: 0, wr_adr_1: 'MX200.0', value_1: 1 });
  const coffee = await addCommand(t.ctx, house, 'action', 'Caffè', { requireConfirm: 1 }, [action]);
  const blinds = await addCommand(t.ctx, house, 'action', 'Tapparelle', {}, [action]);
  // Each run falls on its own day, from 25 December on, so more than seven times would produce
  // dates past the 31st.
  for (const [i, time] of times.entries()) {
    await t.ctx.store.run('INSERT INTO commandshistory (command, house, ZTIME) VALUES (?, ?, ?)', [coffee, house, `${25 + i}-12-2025 ${time}`]);
  }
  for (const at of options.blinds ?? ['31-12-2025 09:00:00']) await t.ctx.store.run('INSERT INTO commandshistory (command, house, ZTIME) VALUES (?, ?, ?)', [blinds, house, at]);
  if (options.suggestions === false) await t.ctx.settings.set('suggestions', false);
  const ctrl = asState(new VoiceCtrl(t.ctx));
  await ctrl.start();
  await settle();
  const names = () => ctrl.suggestions.list.map((c) => c.commandname);
  const writes = () => t.ports.http.urls.filter((u) => u.includes('/WRITEPI?ADR1=MX200.0'));
  return { ...t, ctrl, names, writes, advance: (ms: number) => t.ports.timers.advanceAsync(ms, settle) };
}

const MINUTE = 60_000;
describe('Suggeriti ora on the voice screen', () => {
  // At 09:00 the window is 08:00 to 10:00. The first case has three runs inside it; in the second,
  // 07:55 and 10:05 each miss by five minutes. The single default run of "Tapparelle" at 09:00 is
  // too few to list it.
  test.each([
    { what: 'a habit at this time of day', times: ['08:15:00', '09:05:00', '09:50:00'], suggestions: true, expected: ['Caffè'] },
    { what: 'the same runs at other hours', times: ['07:55:00', '10:05:00', '21:00:00'], suggestions: true, expected: [] },
    { what: 'a habit, with the setting off', times: ['08:15:00', '09:05:00', '09:50:00'], suggestions: false, expected: [] },
  ])('$what: $expected', async ({ times, suggestions, expected }) => {
    const t = await screen(times, { suggestions });
    expect(t.names()).toEqual(expected);
  });

  test('a tap runs the command as its own row does, confirmation included', async () => {
    const t = await screen(['08:15:00', '09:05:00', '09:50:00']);
    // Not awaited, because the confirmation stays open until the test answers it below.
    void t.ctrl.commandClicked(t.ctrl.suggestions.list[0]);
    await settle();
    expect(t.ports.dialogs.calls).toMatchObject([{ kind: 'confirm', message: expect.stringContaining('Eseguire il comando "Caffè"') }]);
    expect(t.writes()).toEqual([]);
    t.ports.dialogs.answerNext(2);
    await t.ports.timers.advanceAsync(500, settle);
    expect(t.writes()).toHaveLength(1);
  });

  test('they follow the clock: a habit of a little after ten comes at 09:30 and goes at 11:30, while the screen stays open', async () => {
    const t = await screen(['10:15:00', '10:20:00', '10:30:00']);
    expect(t.names()).toEqual([]);
    // 09:15 reaches only the run of 10:15; 09:30 reaches all three.
    await t.advance(29 * MINUTE);
    expect(t.names()).toEqual([]);
    await t.advance(MINUTE);
    expect(t.names()).toEqual(['Caffè']);
    // This reaches 11:29. The last recheck was at 11:15, whose window still starts at 10:15 and so
    // keeps all three runs; at 11:30 only the 10:30 run is left.
    await t.advance(2 * 60 * MINUTE - MINUTE);
    expect(t.names()).toEqual(['Caffè']);
    await t.advance(MINUTE);
    expect(t.names()).toEqual([]);
    // A screen left reads them no more.
    const commands = t.ctx.Commands;
    // Bound to its object, since the counting replacement calls it as a plain function.
    const query = commands.suggestedNow.bind(commands);
    let reads = 0;
    commands.suggestedNow = (house, now) => {
      reads++;
      return query(house, now);
    };
    await t.advance(15 * MINUTE);
    expect(reads).toBe(1);
    t.ctrl.destroy();
    await t.advance(24 * 60 * MINUTE);
    expect(reads).toBe(1);
  });

  test('a command run counts at once: its third run at this hour makes it a suggestion as the run ends', async () => {
    // The run is stored at the screen's wall clock (09:00 on the fake clock), not the database's.
    const t = await screen([], { blinds: ['31-12-2025 08:50:00', '30-12-2025 09:10:00'] });
    expect(t.names()).toEqual([]);
    await t.ctrl.commandClicked(byName(t.ctrl.commands_list, 'Tapparelle'));
    // Three seconds stay far from the 09:15 recheck, so the new suggestion can only come from the
    // refresh after the run.
    await t.advance(3000);
    expect(t.writes()).toHaveLength(1);
    expect(t.names()).toEqual(['Tapparelle']);
  });
});
