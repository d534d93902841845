import { beforeEach, describe, expect, test } from 'vitest';
import { asState } from '../shell/state';
import { createTestContext } from '../shell/test-context';
import { addCommand, addReadable, byName, stateOf, settle, addReadables as readables, voiceSetup, type VoiceSetup as Setup } from './test-support';
import { VoiceCtrl } from './voice-ctrl';
import { commandRecord } from '../store/test-support';

/** Fake milliseconds the controller and the dialogs take to answer; each block below runs at both. */
let delay = 0;

const setup = () => voiceSetup(delay);
const open = (t: Setup) => t.open();
const advance = (t: Setup, ms: number) => t.advance(ms);

/** The batched write phases sent so far, as the number of commands each carried. */
function sliceSizes(t: Setup): number[] {
  return t.ports.http.urls.filter((u) => u.includes('ADR1=MW10476')).map((u) => (u.match(/ADR\d+=/g) ?? []).length - 1);
}

const terminated = (t: Setup) => t.ports.log.texts.filter((l) => l.startsWith('terminati gruppi')).length;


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
    expect(ctrl.commands_list.every((c) => ctrl.rowState(c.z_pk).status === 'Spenta')).toBe(true);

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
    // The suggestions' recheck is a timer of its own.
    await t.ctx.settings.set('suggestions', false);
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
    expect(stateOf(ctrl, 'Piano terra').color).toBe('888888');
    expect(stateOf(ctrl, 'Vuoto').color).toBeUndefined();
    expect(t.ports.log.texts).toContain('aggiono lo stato del gruppo: Cucina');
    expect(ctrl.refreshingCommands).toBe(false);
  });

  test('a group whose switch is in state 2 gets no colour, and the next restart clears an old one', async () => {
    const t = await setup();
    const group = await addCommand(t.ctx, t.house, 'group', 'Cucina');
    await addReadable(t.ctx, t.house, 'switch', 'Luce', { parentcommand: group });
    const ctrl = await open(t);
    await advance(t, 300 + 2 * delay);
    expect(stateOf(ctrl, 'Cucina').color).toBe('888888');
    t.controller.memory.setWord(100, 0xffff); // every light on: state 2
    await advance(t, 5000 + ctrl.refreshTimer + 100 + 2 * delay);
    expect(stateOf(ctrl, 'Cucina').color).toBeUndefined();
  });

  test('a level without switches, readings or groups: indicator off, nothing requested, no timer', async () => {
    const t = await setup();
    // The suggestions' recheck is a timer of its own.
    await t.ctx.settings.set('suggestions', false);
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
    expect(stateOf(ctrl, 'Dispensa').color).toBe('888888');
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
    expect(stateOf(ctrl, 'Piano terra').color).toBe('888888');
    // No time passes on the way in and out: no read of the new level has answered.
    await ctrl.commandClicked(byName(ctrl.commands_list, 'Piano terra'));
    expect(stateOf(ctrl, 'Cucina').color).toBe('888888');
    await ctrl.commandClicked(byName(ctrl.commands_list, 'Cucina'));
    expect(stateOf(ctrl, 'Luce')).toMatchObject({ status: 'Spenta', color: '888888', shownName: 'Luce: ' });
    await ctrl.goBack();
    await ctrl.goBack();
    expect(stateOf(ctrl, 'Piano terra').color).toBe('888888');

    await ctrl.commandClicked(byName(ctrl.commands_list, 'Piano terra'));
    await ctrl.commandClicked(byName(ctrl.commands_list, 'Cucina'));
    const { bit } = (await t.ctx.store.run('SELECT bit FROM actions')).rows[0];
    t.controller.setBit(100, Number(bit), true);
    // Past the watchdogs of the jobs the levels left behind.
    await advance(t, 5500 + 2 * delay);
    expect(stateOf(ctrl, 'Luce')).toMatchObject({ status: 'Accesa', color: 'ffcc00' });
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
});

describe('a level shows what was read of it', () => {
  test('a read of the level left that answers once a group has opened shows nothing on the group, whose own read then does', async () => {
    // The controller answers 150 ms late: the top level's status file is asked for at 350 ms and answered at 500.
    const t = await voiceSetup(150);
    const outer = await addCommand(t.ctx, t.house, 'group', 'Piano terra');
    const inner = await addCommand(t.ctx, t.house, 'group', 'Cucina', { parentcommand: outer });
    await addReadable(t.ctx, t.house, 'switch', 'Luce', { parentcommand: inner });
    const ctrl = await t.open();
    await t.advance(400);
    expect(t.ports.http.urls.at(-1)).toMatch(/STATUS1\.SSI$/);
    await ctrl.commandClicked(byName(ctrl.commands_list, 'Piano terra'));
    // The top level's answer comes (its job was taken before the group opened); the group's own read is still to come.
    await t.advance(150);
    expect(t.ports.log.texts).toContain('Luce è: Spenta');
    expect(stateOf(ctrl, 'Cucina').color).toBeUndefined();
    // The group's read goes once the watchdog has released the top level's fetch (5000 ms after it started).
    await t.advance(6000);
    expect(stateOf(ctrl, 'Cucina').color).toBe('888888');
  });
});
