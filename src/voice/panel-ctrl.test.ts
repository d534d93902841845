/*
 * Runs PanelCtrl on the voice test bench and follows the panel from opening to leaving: favourites
 * as tiles, taps behind their guards, groups opened in place, the screen kept awake, dimming at
 * night and the password on the way out. The night depends on the wall clock, so the helper sets
 * it before the controller starts and the tests then move time with the fake timers. The tile and
 * group cases run with answers at once and 150 ms late. The last cases cover the panel setting
 * from outside: the switch that turns it on and the guard that steers routes by it.
 */
import { describe, expect, test } from 'vitest';
import { asState } from '../shell/state';
import { panelGuard } from '../shell/panel-guard';
import { AppSettings } from '../shell/app-settings';
import { SettingsCtrl } from '../shell/settings-ctrl';
import { addCommand, addHouse, addReadable, bitWrites, lightSwitch, settle, voiceSetup, type VoiceSetup } from './test-support';
import { isNight, LEAVE_PASSWORD_MESSAGE, NO_PASSWORD_MESSAGE, PanelCtrl, WAKE_MS } from './panel-ctrl';

/** The panel on the bench's house, started, with the wall clock at `hour` (local time) of 1 January 2026. */
async function openPanel(t: VoiceSetup, hour = 12): Promise<PanelCtrl> {
  // Set before start, so that the first clock reading already falls in the wanted hour. Building
  // the date from local parts gives the same hour in whatever time zone the tests run.
  t.ports.timers.wallStart = new Date(2026, 0, 1, hour, 0, 0).getTime();
  const ctrl = asState(new PanelCtrl(t.ctx));
  await ctrl.start();
  await settle();
  return ctrl;
}

const names = (ctrl: PanelCtrl) => ctrl.tiles.map((c) => c.commandname);

describe.each([0, 150])('panel, answers %i ms late', (delay) => {
  test('the tiles are the favourites, with the live state of the refresh loop; a tap runs its command behind its guards', async () => {
    const t = await voiceSetup(delay);
    await t.ctx.settings.setFastQueue(true);
    const lamp = await lightSwitch(t, 'Lampada', { preferite: 1 });
    // Lacks the preferite mark and must therefore stay out of the tiles.
    await addReadable(t.ctx, t.house, 'switch', 'Non preferito');
    await lightSwitch(t, 'Cancello', { preferite: 1, requireConfirm: 1 });
    const ctrl = await openPanel(t);
    expect(names(ctrl)).toEqual(['Lampada', 'Cancello']);
    // The wait grows with the delay, 1000 ms or 1600 ms, leaving room for late answers before the
    // state is read.
    await t.advance(1000 + 4 * delay);
    expect(ctrl.rowState(lamp).status).toBe('Spenta');

    const tile = ctrl.tiles[0];
    await ctrl.commandClicked(tile);
    await t.advance(2000 + 4 * delay);
    expect(bitWrites(t)).toEqual(['MX100.0=1']);
    expect(ctrl.rowState(lamp).status).toBe('Accesa');

    // The confirmation guard asks first; "Annulla" writes nothing.
    t.ports.dialogs.answers.push(1);
    // The promise is held while the clock moves and awaited only afterwards, so a tap that needs
    // time to pass cannot block the test.
    const tapped = ctrl.commandClicked(ctrl.tiles[1]);
    await t.advance(1000 + 4 * delay);
    await tapped;
    expect(t.ports.dialogs.calls.map((c) => c.kind)).toEqual(['confirm']);
    expect(bitWrites(t)).toEqual(['MX100.0=1']);
    ctrl.destroy();
  });

  test('a group tile opens the group in place, and "Indietro" brings the favourites back', async () => {
    const t = await voiceSetup(delay);
    const group = await addCommand(t.ctx, t.house, 'group', 'Giardino', { preferite: 1 });
    // The child is no favourite itself, yet it must show once its group is open: the favourites
    // filter applies to the top level only.
    await addReadable(t.ctx, t.house, 'switch', 'Irrigazione', { parentcommand: group });
    await addCommand(t.ctx, t.house, 'action', 'In cima, non preferito');
    const ctrl = await openPanel(t);
    expect(names(ctrl)).toEqual(['Giardino']);
    await ctrl.commandClicked(ctrl.tiles[0]);
    await t.advance(500 + 2 * delay);
    expect(ctrl.isGroup).toBe(true);
    expect(names(ctrl)).toEqual(['Irrigazione']);
    await ctrl.goBack();
    await t.advance(500 + 2 * delay);
    expect(names(ctrl)).toEqual(['Giardino']);
    // Opening the group and going back both happen inside the panel, without a route change.
    expect(t.ports.navigation.calls).toEqual([]);
    ctrl.destroy();
  });
});

describe('panel', () => {
  test('keeps the screen on while it shows', async () => {
    const t = await voiceSetup(0);
    const ctrl = await openPanel(t);
    expect(t.ports.wake.calls).toEqual(['keepAwake']);
    ctrl.destroy();
    expect(t.ports.wake.calls).toEqual(['keepAwake', 'allowSleep']);
    // No timer may outlive the screen, or the clock and the refresh would go on after it is left.
    expect(t.ports.timers.size).toBe(0);
  });

  // The start hour belongs to the night and the end hour does not. A start later than the end
  // wraps past midnight, equal hours mean no night, and so does a text that is no hour.
  test.each([
    ['22:59', '23:00', '07:00', false],
    ['23:00', '23:00', '07:00', true],
    ['03:30', '23:00', '07:00', true],
    ['06:59', '23:00', '07:00', true],
    ['07:00', '23:00', '07:00', false],
    ['13:00', '12:30', '14:00', true],
    ['14:00', '12:30', '14:00', false],
    ['10:00', '08:00', '08:00', false],
    ['10:00', 'mai', '07:00', false],
  ])('at %s with the night from %s to %s: night %s', (at, from, to, night) => {
    // isNight takes minutes since midnight: 22:59 becomes 1379, one short of the 1380 at which a
    // night from 23:00 begins.
    const [h, m] = at.split(':').map(Number);
    expect(isNight(h * 60 + m, from, to)).toBe(night);
  });

  test('dims at night on the clock; a touch wakes it for a minute and runs nothing', async () => {
    const t = await voiceSetup(0);
    await t.ctx.settings.setFastQueue(true);
    await lightSwitch(t, 'Lampada', { preferite: 1 });
    const ctrl = await openPanel(t, 22);
    await t.advance(59 * 60_000);
    expect([ctrl.clock, ctrl.dimmed]).toEqual(['22:59', false]);
    await t.advance(60_000);
    expect([ctrl.clock, ctrl.dimmed]).toEqual(['23:00', true]);
    // Counted before the touch, so that the later comparison shows waking sent nothing to the
    // controller.
    const writes = bitWrites(t).length;
    ctrl.wakeUp();
    expect(ctrl.dimmed).toBe(false);
    // Stops one second short of the wake time, so the two checks pin the moment at which the panel
    // dims again.
    await t.advance(WAKE_MS - 1000);
    expect(ctrl.dimmed).toBe(false);
    await t.advance(1000);
    expect(ctrl.dimmed).toBe(true);
    expect(bitWrites(t)).toHaveLength(writes);
    // The night ends at 07:00 by default.
    await t.advance(8 * 3600_000 - WAKE_MS);
    // The wake time and the advance above add up to eight hours after 23:00, so this is the very
    // minute the night ends.
    expect([ctrl.clock, ctrl.dimmed]).toEqual(['07:00', false]);
    ctrl.destroy();
  });

  test('the night hours set beside the switch are kept; a text that is no hour is refused', async () => {
    const t = await voiceSetup(0);
    expect(await t.ctx.settings.setHour('panelNightFrom', '21:30')).toBe(true);
    // A refused hour must leave the setting alone, hence the check below that the end is still
    // 07:00.
    expect(await t.ctx.settings.setHour('panelNightTo', '25:00')).toBe(false);
    expect(t.ports.preferences.entries.get('panelNightFrom')).toBe('21:30');
    expect(t.ctx.settings.panelNightTo).toBe('07:00');
    const ctrl = await openPanel(t, 21);
    // 21:00 plus 30 minutes is exactly the stored start; with the default start of 23:00 the panel
    // would still be bright.
    await t.advance(30 * 60_000);
    expect(ctrl.dimmed).toBe(true);
    ctrl.destroy();
  });

  test('leaving asks for the house password: a wrong one keeps the panel, the right one turns it off and shows the voice tab', async () => {
    const t = await voiceSetup(0);
    await t.ctx.settings.set('panel', true);
    const ctrl = await openPanel(t);
    // A prompt answer carries both the button and the typed text; button 2 accepts.
    t.ports.dialogs.answers.push({ button: 2, text: 'sbagliata' });
    await ctrl.leavePanel();
    expect(t.ctx.settings.panel).toBe(true);
    expect(t.ports.dialogs.calls.map((c) => [c.kind, c.message])).toEqual([
      ['prompt', LEAVE_PASSWORD_MESSAGE],
      ['alert', 'Password non corretta'],
    ]);
    t.ports.dialogs.answers.push({ button: 2, text: 'segreta' });
    await ctrl.leavePanel();
    expect(t.ctx.settings.panel).toBe(false);
    // The stored value is checked as well as the one in memory, since a restart reads the stored
    // one.
    expect(t.ports.preferences.entries.get('panel')).toBe('0');
    expect(t.ports.navigation.calls).toEqual([{ kind: 'tab', tab: 'voice' }]);
    ctrl.destroy();
  });

  test('leaving a house without a password says so plainly and asks to confirm', async () => {
    const t = await voiceSetup(0);
    // Deselects the bench's own house so that the panel opens on the one added next, which the
    // selectedHouse check confirms.
    await t.ctx.store.run('UPDATE houses SET selected = 0');
    const open = await addHouse(t.ctx, { name: 'Aperta' }, '');
    await t.ctx.settings.set('panel', true);
    const ctrl = await openPanel(t);
    expect(ctrl.selectedHouse?.z_pk).toBe(open);
    // Button 1 declines and must keep the panel on; button 2, pushed further down, lets the user
    // leave.
    t.ports.dialogs.answers.push(1);
    await ctrl.leavePanel();
    expect(t.ctx.settings.panel).toBe(true);
    t.ports.dialogs.answers.push(2);
    await ctrl.leavePanel();
    expect(t.ports.dialogs.calls.map((c) => [c.kind, c.message])).toEqual([
      ['confirm', NO_PASSWORD_MESSAGE],
      ['confirm', NO_PASSWORD_MESSAGE],
    ]);
    expect(t.ctx.settings.panel).toBe(false);
    ctrl.destroy();
  });

  test('turned on from the settings tab, the panel shows at once and stays on after a restart', async () => {
    const t = await voiceSetup(0);
    const settings = new SettingsCtrl(t.ports.navigation, t.ctx.settings, t.ports.speech, () => undefined);
    settings.setSwitch('panel', true);
    // Checked before anything is awaited: the move to the panel does not wait for the setting to
    // be stored.
    expect(t.ports.navigation.calls).toEqual([{ kind: 'go', state: 'tab.panel', params: {} }]);
    await settle();
    // A second AppSettings over the same preferences plays the restart: it can know of the panel
    // only from what was stored.
    const restarted = new AppSettings(t.ports.preferences, t.ports.log);
    await restarted.load();
    expect(restarted.panel).toBe(true);
    settings.setSwitch('spokenAnswers', true);
    // Still the one move from before: another switch must not navigate.
    expect(t.ports.navigation.calls).toHaveLength(1);
  });

  test.each([
    [true, '/tab/settings', '/tab/panel'],
    [true, '/tab/house-list', '/tab/panel'],
    [true, '/tab/panel', true],
    [false, '/tab/panel', '/tab/voice'],
    [false, '/tab/settings', true],
  ])('with the panel %s a move to %s leads to %s', async (panel, path, expected) => {
    let loaded = (): void => undefined;
    // The promise executor runs at once, so by the next line loaded holds the real resolver.
    const settings = { panel, loaded: new Promise<void>((resolve) => (loaded = resolve)) };
    let answer: true | string | null = null;
    // Not awaited yet, so that the test can see the guard still pending before the settings are
    // loaded.
    const guarding = panelGuard(settings, { path }).then((a) => (answer = a));
    await settle();
    // The stored setting is waited for.
    expect(answer).toBe(null);
    loaded();
    await guarding;
    // True lets the move through, while a string is the path to go to instead. A panel that is on
    // draws other routes to itself; one that is off sends its own route to the voice tab.
    expect(answer).toBe(expected);
  });
});
