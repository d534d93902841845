import { describe, expect, test, vi } from 'vitest';
import { addCommand, addReadable, bitWrites as writes, byName, controllerPaths as paths, historyOf, lightSwitch, oneShotOnWord as oneShot, polledSwitches as polled, shownTexts, voiceSetup as setup } from './test-support';
import type { VoiceCommand } from './voice-ctrl';
import { commandRecord } from '../store/test-support';


/**
 * The voice screen when the controller takes its time: executions that meet refresh reads, taps
 * and phrases that come while a command is being carried out, and what the user is told when a
 * request fails. Every case runs with answers at once and with answers 150 ms late.
 */


const DELAYS = [0, 150];

describe.each(DELAYS)('with answers %i ms late', (delay) => {
  describe('the loop and the leftover text', () => {
    test('a tap flushes the pending jobs: the second slice of a pass that was waiting is never sent', async () => {
      const t = await setup(delay);
      for (let i = 0; i < 12; i++) await addReadable(t.ctx, t.house, 'reading', `r ${i}`);
      await oneShot(t, 'Cancello', 200, 1, { requireConfirm: 1 });
      const ctrl = await t.open();
      await t.advance(1000); // first slice decoded, the second one pending behind the watchdog
      t.ports.dialogs.answers.push(1);
      void ctrl.commandClicked(byName(ctrl.commands_list, 'Cancello'));
      await t.advance(delay + 1);
      expect(t.ports.dialogs.calls).toHaveLength(1);
      const before = t.ports.http.requests.length;
      await t.advance(30_000);
      expect(t.ports.http.requests.length).toBe(before);
    });

    test('a one-shot success restarts the loop without collecting again; a reading starts a new pass', async () => {
      const t = await setup(delay);
      await polled(t);
      await oneShot(t, 'Alfa', 200, 1);
      await addReadable(t.ctx, t.house, 'reading', 'Porta');
      const ctrl = await t.open();
      await t.advance(6000);
      const collections = () => t.ports.log.texts.filter((l) => l === 'preparazione dati..').length;
      const batched = () => paths(t).filter((p) => p.includes('ADR1=MW10476')).length;
      let [c, b] = [collections(), batched()];
      await ctrl.commandClicked(byName(ctrl.commands_list, 'Alfa'));
      await t.advance(6000);
      expect([collections() - c, batched() - b]).toEqual([0, 1]);
      [c, b] = [collections(), batched()];
      await ctrl.commandClicked(byName(ctrl.commands_list, 'Porta'));
      await t.advance(6000);
      expect(shownTexts(t)).toContain('Lettura eseguita');
      expect(collections() - c).toBe(1);
    });

    test.each([
      ['a group opens', 'cucina luce'],
      ['an empty single read', 'sensore luce'],
      ['a batched fetch', 'cancello luce'],
    ])('the leftover text resumes after %s', async (label, utterance) => {
      const t = await setup(delay);
      // Nothing inside the group is polled: the group's own opening is the resume point.
      const group = await addCommand(t.ctx, t.house, 'group', 'Cucina', { voicecommand: 'cucina' });
      await addCommand(t.ctx, t.house, 'action', 'Forno', { parentcommand: group });
      await addReadable(t.ctx, t.house, 'reading', 'Sensore', { voicecommand: 'sensore', parentcommand: 999 });
      await oneShot(t, 'Cancello', 400, 1, { requireConfirm: 1, parentcommand: 999 });
      const luce = await oneShot(t, 'Luce', 200, 1, { parentcommand: 999 });
      await polled(t);
      const ctrl = await t.open();
      await t.advance(6000);
      const respond = t.ports.http.respond;
      t.ports.http.respond = (url, options) => (url.includes('READ1') ? { status: 200, body: '' } : respond(url, options));
      t.ports.dialogs.answers.push(1);
      ctrl.handleRecognizedText(utterance);
      await t.advance(8000);
      if (label === 'a batched fetch') {
        // Refused gate: the leftover waits, and the loop is stopped, until a pass runs again.
        expect([writes(t), ctrl.remainingText]).toEqual([[], 'luce']);
        void ctrl.goBack();
        await t.advance(8000);
      }
      expect(writes(t)).toEqual(['MX200.0=1']);
      expect(await historyOf(t)).toEqual([luce]);
    });

    test.each([
      ['a one-shot command without actions', 'vuoto luce'],
      ['a switch whose read got no answer', 'faro luce'],
    ])('%s does not resume the leftover text', async (_label, utterance) => {
      const t = await setup(delay);
      await addCommand(t.ctx, t.house, 'action', 'Vuoto', { voicecommand: 'vuoto' });
      await lightSwitch(t, 'Faro', { voicecommand: 'faro', parentcommand: 999 });
      await oneShot(t, 'Luce', 200, 1, { parentcommand: 999 });
      const ctrl = await t.open();
      t.ports.http.respond = () => ({ status: 0, body: '' });
      ctrl.handleRecognizedText(utterance);
      await t.advance(12_000);
      expect(writes(t)).toEqual([]);
      expect(ctrl.remainingText).toBe('luce');
    });

    test('a tap made while a chained utterance runs comes after the utterance\'s next command', async () => {
      const t = await setup(delay);
      await polled(t);
      await lightSwitch(t, 'Luce', { voicecommand: 'luce' });
      await oneShot(t, 'Beta', 300, 1);
      const gamma = await oneShot(t, 'Gamma', 400, 1);
      const ctrl = await t.open();
      await t.advance(120); // a refresh read is under way; its fetch is answered between the switch's read and write
      ctrl.handleRecognizedText('luce beta');
      await t.advance(150);
      void ctrl.commandClicked(byName(ctrl.commands_list, 'Gamma'));
      await t.advance(30_000);
      expect(writes(t)).toEqual(['MX100.0=1', 'MX300.0=1', 'MX400.0=1']);
      expect((await historyOf(t)).at(-1)).toBe(gamma);
    });

    test('a switch that was never decoded writes wr_adr_1 and value_1', async () => {
      const t = await setup(delay);
      const { command } = await addReadable(t.ctx, t.house, 'switch', 'Strano', { parentcommand: 999 }, { wr_adr_1: 'MX100.1', value_1: 1, wr_adr_2: 'MX100.2', value_2: 1, status_1: '7', status_2: '8' });
      await addCommand(t.ctx, t.house, 'action', 'Niente');
      const ctrl = await t.open();
      await ctrl.commandClicked(commandRecord({ z_pk: command, commandname: 'Strano', isswitch: 1 }));
      await t.advance(10_000);
      expect(writes(t)).toEqual(['MX100.1=1']);
    });

    test('a new pass cancels the restart timer of the pass before it', async () => {
      const t = await setup(delay);
      await polled(t);
      const ctrl = await t.open();
      await t.advance(1000);
      expect(ctrl.restartPending).toBe(true);
      const restart = vi.spyOn(ctrl, 'restartMultiRead');
      ctrl.checkSwitchOrRead();
      expect(ctrl.restartPending).toBe(false);
      await t.advance(5000);
      expect(restart).not.toHaveBeenCalled();
    });

    test('restartMultiRead clears the colour only of rows with isswitch and isreadonly both 0; checkSwitchOrRead clears none', async () => {
      const t = await setup(delay);
      await addCommand(t.ctx, t.house, 'group', 'Gruppo');
      await addCommand(t.ctx, t.house, 'action', 'Azione');
      await addCommand(t.ctx, t.house, 'action', 'Senza flag', { isswitch: null });
      await addCommand(t.ctx, t.house, 'group', 'Testo', { isswitch: '0', isreadonly: null });
      const ctrl = await t.open();
      const paint = () => ctrl.commands_list.forEach((c: VoiceCommand) => ctrl.rows.paint(c.z_pk, 'abcdef'));
      const colours = () => Object.fromEntries(ctrl.commands_list.map((c) => [c.commandname, ctrl.rowState(c.z_pk).color]));
      paint();
      ctrl.checkSwitchOrRead();
      expect(Object.values(colours())).toEqual(['abcdef', 'abcdef', 'abcdef', 'abcdef']);
      ctrl.restartMultiRead();
      expect(colours()).toEqual({ Gruppo: undefined, Azione: undefined, 'Senza flag': 'abcdef', Testo: 'abcdef' });
    });
  });
});
