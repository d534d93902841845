import { describe, expect, test, vi } from 'vitest';
import { flushAsync } from '../platform/timers/fake';
import { createTestContext } from '../shell/test-context';
import { addAction, addCommand, addHouse, addReadable, byName, MemoryController } from './test-support';
import { VoiceCtrl, type VoiceCommand } from './voice-ctrl';
import { asState } from '../shell/state';
import { commandRecord } from '../store/test-support';

/**
 * The voice screen when the controller takes its time: executions that meet refresh reads, taps
 * and phrases that come while a command is being carried out, and what the user is told when a
 * request fails. Every case runs with answers at once and with answers 150 ms late.
 */

const settle = () => flushAsync(30);
const DELAYS = [0, 150];

async function setup(delay: number) {
  const t = await createTestContext({ delays: { http: delay, dialogs: delay } });
  const controller = new MemoryController(t.ports.http);
  const house = await addHouse(t.ctx);
  const advance = (ms: number) => t.ports.timers.advanceAsync(ms, settle);
  const open = async (): Promise<VoiceCtrl> => {
    const ctrl = asState(new VoiceCtrl(t.ctx));
    await ctrl.start();
    await settle();
    return ctrl;
  };
  return { ...t, controller, house, advance, open, delay };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** A one-shot command writing 1 to MX<word>.0 .. MX<word>.<n-1>; the store lists its actions greatest key first. */
async function oneShot(t: Setup, name: string, word: number, n: number, fields: Record<string, number | string | null> = {}) {
  const actions: number[] = [];
  for (let i = 0; i < n; i++) actions.push(await addAction(t.ctx, t.house, { type: 0, wr_adr_1: `MX${word}.${i}`, value_1: 1 }));
  return addCommand(t.ctx, t.house, 'action', name, { voicecommand: name.toLowerCase(), ...fields }, actions);
}

/** A switch on MX100.0 (state 1 at bit 0: writes 1; state 2: writes 0). */
async function lightSwitch(t: Setup, name: string, fields: Record<string, number | string | null> = {}) {
  const address = 'MX100.0';
  return (await addReadable(t.ctx, t.house, 'switch', name, fields, { wr_adr_1: address, wr_adr_2: address, read_address: address, bit: '0' })).command;
}

/** Two polled switches on the top level, so the refresh loop has something to read. */
async function polled(t: Setup) {
  for (const name of ['Faro', 'Pompa']) await addReadable(t.ctx, t.house, 'switch', name, {}, { wr_adr_1: 'MX50.0', read_address: 'MX50.0', bit: '0' });
}

const paths = (t: Setup) => t.ports.http.urls.map((u) => u.replace(/^[^/]*\/\/[^/]*/, '').replace(/&FORMAT1=%25d$/, ''));
/** The writes of one-shot commands and switches (WRITEPI on an MX address), as "MX200.1=1". */
const writes = (t: Setup) => paths(t).flatMap((p) => /^\/WRITEPI\?ADR1=(MX[^&]*)&VALUE1=([^&]*)$/.exec(p)?.slice(1, 3).join('=') ?? []);
const historyOf = async (t: Setup) => (await t.ctx.store.run('SELECT command FROM commandshistory ORDER BY z_pk', [])).rows.map((r) => Number(r.command));
const shownTexts = (t: Setup) => t.ports.overlay.shown.map((s) => s.text);
const faultyPath = (faulty: (url: string) => boolean) => (p: string) => faulty(`http://controller.test${p}`);
const isRefresh = (p: string) => p.includes('ADR1=MW10476') || p.endsWith('STATUS1.SSI');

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
      // The first execution's progress text stays until its last write has been answered.
      const end = 100 + 4 * delay;
      if (at < end) expect(t.ports.overlay).toMatchObject({ visible: true, text: 'In esecuzione: Scena' });
      await t.advance(20_000);
      const once = ['MX200.3=1', 'MX200.2=1', 'MX200.1=1', 'MX200.0=1'];
      expect(writes(t)).toEqual([...once, ...once]);
      expect(await historyOf(t)).toEqual([scene, scene]);
      expect(shownTexts(t).filter((s) => s === 'In esecuzione: Scena')).toHaveLength(2);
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
      expect(shownTexts(t).filter((s) => s.startsWith('In esecuzione: '))).toEqual(['In esecuzione: Scena', 'In esecuzione: Alfa', 'In esecuzione: Beta']);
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
      await t.advance(100 + delay);
      expect(t.ports.dialogs.calls).toHaveLength(1);
      await t.advance(5000);
      expect(writes(t)).toEqual(['MX200.0=1', 'MX300.0=1']);
      expect(await historyOf(t)).toEqual([alfa, beta]);
      // The confirm came after Alfa's message, and Beta ran once it was answered.
      const texts = shownTexts(t);
      expect(texts.indexOf('Comando Alfa eseguito con successo.')).toBeLessThan(texts.indexOf('In esecuzione: Beta'));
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

    test('the hide timer of a message does not take away the progress text of the execution that follows it', async () => {
      const t = await setup(delay);
      await oneShot(t, 'Alfa', 200, 1);
      await lightSwitch(t, 'Luce', { voicecommand: 'luce' });
      const ctrl = await t.open();
      await t.advance(6000);
      ctrl.handleRecognizedText('alfa luce');
      await t.advance(100 + delay + 1);
      expect(t.ports.overlay.text).toBe('In esecuzione: Luce');
      await t.advance(2100);
      // The switch's read is still waiting for the queue: its progress text stays.
      if (t.ports.http.urls.filter((u) => u.includes('READ1')).length === 0) expect(t.ports.overlay).toMatchObject({ visible: true, text: 'In esecuzione: Luce' });
      await t.advance(20_000);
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
      expect(t.ports.overlay.visible).toBe(false);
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
      expect(ctrl.commands_list.map((c) => c.status)).toEqual([undefined, undefined]);
      expect(ctrl.refreshingCommands).toBe(true);
      fault = false;
      await t.advance(12_000);
      expect(ctrl.commands_list.map((c) => c.status)).toEqual(['Spenta', 'Spenta']);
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
      await t.advance(20_000);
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
      const paint = () => ctrl.commands_list.forEach((c: VoiceCommand) => (c.color = 'abcdef'));
      const colours = () => Object.fromEntries(ctrl.commands_list.map((c) => [c.commandname, c.color]));
      paint();
      ctrl.checkSwitchOrRead();
      expect(Object.values(colours())).toEqual(['abcdef', 'abcdef', 'abcdef', 'abcdef']);
      ctrl.restartMultiRead();
      expect(colours()).toEqual({ Gruppo: undefined, Azione: undefined, 'Senza flag': 'abcdef', Testo: 'abcdef' });
    });
  });
});
