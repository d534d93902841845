import { describe, expect, test } from 'vitest';
import { addCommand, addReadable, bitWrites as writes, byName, controllerPaths as paths, faultyPath, historyOf, isRefresh, lightSwitch, oneShotOnWord as oneShot, polledSwitches as polled, shownTexts, voiceSetup as setup } from './test-support';
import { commandRecord } from '../store/test-support';
import { CHAIN_PAUSE_MS } from './chain-pause';


/**
 * The voice screen when the controller takes its time: executions that meet refresh reads, taps
 * and phrases that come while a command is being carried out, and what the user is told when a
 * request fails. Every case runs with answers at once and with answers 150 ms late.
 */


const DELAYS = [0, 150];

describe.each(DELAYS)('with answers %i ms late', (delay) => {
  describe('executions never overlap', () => {
    test('a chained utterance said while a refresh read is under way: each command writes all its actions once, in order, with no read between', async () => {
      const t = await setup(delay);
      await polled(t);
      const alfa = await oneShot(t, 'Alfa', 200, 3);
      const beta = await oneShot(t, 'Beta', 300, 2);
      const ctrl = await t.open();
      await t.advance(120); // the first pass's write phase has been sent
      ctrl.handleRecognizedText('alfa beta');
      await t.advance(20_000);
      expect(writes(t)).toEqual(['MX200.2=1', 'MX200.1=1', 'MX200.0=1', 'MX300.1=1', 'MX300.0=1']);
      const sent = paths(t);
      const first = sent.findIndex((p) => p.includes('MX200.2'));
      expect(sent.slice(first, first + 3).some(isRefresh)).toBe(false);
      expect(await historyOf(t)).toEqual([alfa, beta]);
      expect(shownTexts(t)).toEqual(expect.arrayContaining(['Comando Alfa eseguito con successo.', 'Comando Beta eseguito con successo.']));
      expect(t.controller.word(200)).toBe(0b111);
      expect(t.controller.word(300)).toBe(0b11);
    });

    test.each([50, 150, 550])('a second tap %i ms into a four-action scene runs after it, as a whole second execution', async (at) => {
      const t = await setup(delay);
      await polled(t);
      const scene = await oneShot(t, 'Scena', 200, 4);
      const ctrl = await t.open();
      await t.advance(1000);
      const row = byName(ctrl.commands_list, 'Scena');
      void ctrl.commandClicked(row);
      await t.advance(at);
      void ctrl.commandClicked(row);
      // The row says that work goes on until the second execution's last write has been answered;
      // nothing covers the rest of the screen (the first one's message, once there, takes no touch).
      expect(ctrl.isBusy(row)).toBe(true);
      expect(t.ports.overlay.shown.filter((s) => s.look === 'progress')).toEqual([]);
      await t.advance(20_000);
      const once = ['MX200.3=1', 'MX200.2=1', 'MX200.1=1', 'MX200.0=1'];
      expect(writes(t)).toEqual([...once, ...once]);
      expect(await historyOf(t)).toEqual([scene, scene]);
      expect(shownTexts(t).filter((s) => s === 'Comando Scena eseguito con successo.')).toHaveLength(2);
      expect(t.ports.overlay.shown.filter((s) => s.look === 'progress')).toEqual([]);
    });

    test('two taps 50 ms apart during a four-action scene: both run after it, in the order tapped, the second only once the first has ended', async () => {
      const t = await setup(delay);
      await polled(t);
      const scene = await oneShot(t, 'Scena', 200, 4);
      const alfa = await oneShot(t, 'Alfa', 300, 2);
      const beta = await oneShot(t, 'Beta', 400, 3);
      const ctrl = await t.open();
      await t.advance(1000);
      void ctrl.commandClicked(byName(ctrl.commands_list, 'Scena'));
      // Both come before the scene's first write (100 ms after its start), so both wait.
      await t.advance(20);
      void ctrl.commandClicked(byName(ctrl.commands_list, 'Alfa'));
      await t.advance(50);
      void ctrl.commandClicked(byName(ctrl.commands_list, 'Beta'));
      expect(writes(t)).toEqual([]);
      await t.advance(20_000);
      expect(writes(t)).toEqual(['MX200.3=1', 'MX200.2=1', 'MX200.1=1', 'MX200.0=1', 'MX300.1=1', 'MX300.0=1', 'MX400.2=1', 'MX400.1=1', 'MX400.0=1']);
      expect(await historyOf(t)).toEqual([scene, alfa, beta]);
      expect(shownTexts(t).filter((s) => s.endsWith(' eseguito con successo.'))).toEqual(['Comando Scena eseguito con successo.', 'Comando Alfa eseguito con successo.', 'Comando Beta eseguito con successo.']);
    });

    test('"accendi luce spegni tv" with a guarded light: nothing of the TV is written while the confirm is open, and it follows the light\'s write', async () => {
      const t = await setup(delay);
      const light = await lightSwitch(t, 'Luce', { voicecommand: 'accendi luce', requireConfirm: 1, parentcommand: 999 });
      const tv = await oneShot(t, 'TV', 300, 1, { voicecommand: 'spegni tv', parentcommand: 999 });
      await polled(t);
      const ctrl = await t.open();
      await t.advance(120); // a refresh read is under way: its answer comes while the confirm is open
      ctrl.handleRecognizedText('accendi luce spegni tv');
      await t.advance(3000);
      expect(t.ports.dialogs.open).toBe(1);
      expect(writes(t)).toEqual([]);
      t.ports.dialogs.answerNext(2);
      await t.advance(20_000);
      expect(paths(t).filter((p) => !isRefresh(p)).slice(0, 3)).toEqual(['/WRITEPI?ADR1=MW10400&VALUE1=100.0', '/SD/READ1.SSI', '/WRITEPI?ADR1=MX100.0&VALUE1=1']);
      expect(writes(t)).toEqual(['MX100.0=1', 'MX300.0=1']);
      expect(await historyOf(t)).toEqual([light, tv]);
    });

    test('a confirm asked while the previous command\'s success message shows is answered at once and runs its command', async () => {
      const t = await setup(delay);
      const alfa = await oneShot(t, 'Alfa', 200, 1);
      const beta = await oneShot(t, 'Beta', 300, 1, { requireConfirm: 1 });
      const ctrl = await t.open();
      t.ports.dialogs.answers.push(2);
      ctrl.handleRecognizedText('alfa beta');
      await t.advance(100 + delay + CHAIN_PAUSE_MS);
      expect(t.ports.dialogs.calls).toHaveLength(1);
      await t.advance(5000);
      expect(writes(t)).toEqual(['MX200.0=1', 'MX300.0=1']);
      expect(await historyOf(t)).toEqual([alfa, beta]);
      // The confirm came after Alfa's message, and Beta ran once it was answered.
      const texts = shownTexts(t);
      expect(texts.indexOf('Comando Alfa eseguito con successo.')).toBeLessThan(texts.indexOf('Comando Beta eseguito con successo.'));
    });

    test('a success message stays its 2000 ms although the restarted pass decodes meanwhile', async () => {
      const t = await setup(delay);
      await polled(t);
      await oneShot(t, 'Alfa', 200, 1);
      const ctrl = await t.open();
      // Tapped so that the queue is free again about a second after the success.
      await t.advance(4000);
      void ctrl.commandClicked(byName(ctrl.commands_list, 'Alfa'));
      await t.advance(100 + delay);
      expect(t.ports.overlay).toMatchObject({ visible: true, text: 'Comando Alfa eseguito con successo.' });
      const decodes = t.ports.log.texts.filter((l) => l.startsWith('ricevuto questa lettura')).length;
      await t.advance(1990);
      expect(t.ports.log.texts.filter((l) => l.startsWith('ricevuto questa lettura')).length).toBeGreaterThan(decodes);
      expect(t.ports.overlay).toMatchObject({ visible: true, text: 'Comando Alfa eseguito con successo.' });
      await t.advance(10);
      expect(t.ports.overlay.visible).toBe(false);
    });

    test('a message keeps its 2000 ms while the next command of the utterance runs on its row', async () => {
      const t = await setup(delay);
      await oneShot(t, 'Alfa', 200, 1);
      await lightSwitch(t, 'Luce', { voicecommand: 'luce' });
      const ctrl = await t.open();
      await t.advance(6000);
      ctrl.handleRecognizedText('alfa luce');
      await t.advance(100 + delay + 1);
      // Alfa's message shows for a moment before the next command of the utterance starts.
      expect(t.ports.overlay.text).toBe('Comando Alfa eseguito con successo.');
      await t.advance(CHAIN_PAUSE_MS);
      expect(ctrl.isBusy(byName(ctrl.commands_list, 'Luce'))).toBe(true);
      expect(t.ports.overlay).toMatchObject({ visible: true, text: 'Comando Alfa eseguito con successo.' });
      await t.advance(20_000);
      expect(ctrl.isBusy(byName(ctrl.commands_list, 'Luce'))).toBe(false);
      expect(writes(t)).toEqual(['MX200.0=1', 'MX100.0=1']);
    });
  });

  describe('failures are told as failures', () => {
    const refused = { status: 500, body: '<html>Errore interno</html>' };
    test.each([
      ['the write refused (401)', 'write', { status: 401, body: '' }],
      ['the write refused (500)', 'write', refused],
      ['the write not answered', 'write', { status: 0, body: '' }],
      ['the read refused (404)', 'read', { status: 404, body: '<html>404</html>' }],
      ['the read answered with an error page', 'read', { status: 200, body: '<html>Servizio non disponibile, riprova</html>' }],
      ['the read not answered', 'read', { status: 0, body: '' }],
      ['the read empty', 'read', { status: 200, body: '' }],
    ] as const)('a switch with %s: error message and sound, no history', async (_label, failing, answer) => {
      const t = await setup(delay);
      const light = await lightSwitch(t, 'Luce', { parentcommand: 999 });
      await addCommand(t.ctx, t.house, 'action', 'Niente');
      const ctrl = await t.open();
      const respond = t.ports.http.respond;
      t.ports.http.respond = (url, options) => {
        const isRead = url.includes('MW10400') || url.includes('READ1');
        return (failing === 'read' ? isRead : url.includes('ADR1=MX100.0')) ? answer : respond(url, options);
      };
      await ctrl.commandClicked(commandRecord({ z_pk: light, commandname: 'Luce', isswitch: 1, isaction: 1 }));
      await t.advance(20_000);
      expect(shownTexts(t)).toContain('Si è verificato un errore eseguendo il comando Luce');
      expect(shownTexts(t)).not.toContain('Comando Luce eseguito con successo.');
      expect(t.ports.sounds.played).toEqual(['error']);
      expect(await historyOf(t)).toEqual([]);
      if (failing === 'read') expect(writes(t)).toEqual([]);
      // The error stays until the user closes it or does something else.
      expect(t.ports.overlay).toMatchObject({ visible: true, look: 'error' });
    });

    test.each([
      ['refused', refused],
      ['not answered', { status: 0, body: '' }],
      ['empty', { status: 200, body: '' }],
    ])('a reading whose read is %s names what it could not read, with the error sound', async (_label, answer) => {
      const t = await setup(delay);
      const { command } = await addReadable(t.ctx, t.house, 'reading', 'Porta', { parentcommand: 999 });
      await addCommand(t.ctx, t.house, 'action', 'Niente');
      const ctrl = await t.open();
      t.ports.http.respond = (url) => (url.includes('READ1') ? answer : { status: 200, body: 'OK' });
      await ctrl.commandClicked(commandRecord({ z_pk: command, commandname: 'Porta', isreadonly: 1 }));
      await t.advance(1000);
      expect(t.ports.overlay).toMatchObject({ visible: true, text: 'Impossibile leggere lo stato di Porta', look: 'error' });
      expect(shownTexts(t)).not.toContain('Lettura eseguita');
      expect(t.ports.sounds.played).toEqual(['error']);
    });

    test.each([
      ['the write phase refused', (u: string) => u.includes('MW10476'), refused],
      ['the status file refused', (u: string) => u.endsWith('STATUS1.SSI'), refused],
      ['the status file an error page', (u: string) => u.endsWith('STATUS1.SSI'), { status: 200, body: '<html>errore, riprova</html>' }],
      ['the status file empty', (u: string) => u.endsWith('STATUS1.SSI'), { status: 200, body: '' }],
      ['no answer', () => true, { status: 0, body: '' }],
    ])('a refresh read with %s decodes nothing, and the loop reads again after refreshTimer once the fault is gone', async (_label, faulty, answer) => {
      const t = await setup(delay);
      await polled(t);
      let fault = true;
      const respond = t.ports.http.respond;
      t.ports.http.respond = (url, options) => (fault && faulty(url) ? answer : respond(url, options));
      const ctrl = await t.open();
      await t.advance(6000);
      expect(ctrl.commands_list.map((c) => ctrl.rowState(c.z_pk).status)).toEqual([undefined, undefined]);
      expect(ctrl.refreshingCommands).toBe(true);
      fault = false;
      await t.advance(12_000);
      expect(ctrl.commands_list.map((c) => ctrl.rowState(c.z_pk).status)).toEqual(['Spenta', 'Spenta']);
      expect(ctrl.refreshingCommands).toBe(false);
    });

    test.each([
      ['a one-shot write refused', 'Alfa', (u: string) => u.includes('ADR1=MX200.0')],
      ['a switch read not answered', 'Luce', (u: string) => u.includes('READ1')],
      ['a reading read not answered', 'Porta', (u: string) => u.includes('READ1')],
    ])('after %s the refresh loop reads the level again', async (_label, name, faulty) => {
      const t = await setup(delay);
      await polled(t);
      await oneShot(t, 'Alfa', 200, 1);
      await lightSwitch(t, 'Luce');
      await addReadable(t.ctx, t.house, 'reading', 'Porta');
      const ctrl = await t.open();
      await t.advance(11_000);
      const respond = t.ports.http.respond;
      t.ports.http.respond = (url, options) => (faulty(url) ? { status: url.includes('READ1') ? 0 : 500, body: '' } : respond(url, options));
      void ctrl.commandClicked(byName(ctrl.commands_list, name));
      await t.advance(12_000);
      expect(t.ports.sounds.played).toEqual(['error']);
      const after = paths(t).slice(paths(t).findIndex(faultyPath(faulty)) + 1);
      expect(after.filter((p) => p.endsWith('STATUS1.SSI')).length).toBeGreaterThan(0);
    });

    test('an action with a status buffer but no status file is logged as such, and nothing is fetched', async () => {
      const t = await setup(delay);
      await addReadable(t.ctx, t.house, 'switch', 'Faro', {}, { adr_buffer2: null });
      await t.open();
      await t.advance(1000);
      expect(t.ports.log.of('error').join('\n')).toMatch(/file di stato/);
      expect(t.ports.log.of('error').join('\n')).not.toMatch(/indirizzo/);
      expect(paths(t).filter((p) => !p.startsWith('/WRITEPI'))).toEqual([]);
    });
  });
});
