import { describe, expect, test } from 'vitest';
import { RefreshLoop } from './refresh-loop';
import { RowStates } from './row-states';
import { Waterfall } from './waterfall';
import { addHouse, addReadable, byName, lightSwitch, polledSwitches, shownTexts, voiceSetup as setup, type VoiceSetup } from './test-support';

/**
 * An execution belongs to the house of its command: every request it makes goes to that house's
 * controller with that house's credentials, whatever house the screen shows meanwhile; and what
 * the job queue drops settles, so nothing is left waiting for ever. Every case runs with answers
 * at once and 150 ms late.
 */

/** A second house, "Casa al mare" (mare.test, bagnino / mare), not selected, with a polled switch on MX300.0. */
async function seaside(t: VoiceSetup): Promise<number> {
  const house = await addHouse(t.ctx, { name: 'Casa al mare', URL: 'mare.test', user: 'bagnino', selected: 0 }, 'mare');
  await addReadable(t.ctx, house, 'switch', 'Faro', {}, { wr_adr_1: 'MX300.0', wr_adr_2: 'MX300.0', read_address: 'MX300.0', bit: '0' });
  return house;
}

/** Each request as "<credentials>@<controller> <path>". */
const requests = (t: VoiceSetup) => t.ports.http.urls.map((u) => u.replace(/^http:\/\//, '').replace(/\//, ' /'));
const to = (t: VoiceSetup, controller: string) => requests(t).filter((r) => r.startsWith(controller));

describe.each([0, 150])('with answers %i ms late', (delay) => {
  test('a switch tapped on one house reads and writes that house alone, with its credentials, when another house is shown before it ends', async () => {
    const t = await setup(delay);
    await lightSwitch(t, 'Luce');
    const other = await seaside(t);
    const ctrl = await t.open();
    await t.advance(6000);
    t.ports.http.requests.length = 0;
    void ctrl.commandClicked(byName(ctrl.commands_list, 'Luce'));
    await t.advance(150 + delay); // the switch's read has begun
    await t.ctx.SelectedHouse.setSelected(other);
    void ctrl.start();
    await t.advance(20_000);
    expect(ctrl.currentNodeName).toBe('Casa al mare');
    const home = to(t, 'admin:segreta@controller.test:80');
    expect(home).toEqual(expect.arrayContaining([expect.stringContaining('/SD/READ1.SSI'), expect.stringContaining('/WRITEPI?ADR1=MX100.0&VALUE1=1')]));
    expect(shownTexts(t)).toContain('Luce: accesa');
    // The other house's controller got its own reads only.
    expect(to(t, 'bagnino:mare@mare.test:80').filter((r) => r.includes('MX100.0') || r.includes('VALUE1=100'))).toEqual([]);
    expect(requests(t).every((r) => r.startsWith('admin:segreta@controller.test:80') || r.startsWith('bagnino:mare@mare.test:80'))).toBe(true);
  });

  test.each(['read', 'write'] as const)(
    "a switch whose %s the queue drops (the screen left while it waited its turn) ends as no answer: nothing written, its error told, the row free",
    async (dropped) => {
      const t = await setup(delay);
      // Each job keeps the queue's slot until a watchdog, so the next one waits its turn.
      await t.ctx.settings.setFastQueue(false);
      await polledSwitches(t);
      await lightSwitch(t, 'Luce');
      const ctrl = await t.open();
      await t.advance(6000);
      await t.advance(60); // a refresh pass's write phase is in the queue's slot
      void ctrl.commandClicked(byName(ctrl.commands_list, 'Luce'));
      await t.advance(100); // its row says it is under way; its read waits behind the refresh job
      expect(ctrl.isBusy(byName(ctrl.commands_list, 'Luce'))).toBe(true);
      if (dropped === 'write') {
        // The read decoded; the write waits behind the read's fetch in the slot.
        for (let i = 0; i < 200 && !t.ports.http.urls.some((u) => u.includes('/SD/READ1.SSI')); i++) await t.advance(50);
        await t.advance(50 + delay);
        expect(t.ports.http.urls.some((u) => u.includes('/SD/READ1.SSI'))).toBe(true);
      }
      expect(ctrl.waterfall.pending).toHaveLength(1);
      ctrl.destroy();
      await t.advance(10_000);
      expect(t.ports.http.urls.filter((u) => u.includes('ADR1=MX100.0'))).toEqual([]);
      // Told once, as an error that stays until it is closed; nothing covers the screen.
      expect(t.ports.overlay.shown.at(-1)).toMatchObject({ text: 'Si è verificato un errore eseguendo il comando Luce', detail: 'Comando interrotto' });
      expect(t.ports.overlay).toMatchObject({ visible: true, look: 'error' });
      expect(t.ports.overlay.shown.filter((s) => s.look === 'progress')).toEqual([]);
      expect(ctrl.busyCommands).toEqual([]);
    },
  );
});

describe('a refresh pass', () => {
  test('reads every slice of its level from the house it started on, when another house is selected before it ends', async () => {
    const t = await setup(150);
    // 17 switches on words of their own: two slices of the 16-word status buffer.
    for (let i = 0; i < 17; i++) await addReadable(t.ctx, t.house, 'switch', `Luce ${i}`, {}, { wr_adr_1: `MX${400 + i}.0`, read_address: `MX${400 + i}.0`, bit: '0' });
    const level = (await t.ctx.Commands.commandsForHouse(t.house, true)).map((c) => ({ ...c }));
    let base = 'http://admin:segreta@controller.test:80';
    const waterfall = new Waterfall(t.ports.timers, t.ports.log, () => false);
    const loop = new RefreshLoop({
      ctx: t.ctx,
      waterfall,
      rows: new RowStates(),
      level: () => level,
      baseUrl: () => base,
      stopped: () => false,
      resumeLeftover: () => undefined,
    });
    loop.checkSwitchOrRead();
    await t.advance(400); // the first slice's write phase has been answered
    expect(t.ports.http.urls.length).toBeGreaterThan(0);
    base = 'http://bagnino:mare@mare.test:80';
    await t.advance(20_000);
    const multiReadWrites = t.ports.http.urls.filter((u) => u.includes('ADR1=MW10476'));
    expect(multiReadWrites.length).toBeGreaterThanOrEqual(2);
    // The pass's second slice went to the house it started on; only a later pass reads the other.
    const firstPass = t.ports.http.urls.slice(0, 4);
    expect(firstPass.every((u) => u.startsWith('http://admin:segreta@controller.test:80/'))).toBe(true);
  });
});
