import { describe, expect, test } from 'vitest';
import { flushAsync } from '../platform/timers/fake';
import { createTestContext } from '../shell/test-context';
import { asState } from '../shell/state';
import { addAction, addCommand, addHouse, MemoryController } from './test-support';
import { VoiceCtrl } from './voice-ctrl';

const settle = () => flushAsync(30);

/**
 * A voice screen built at the fake clock's wall time (1 January 2026, 09:00) on a house with the
 * one-shot command "Caffè" (writes MX200.0, asks for confirmation) run at the given times of the
 * last days of 2025, and "Tapparelle" run once.
 */
async function screen(times: string[], options: { suggestions?: boolean } = {}) {
  const t = await createTestContext();
  new MemoryController(t.ports.http);
  const house = await addHouse(t.ctx);
  const action = await addAction(t.ctx, house, { type: 0, wr_adr_1: 'MX200.0', value_1: 1 });
  const coffee = await addCommand(t.ctx, house, 'action', 'Caffè', { requireConfirm: 1 }, [action]);
  const blinds = await addCommand(t.ctx, house, 'action', 'Tapparelle', {}, [action]);
  for (const [i, time] of times.entries()) {
    await t.ctx.store.run('INSERT INTO commandshistory (command, house, ZTIME) VALUES (?, ?, ?)', [coffee, house, `${25 + i}-12-2025 ${time}`]);
  }
  await t.ctx.store.run('INSERT INTO commandshistory (command, house, ZTIME) VALUES (?, ?, ?)', [blinds, house, '31-12-2025 09:00:00']);
  if (options.suggestions === false) await t.ctx.settings.set('suggestions', false);
  const ctrl = asState(new VoiceCtrl(t.ctx));
  await ctrl.start();
  await settle();
  const names = () => ctrl.suggestions.list.map((c) => c.commandname);
  const writes = () => t.ports.http.urls.filter((u) => u.includes('/WRITEPI?ADR1=MX200.0'));
  return { ...t, ctrl, names, writes };
}

describe('Suggeriti ora on the voice screen', () => {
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
    void t.ctrl.commandClicked(t.ctrl.suggestions.list[0]);
    await settle();
    expect(t.ports.dialogs.calls).toMatchObject([{ kind: 'confirm', message: expect.stringContaining('Eseguire il comando "Caffè"') }]);
    expect(t.writes()).toEqual([]);
    t.ports.dialogs.answerNext(2);
    await t.ports.timers.advanceAsync(500, settle);
    expect(t.writes()).toHaveLength(1);
  });
});
