import { beforeEach, describe, expect, test } from 'vitest';
import { flushAsync } from '../platform/timers/fake';
import { createTestContext } from '../shell/test-context';
import { addAction, addCommand, addHouse, addReadable, byName, MemoryController } from './test-support';
import { VoiceCtrl, type VoiceCommand } from './voice-ctrl';
import { asState } from '../shell/state';
import { commandRecord } from '../store/test-support';

const settle = () => flushAsync(30);

/** Fake milliseconds the controller and the dialogs take to answer; each block below runs at both. */
let delay = 0;

async function setup() {
  const t = await createTestContext({ delays: { http: delay, dialogs: delay } });
  const controller = new MemoryController(t.ports.http);
  const house = await addHouse(t.ctx);
  return { ...t, controller, house };
}

type Setup = Awaited<ReturnType<typeof setup>>;

async function open(t: Setup): Promise<VoiceCtrl> {
  const ctrl = asState(new VoiceCtrl(t.ctx));
  await ctrl.start();
  await settle();
  return ctrl;
}

const advance = (t: Setup, ms: number) => t.ports.timers.advanceAsync(ms, settle);

/** The batched write phases sent so far, as the number of commands each carried. */
function sliceSizes(t: Setup): number[] {
  return t.ports.http.urls.filter((u) => u.includes('ADR1=MW10476')).map((u) => (u.match(/ADR\d+=/g) ?? []).length - 1);
}

const terminated = (t: Setup) => t.ports.log.texts.filter((l) => l.startsWith('terminati gruppi')).length;

async function readables(t: Setup, n: number, fields: Record<string, number | null> = {}) {
  for (let i = 0; i < n; i++) await addReadable(t.ctx, t.house, i % 2 ? 'reading' : 'switch', `cmd ${i}`, fields);
}

// Every block of this file runs twice: with the controller and the dialogs answering at once, and 150 ms late.
// (The blocks keep their own indentation, so that the wrapper stays a small change.)
describe.each([0, 150])('with answers %i ms late', (ms) => {
beforeEach(() => {
  delay = ms;
});

describe('refresh loop', () => {
  test('30 commands: slices of 11, 11 and 8, refreshTimer 10 s, kept on a level of 3', async () => {
    const t = await setup();
    await readables(t, 30);
    const elsewhere = await addCommand(t.ctx, t.house, 'group', 'altrove', { parentcommand: 999 });
    for (let i = 0; i < 3; i++) await addReadable(t.ctx, t.house, 'switch', `g ${i}`, { parentcommand: elsewhere });
    const ctrl = await open(t);
    expect(ctrl.commands_list).toHaveLength(30);
    expect(ctrl.refreshTimer).toBe(10_000);
    await advance(t, 10_500 + 4 * delay);
    expect(sliceSizes(t)).toEqual([11, 11, 8]);
    expect(ctrl.restartPending).toBe(true);
    expect(ctrl.commands_list.every((c) => c.status === 'Spenta')).toBe(true);

    await ctrl.commandClicked(commandRecord({ z_pk: elsewhere, commandname: 'altrove', isaction: 0, isreadonly: 0, isswitch: 0 }));
    await settle();
    expect(ctrl.commands_list).toHaveLength(3);
    expect(ctrl.refreshTimer).toBe(10_000);
  });

  test.each([12, 16])('a level of %i commands opened after one of 30 keeps refreshTimer at 10 s: it is never lowered', async (n) => {
    const t = await setup();
    await readables(t, 30);
    const smaller = await addCommand(t.ctx, t.house, 'group', 'Cantina', { parentcommand: 999 });
    for (let i = 0; i < n; i++) await addReadable(t.ctx, t.house, 'switch', `c ${i}`, { parentcommand: smaller });
    const ctrl = await open(t);
    expect(ctrl.refreshTimer).toBe(10_000);
    await ctrl.commandClicked(commandRecord({ z_pk: smaller, commandname: 'Cantina', isaction: 0, isreadonly: 0, isswitch: 0 }));
    await advance(t, 1000);
    expect(ctrl.commands_list).toHaveLength(n);
    expect(t.ports.log.texts).toContain('inizio la multi lettura');
    expect(ctrl.refreshTimer).toBe(10_000);
  });

  test('a restart while the restart timer is armed replaces it: each next pass starts refreshTimer after the last one read, never earlier', async () => {
    const t = await setup();
    await readables(t, 2);
    /** Fake times at which each pass sent its write phase, and at which its status file was answered. */
    const written: number[] = [];
    const answered: number[] = [];
    const get = t.ports.http.get.bind(t.ports.http);
    t.ports.http.get = (url, options) => {
      if (url.includes('ADR1=MW10476')) written.push(t.ports.timers.now());
      if (url.endsWith('STATUS1.SSI')) answered.push(t.ports.timers.now() + delay);
      return get(url, options);
    };
    const ctrl = await open(t);
    await advance(t, 1000);
    expect(ctrl.restartPending).toBe(true);
    // As after a one-shot command's success, 4 s before the armed timer would fire.
    ctrl.restartMultiRead();
    await advance(t, 30_000);
    expect(written.length).toBeGreaterThanOrEqual(4);
    for (let pass = 2; pass < written.length; pass++) expect(written[pass] - answered[pass - 1]).toBeGreaterThanOrEqual(ctrl.refreshTimer);
  });

  test('16 commands: refreshTimer 16 × 5000 / 15 ms', async () => {
    const t = await setup();
    await readables(t, 16);
    const ctrl = await open(t);
    expect(ctrl.refreshTimer).toBeCloseTo(5333.333, 2);
  });

  test.each([
    [10, 'T'],
    [12, 'CT'],
  ])('%i commands with a 16-word status file: each answer continues the pass once, one restart timer per pass', async (n, pattern) => {
    const t = await setup();
    await readables(t, n);
    const ctrl = await open(t);
    let timersSeen = 0;
    for (let i = 0; i < 60; i++) {
      await advance(t, 500);
      if (ctrl.restartPending) timersSeen = Math.max(timersSeen, t.ports.timers.size);
    }
    const steps = t.ports.log.texts
      .filter((l) => l.startsWith('continuo le letture') || l.startsWith('terminati gruppi'))
      .map((l) => (l.startsWith('continuo') ? 'C' : 'T'))
      .join('');
    const answers = t.ports.log.texts.filter((l) => l.startsWith('ricevuto questa lettura')).length;
    expect(steps.length).toBe(answers);
    expect(steps.length).toBeGreaterThanOrEqual(3 * pattern.length);
    expect(steps).toBe(pattern.repeat(steps.length / pattern.length + 1).slice(0, steps.length));
    // A pending restart timer never sits beside another one (at most two watchdogs besides it).
    expect(timersSeen).toBeLessThanOrEqual(3);
  });

  test('a switch in state 1 two groups down colours the group shown on the level', async () => {
    const t = await setup();
    const outer = await addCommand(t.ctx, t.house, 'group', 'Piano terra');
    const inner = await addCommand(t.ctx, t.house, 'group', 'Cucina', { parentcommand: outer });
    await addReadable(t.ctx, t.house, 'switch', 'Luce', { parentcommand: inner });
    await addCommand(t.ctx, t.house, 'group', 'Vuoto');
    const ctrl = await open(t);
    await advance(t, 300 + 2 * delay);
    expect(byName(ctrl.commands_list, 'Piano terra').color).toBe('888888');
    expect(byName(ctrl.commands_list, 'Vuoto').color).toBeUndefined();
    expect(t.ports.log.texts).toContain('aggiono lo stato del gruppo: Cucina');
    expect(ctrl.refreshingCommands).toBe(false);
  });

  test('a group whose switch is in state 2 gets no colour, and the next restart clears an old one', async () => {
    const t = await setup();
    const group = await addCommand(t.ctx, t.house, 'group', 'Cucina');
    await addReadable(t.ctx, t.house, 'switch', 'Luce', { parentcommand: group });
    const ctrl = await open(t);
    await advance(t, 300 + 2 * delay);
    expect(byName(ctrl.commands_list, 'Cucina').color).toBe('888888');
    t.controller.memory.setWord(100, 0xffff); // every light on: state 2
    await advance(t, 5000 + ctrl.refreshTimer + 100 + 2 * delay);
    expect(byName(ctrl.commands_list, 'Cucina').color).toBeUndefined();
  });

  test('a level without switches, readings or groups: indicator off, nothing requested, no timer', async () => {
    const t = await setup();
    await addCommand(t.ctx, t.house, 'action', 'Apri');
    const ctrl = await open(t);
    expect(ctrl.refreshingCommands).toBe(false);
    await advance(t, 20_000);
    expect(t.ports.http.requests).toHaveLength(0);
    expect(t.ports.timers.size).toBe(0);
  });

  test('a superseded pass starts nothing: two starts give one pass', async () => {
    const t = await setup();
    await readables(t, 12);
    const ctrl = await open(t);
    ctrl.checkSwitchOrRead();
    ctrl.checkSwitchOrRead();
    await advance(t, 10_400 + delay);
    // The first pass had its first slice taken already: it is sent and decoded, and goes no further.
    // The second is superseded while loading its actions and sends nothing; the third runs on.
    expect(sliceSizes(t)).toEqual([11, 11, 1]);
    expect(terminated(t)).toBe(1);
  });

  test('a superseded pass decodes the answer it asked for but starts no further slice', async () => {
    const t = await setup();
    await readables(t, 12);
    const ctrl = await open(t);
    await advance(t, 150 + delay); // first slice written, its fetch taken
    ctrl.restartMultiRead();
    await advance(t, 100 + delay);
    expect(t.ports.log.texts).toContain('ricevuto questa lettura: 0,0,0,0,0,0,0,0,0,0,0,0,0,0,0,0');
    await advance(t, 10_200 + 4 * delay);
    expect(sliceSizes(t)).toEqual([11, 11, 1]);
    expect(terminated(t)).toBe(1);
  });

  test('a restart while a new level is still being collected and prepared still reads every command of it', async () => {
    const t = await setup();
    const group = await addCommand(t.ctx, t.house, 'group', 'Cucina');
    for (let i = 0; i < 3; i++) await addReadable(t.ctx, t.house, 'switch', `luce ${i}`, { parentcommand: group });
    const inner = await addCommand(t.ctx, t.house, 'group', 'Dispensa', { parentcommand: group });
    await addReadable(t.ctx, t.house, 'switch', 'Dentro', { parentcommand: inner });
    const ctrl = await open(t);
    await ctrl.loadGroup(byName(ctrl.commands_list, 'Cucina'));
    // As after a one-shot command's success, before the new level's store reads have answered.
    ctrl.restartMultiRead();
    t.ports.http.requests.length = 0;
    await advance(t, 16_000 + 4 * delay);
    // First the top level's slice, already taken when the group was opened; then the group's level:
    // its three rows at once, and from the next pass on the member of the inner group too.
    expect(sliceSizes(t).slice(0, 3)).toEqual([4, 3, 4]);
    expect(byName(ctrl.commands_list, 'Dispensa').color).toBe('888888');
  });

  test('leaving stops everything but the job already taken', async () => {
    const t = await setup();
    await readables(t, 12);
    const ctrl = await open(t);
    await advance(t, 50);
    ctrl.destroy();
    await advance(t, 60_000);
    expect(t.ports.http.urls.map((u) => u.replace(/\?.*/, ''))).toEqual(['http://admin:segreta@controller.test:80/WRITEPI', 'http://admin:segreta@controller.test:80/SD/STATUS1.SSI']);
    expect(ctrl.restartPending).toBe(false);
    ctrl.checkSwitchOrRead();
    ctrl.restartMultiRead();
    await advance(t, 10_000);
    expect(t.ports.http.requests).toHaveLength(2);
    expect(t.ports.log.texts).toContain('destroy');
  });

  test('no house: the title stays empty and nothing is read', async () => {
    const t = await createTestContext();
    const ctrl = asState(new VoiceCtrl(t.ctx));
    await ctrl.start();
    await t.ports.timers.advanceAsync(10_000, settle);
    expect(ctrl.currentNodeName).toBe('');
    expect(ctrl.commands_list).toEqual([]);
    expect(t.ports.http.requests).toHaveLength(0);
  });
});

describe('levels', () => {
  /** The screen open on a house whose group "Piano terra" holds the group "Cucina" with a switch "Luce". */
  async function nestedGroups() {
    const t = await setup();
    const outer = await addCommand(t.ctx, t.house, 'group', 'Piano terra');
    const inner = await addCommand(t.ctx, t.house, 'group', 'Cucina', { parentcommand: outer });
    await addReadable(t.ctx, t.house, 'switch', 'Luce', { parentcommand: inner });
    return { t, outer, ctrl: await open(t) };
  }

  test('opening nested groups and going back up shows each parent, then the top level', async () => {
    const { ctrl } = await nestedGroups();
    expect(ctrl.currentNodeName).toBe('Casa');
    await ctrl.commandClicked(byName(ctrl.commands_list, 'Piano terra'));
    await ctrl.commandClicked(byName(ctrl.commands_list, 'Cucina'));
    expect([ctrl.currentNodeName, ctrl.isGroup, ctrl.commands_list.map((c) => c.commandname)]).toEqual(['Cucina', true, ['Luce']]);
    await ctrl.goBack();
    expect([ctrl.currentNodeName, ctrl.isGroup, ctrl.commands_list.map((c) => c.commandname)]).toEqual(['Piano terra', true, ['Cucina']]);
    await ctrl.goBack();
    expect([ctrl.currentNodeName, ctrl.isGroup, ctrl.commands_list.map((c) => c.commandname)]).toEqual(['Casa', false, ['Piano terra']]);
  });

  test('rows entered or left again show the state read last until the next read answers, then that one', async () => {
    const { t, ctrl } = await nestedGroups();
    await advance(t, 300 + 2 * delay);
    expect(byName(ctrl.commands_list, 'Piano terra').color).toBe('888888');
    // No time passes on the way in and out: no read of the new level has answered.
    await ctrl.commandClicked(byName(ctrl.commands_list, 'Piano terra'));
    expect(byName(ctrl.commands_list, 'Cucina').color).toBe('888888');
    await ctrl.commandClicked(byName(ctrl.commands_list, 'Cucina'));
    expect(byName(ctrl.commands_list, 'Luce')).toMatchObject({ status: 'Spenta', color: '888888', showCommandname: 'Luce: ' });
    await ctrl.goBack();
    await ctrl.goBack();
    expect(byName(ctrl.commands_list, 'Piano terra').color).toBe('888888');

    await ctrl.commandClicked(byName(ctrl.commands_list, 'Piano terra'));
    await ctrl.commandClicked(byName(ctrl.commands_list, 'Cucina'));
    const { bit } = (await t.ctx.store.run('SELECT bit FROM actions')).rows[0];
    t.controller.setBit(100, Number(bit), true);
    // Past the watchdogs of the jobs the levels left behind.
    await advance(t, 5500 + 2 * delay);
    expect(byName(ctrl.commands_list, 'Luce')).toMatchObject({ status: 'Accesa', color: 'ffcc00' });
  });

  test('going back from a group whose parent is no longer stored shows the top level', async () => {
    const { t, outer, ctrl } = await nestedGroups();
    await ctrl.commandClicked(byName(ctrl.commands_list, 'Piano terra'));
    await ctrl.commandClicked(byName(ctrl.commands_list, 'Cucina'));
    // The parent was read once already: what the service last published is that parent.
    await ctrl.goBack();
    await ctrl.commandClicked(byName(ctrl.commands_list, 'Cucina'));
    await t.ctx.store.run('DELETE FROM commands WHERE z_pk = ?', [outer]);
    await ctrl.goBack();
    expect([ctrl.currentNodeName, ctrl.isGroup]).toEqual(['Casa', false]);
  });
});

/** A one-shot command linked to `n` actions on MX200.<i>; keys of the actions in the order they are written. */
async function oneShot(t: Setup, name: string, n: number, fields: Record<string, number | string | null> = {}) {
  const actions: number[] = [];
  for (let i = 0; i < n; i++) actions.push(await addAction(t.ctx, t.house, { type: 0, wr_adr_1: `MX200.${i}`, value_1: 1 }));
  const command = await addCommand(t.ctx, t.house, 'action', name, { voicecommand: name, ...fields }, actions);
  return { command, actions };
}

const writes = (t: Setup) => t.ports.http.urls.filter((u) => u.includes('/WRITEPI?ADR1=MX'));
const history = async (t: Setup) => (await t.ctx.store.run('SELECT command FROM commandshistory', [])).rows;

describe('command execution', () => {
  test('three writes with a 404 on the second: the third is not sent, no history, error text', async () => {
    const t = await setup();
    await oneShot(t, 'Scena', 3);
    const ctrl = await open(t);
    t.controller.writeStatus = (n) => (n === 2 ? 404 : 200);
    await ctrl.commandClicked(byName(ctrl.commands_list, 'Scena'));
    await advance(t, 500);
    const sent = writes(t);
    expect(sent).toHaveLength(2);
    // Action list order is the store's (greatest key first).
    expect(sent.map((u) => u.replace(/.*ADR1=([^&]*).*/, '$1'))).toEqual(['MX200.2', 'MX200.1']);
    expect(t.controller.word(200)).toBe(0b100);
    expect(await history(t)).toEqual([]);
    expect(t.ports.overlay.shown.at(-1)).toEqual({
      text: 'Si è verificato un errore eseguendo il comando Scena',
      look: 'error',
      detail: 'La centralina ha risposto con lo stato 404',
    });
    expect(t.ports.sounds.played).toEqual(['error']);
    expect(t.ports.log.of('error')).toContain('errore: 404');
    expect(ctrl.restartPending).toBe(false);
  });

  test.each([
    [0, 'Comando Scena eseguito con successo.'],
    [null, 'Interruttore Scena eseguito con successo.'],
  ])('a one-shot command with isswitch %j succeeds with "%s"', async (isswitch, text) => {
    const t = await setup();
    const { command } = await oneShot(t, 'Scena', 2, { isswitch });
    const ctrl = await open(t);
    await ctrl.commandClicked(byName(ctrl.commands_list, 'Scena'));
    expect(t.ports.overlay.text).toBe('In esecuzione: Scena');
    await advance(t, 500);
    expect(writes(t)).toHaveLength(2);
    expect(t.ports.overlay.shown.at(-1)).toEqual({ text, look: 'success' });
    expect(t.ports.sounds.played).toEqual(['success']);
    await settle();
    expect(await history(t)).toEqual([{ command }]);
    await advance(t, 2000);
    expect(t.ports.overlay.visible).toBe(false);
  });

  test('a one-shot command without enabled actions shows the warning and writes nothing', async () => {
    const t = await setup();
    await addCommand(t.ctx, t.house, 'action', 'Vuoto');
    const ctrl = await open(t);
    await ctrl.commandClicked(byName(ctrl.commands_list, 'Vuoto'));
    await advance(t, 500);
    expect(t.ports.http.requests).toHaveLength(0);
    expect(t.ports.overlay.shown.at(-1)).toEqual({ text: 'Attenzione! Nessuna azione associata al comando Vuoto.', look: 'error' });
    expect(t.ports.sounds.played).toEqual(['error']);
  });

  /** A switch that no level of the screen polls (its group is elsewhere), so the queue is idle when it is tapped. */
  async function idleSwitch(t: Setup) {
    const { command } = await addReadable(t.ctx, t.house, 'switch', 'Luce', { parentcommand: 999 }, { wr_adr_1: 'MX100.0', wr_adr_2: 'MX100.0', read_address: 'MX100.0', bit: '0' });
    await addCommand(t.ctx, t.house, 'action', 'Altro');
    const ctrl = await open(t);
    const record: VoiceCommand = commandRecord({ z_pk: command, commandname: 'Luce', isswitch: 1, isaction: 1 });
    return { ctrl, command, record };
  }

  const paths = (t: Setup) => t.ports.http.urls.map((u) => u.replace(/^[^/]*\/\/[^/]*/, ''));

  test.each([
    ['state 2 writes wr_adr_2 / value_2', true, 'ADR1=MX100.0&VALUE1=0', 0],
    ['state 1 writes wr_adr_1 / value_1', false, 'ADR1=MX100.0&VALUE1=1', 1],
  ])('a switch in %s, about 5.3 s after the tap', async (_label, on, query, after) => {
    const t = await setup();
    const { ctrl, command, record } = await idleSwitch(t);
    t.controller.setBit(100, 0, on);
    await ctrl.commandClicked(record);
    expect(t.ports.overlay.text).toBe('In esecuzione: Luce');
    await advance(t, 350 + 2 * delay);
    // Read decoded (write phase at 200 ms, fetch at 300 ms): the overlay is gone, the write waits for a watchdog.
    expect(paths(t)).toEqual(['/WRITEPI?ADR1=MW10400&VALUE1=100.0&FORMAT1=%25d', '/SD/READ1.SSI']);
    expect(t.ports.overlay.visible).toBe(false);
    expect(record.nextAction).toBe(on ? 2 : 1);
    // Released by the watchdog of the read's write phase, 5000 ms after that started; meanwhile
    // the overlay is gone and the switch's row says that it is still under way.
    await advance(t, 4900 - 2 * delay);
    expect(t.ports.http.requests).toHaveLength(2);
    expect(ctrl.isBusy(record)).toBe(true);
    await advance(t, 100 + delay);
    expect(paths(t)[2]).toBe(`/WRITEPI?${query}&FORMAT1=%25d`);
    await settle();
    expect(t.controller.word(100) & 1).toBe(after);
    expect(t.ports.overlay.shown.at(-1)).toEqual({ text: 'Comando Luce eseguito con successo.', look: 'success' });
    expect(ctrl.isBusy(record)).toBe(false);
    expect(t.ports.sounds.played).toEqual(['success']);
    expect(await history(t)).toEqual([{ command }]);
  });

  test.each([
    ['no answer to the read', () => ({ status: 0, body: '' }), 1],
    ['an empty read', (url: string) => ({ status: 200, body: url.includes('READ1') ? '' : 'OK' }), 2],
  ])('a switch with %s writes nothing, hides the overlay and leaves the loop stopped', async (_label, respond, requests) => {
    const t = await setup();
    const { ctrl, record } = await idleSwitch(t);
    t.ports.http.respond = respond;
    await ctrl.commandClicked(record);
    await advance(t, 20_000);
    expect(t.ports.http.requests).toHaveLength(requests);
    expect(t.ports.overlay.visible).toBe(false);
    expect(ctrl.restartPending).toBe(false);
    expect(await history(t)).toEqual([]);
  });

  test('a switch without enabled actions hides the overlay and reads nothing', async () => {
    const t = await setup();
    const command = await addCommand(t.ctx, t.house, 'switch', 'Spento', { parentcommand: 999 });
    const ctrl = await open(t);
    await ctrl.commandClicked(commandRecord({ z_pk: command, commandname: 'Spento', isswitch: 1 }));
    await advance(t, 6000);
    expect(t.ports.http.requests).toHaveLength(0);
    expect(t.ports.overlay.visible).toBe(false);
  });

  describe('what the user is told at the end', () => {
    const timeOut = () => Promise.reject(new Error('time-out'));
    test.each([
      ['a one-shot write without an answer', 'action', 'MX200.0', timeOut, 'Si è verificato un errore eseguendo il comando Scena', 'La centralina non risponde'],
      ['a one-shot write answered 401', 'action', 'MX200.0', () => ({ status: 401, body: '' }), 'Si è verificato un errore eseguendo il comando Scena', 'La centralina ha rifiutato le credenziali'],
      ["a switch's read answered 500", 'switch', 'READ1.SSI', () => ({ status: 500, body: '' }), 'Si è verificato un errore eseguendo il comando Luce', 'La centralina ha risposto con lo stato 500'],
      ["a switch's write answered 403", 'switch', 'ADR1=MX100.0', () => ({ status: 403, body: '' }), 'Si è verificato un errore eseguendo il comando Luce', 'La centralina ha rifiutato le credenziali'],
      ["a reading's read without an answer", 'reading', 'ADR1=MW10400', timeOut, 'Impossibile leggere lo stato di Sensore', 'La centralina non risponde'],
      ["a reading's read answered with a page", 'reading', 'READ1.SSI', () => ({ status: 200, body: '<html>Errore</html>' }), 'Impossibile leggere lo stato di Sensore', undefined],
    ] as const)('%s: the failure and its reason', async (_label, kind, fault, answer, text, detail) => {
      const t = await setup();
      let record: VoiceCommand;
      let ctrl: VoiceCtrl;
      if (kind === 'switch') ({ ctrl, record } = await idleSwitch(t));
      else {
        const { command } = kind === 'action' ? await oneShot(t, 'Scena', 1) : await addReadable(t.ctx, t.house, 'reading', 'Sensore', { parentcommand: 999 });
        ctrl = await open(t);
        record = kind === 'action' ? byName(ctrl.commands_list, 'Scena') : commandRecord({ z_pk: command, commandname: 'Sensore', isreadonly: 1 });
      }
      const healthy = t.ports.http.respond;
      t.ports.http.respond = (url, options) => (url.includes(fault) ? answer() : healthy(url, options));
      await ctrl.commandClicked(record);
      await advance(t, 12_000);
      const told = t.ports.overlay.shown.filter((m) => m.look === 'error');
      expect(told).toEqual([detail === undefined ? { text, look: 'error' } : { text, look: 'error', detail }]);
      expect(ctrl.isBusy(record)).toBe(false);
    });

    test.each([
      ['a state', {}, 'Sensore: Spenta'],
      ['neither state', { status_1: '7', status_2: '8' }, 'Sensore: risultato non impostato'],
    ])('a reading that decodes %s names it under "Lettura eseguita"', async (_label, actionFields, detail) => {
      const t = await setup();
      await addReadable(t.ctx, t.house, 'reading', 'Sensore', {}, actionFields);
      const ctrl = await open(t);
      await ctrl.commandClicked(byName(ctrl.commands_list, 'Sensore'));
      // The level's first pass holds the queue until a watchdog releases its fetch.
      await advance(t, 6000);
      expect(t.ports.overlay.shown).toContainEqual({ text: 'Lettura eseguita', look: 'success', detail });
    });
  });

  test('a row says it is under way from its tap or phrase until its command has ended, also while it waits', async () => {
    const t = await setup();
    await addReadable(t.ctx, t.house, 'switch', 'Luce', { voicecommand: 'accendi luce' }, { wr_adr_1: 'MX100.0', wr_adr_2: 'MX100.0', read_address: 'MX100.0', bit: '0' });
    await oneShot(t, 'Scena', 1);
    await oneShot(t, 'Cancello', 1, { requireConfirm: 1 });
    const ctrl = await open(t);
    const [luce, scena, cancello] = ['Luce', 'Scena', 'Cancello'].map((n) => byName(ctrl.commands_list, n));
    ctrl.handleRecognizedText('accendi luce');
    void ctrl.commandClicked(scena);
    await settle();
    expect([ctrl.isBusy(luce), ctrl.isBusy(scena), ctrl.isBusy(cancello)]).toEqual([true, true, false]);
    // The one-shot command waits for the switch, and its row says so all along.
    for (let spent = 0; ctrl.isBusy(luce) && spent < 20_000; spent += 100) {
      expect(ctrl.isBusy(scena)).toBe(true);
      await advance(t, 100);
    }
    expect(t.ports.overlay.shown.map((m) => m.text)).toContain('Comando Luce eseguito con successo.');
    await advance(t, 1000);
    expect(t.ports.overlay.shown.map((m) => m.text)).toContain('Comando Scena eseguito con successo.');
    expect([ctrl.isBusy(luce), ctrl.isBusy(scena)]).toEqual([false, false]);

    t.ports.dialogs.answers.push(1);
    void ctrl.commandClicked(cancello);
    await settle();
    expect(ctrl.isBusy(cancello)).toBe(delay > 0);
    await advance(t, delay + 10);
    expect(ctrl.isBusy(cancello)).toBe(false);
  });

  describe('gates', () => {
    const PASSWORD = { button: 2, text: 'segreta' };
    const WRONG = { button: 2, text: 'sbagliata' };
    test.each([
      ['confirm "Esegui"', { requireConfirm: 1 }, [2], ['confirm'], true],
      ['confirm "Annulla"', { requireConfirm: 1 }, [1], ['confirm'], false],
      ['confirm dismissed', { requireConfirm: 1 }, [0], ['confirm'], false],
      ['right password', { requirePassword: 1 }, [PASSWORD], ['prompt'], true],
      ['wrong password', { requirePassword: 1 }, [WRONG], ['prompt', 'alert'], false],
      ['password "Annulla"', { requirePassword: 1 }, [{ button: 1, text: 'segreta' }], ['prompt'], false],
      ['both, then right password', { requireConfirm: 1, requirePassword: 1 }, [2, PASSWORD], ['confirm', 'prompt'], true],
      ['both, confirm "Annulla"', { requireConfirm: 1, requirePassword: 1 }, [1], ['confirm'], false],
      ['both, prompt "Annulla"', { requireConfirm: 1, requirePassword: 1 }, [2, { button: 1, text: '' }], ['confirm', 'prompt'], false],
    ])('%s', async (_label, guards, answers, dialogs, runs) => {
      const t = await setup();
      await oneShot(t, 'Cancello', 1, guards);
      const ctrl = await open(t);
      t.ports.dialogs.answers.push(...answers);
      void ctrl.commandClicked(byName(ctrl.commands_list, 'Cancello'));
      await advance(t, 500 + 3 * delay);
      expect(t.ports.dialogs.calls.map((c) => c.kind)).toEqual(dialogs);
      expect(writes(t)).toHaveLength(runs ? 1 : 0);
      if (dialogs[0] === 'confirm') {
        expect(t.ports.dialogs.calls[0]).toMatchObject({ message: 'Eseguire il comando "Cancello"?', title: 'Conferma esecuzione', buttons: ['Annulla', 'Esegui'] });
      }
      if (dialogs.includes('alert')) expect(t.ports.dialogs.calls.at(-1)?.message).toBe('Password non corretta');
    });

    test('a refused gate leaves the loop stopped', async () => {
      const t = await setup();
      await oneShot(t, 'Cancello', 1, { requireConfirm: 1 });
      await readables(t, 2);
      const ctrl = await open(t);
      await advance(t, 300 + 2 * delay); // the pass's read decoded: a job taken later would carry it on
      t.ports.dialogs.answers.push(1);
      void ctrl.commandClicked(byName(ctrl.commands_list, 'Cancello'));
      await advance(t, delay);
      const before = t.ports.http.requests.length;
      await advance(t, 30_000);
      expect(t.ports.http.requests.length).toBe(before);
    });

    test.each([
      ['reading', 'reading'],
      ['group', 'group'],
    ] as const)('a %s with both guards set never asks', async (_label, kind) => {
      const t = await setup();
      if (kind === 'reading') await addReadable(t.ctx, t.house, 'reading', 'Sensore', { requireConfirm: 1, requirePassword: 1 });
      else await addCommand(t.ctx, t.house, 'group', 'Sensore', { requireConfirm: 1, requirePassword: 1 });
      const ctrl = await open(t);
      await ctrl.commandClicked(byName(ctrl.commands_list, 'Sensore'));
      await advance(t, 6000);
      expect(t.ports.dialogs.calls).toEqual([]);
      if (kind === 'reading') {
        expect(t.ports.overlay.shown.map((s) => s.text)).toContain('Lettura eseguita');
        expect(byName(ctrl.commands_list, 'Sensore').status).toBe('Spenta');
      } else {
        expect(ctrl.isGroup).toBe(true);
      }
    });
  });
});

describe('spoken commands', () => {
  test('a chained utterance whose leftover matches nothing shows "Comando non trovato" once', async () => {
    const t = await setup();
    await oneShot(t, 'luce cucina', 1);
    const ctrl = await open(t);
    ctrl.handleRecognizedText('luce cucina blu verde');
    expect(ctrl.remainingText).toBe('blu verde');
    await advance(t, 3000);
    expect(writes(t)).toHaveLength(1);
    expect(t.ports.overlay.shown.filter((s) => s.text === 'Comando non trovato')).toHaveLength(1);
    expect(ctrl.remainingText).toBe('');
  });

  test('the back phrase goes up a level; a different letter case is searched instead', async () => {
    const t = await setup();
    const group = await addCommand(t.ctx, t.house, 'group', 'Cucina', { voicecommand: 'cucina' });
    await addCommand(t.ctx, t.house, 'action', 'Dentro', { parentcommand: group });
    // The back command is the seed row of the start-up schema, phrase "indietro".
    const ctrl = await open(t);
    ctrl.handleRecognizedText('cucina');
    await settle();
    expect(ctrl.currentNodeName).toBe('Cucina');
    ctrl.handleRecognizedText('Indietro');
    await settle();
    expect(ctrl.currentNodeName).toBe('Cucina');
    expect(t.ports.overlay.shown.at(-1)?.text).toBe('Comando non trovato');
    ctrl.handleRecognizedText('indietro');
    await settle();
    expect([ctrl.currentNodeName, ctrl.isGroup]).toEqual(['Casa', false]);
  });

  test('a phrase after a switch waits until the switch has been written', async () => {
    const t = await setup();
    await addReadable(t.ctx, t.house, 'switch', 'Luce', { voicecommand: 'accendi luce' }, { wr_adr_1: 'MX100.0', wr_adr_2: 'MX100.0', read_address: 'MX100.0', bit: '0' });
    await oneShot(t, 'spegni tv', 1);
    const ctrl = await open(t);
    await advance(t, 200); // the first pass's fetch is taken and will resume the leftover
    t.ports.http.requests.length = 0;
    ctrl.handleRecognizedText('accendi luce spegni tv');
    await advance(t, 12_000);
    const paths = t.ports.http.urls.map((u) => u.replace(/^[^/]*\/\/[^/]*/, '').replace(/&FORMAT1=%25d$/, ''));
    const switchWrite = paths.indexOf('/WRITEPI?ADR1=MX100.0&VALUE1=1');
    const tvWrite = paths.indexOf('/WRITEPI?ADR1=MX200.0&VALUE1=1');
    expect(switchWrite).toBeGreaterThan(paths.indexOf('/SD/READ1.SSI'));
    expect(tvWrite).toBeGreaterThan(switchWrite);
    expect(t.controller.word(100) & 1).toBe(1);
    expect(t.ports.overlay.shown.map((s) => s.text)).toEqual(expect.arrayContaining(['Comando Luce eseguito con successo.', 'Comando spegni tv eseguito con successo.']));
  });
});
});

export type { VoiceCommand };
