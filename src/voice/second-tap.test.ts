import { describe, expect, test } from 'vitest';
import { bitWrites, byName, historyOf, lightSwitch, oneShotOnWord, voiceSetup } from './test-support';
import { ALREADY_SIGN_MS } from './voice-ctrl';

// Taps on the voice tab's rows: a second tap on a row whose command is under way or waiting shows
// "già in corso" and runs nothing more; another row's tap still queues; "Riprova" on a command's
// error runs it again. Each case runs with the controller answering at once and 150 ms late.

describe.each([0, 150])('with answers %i ms late', (delay) => {
  test.each([
    ['under way', 300],
    ['waiting behind another command', 20],
  ])('a second tap on a switch %s writes once and only shows "già in corso" for a moment; another row still queues', async (_when, after) => {
    const t = await voiceSetup(delay);
    await t.ctx.settings.setFastQueue(true);
    const light = await lightSwitch(t, 'Luce');
    const scene = await oneShotOnWord(t, 'Scena', 300, 1);
    const other = await oneShotOnWord(t, 'Altro', 400, 1);
    const ctrl = await t.open();
    await t.advance(1000);
    const row = (name: string) => byName(ctrl.commands_list, name);
    // "waiting": the scene runs first and the light waits for it.
    if (after < 100) void ctrl.rowTapped(row('Scena'));
    void ctrl.rowTapped(row('Luce'));
    await t.advance(after);
    expect(ctrl.isBusy(row('Luce'))).toBe(true);
    void ctrl.rowTapped(row('Luce'));
    void ctrl.rowTapped(row('Altro'));
    expect(ctrl.alreadyRunning).toEqual({ key: light, text: 'Luce: già in corso' });
    await t.advance(ALREADY_SIGN_MS);
    expect(ctrl.alreadyRunning).toEqual({ key: null, text: '' });
    await t.advance(10_000);
    expect(bitWrites(t)).toEqual([...(after < 100 ? ['MX300.0=1'] : []), 'MX100.0=1', 'MX400.0=1']);
    expect(t.controller.word(100) & 1).toBe(1);
    expect(await historyOf(t)).toEqual([...(after < 100 ? [scene] : []), light, other]);
  });

  test('"Riprova" on a failed command runs it again as a new tap, once', async () => {
    const t = await voiceSetup(delay);
    await t.ctx.settings.setFastQueue(true);
    await oneShotOnWord(t, 'Scena', 300, 1);
    const ctrl = await t.open();
    await t.advance(1000);
    let writesSeen = 0;
    t.controller.writeStatus = (_n, url) => (url.includes('MX300.0') && ++writesSeen === 1 ? 500 : 200);
    void ctrl.rowTapped(byName(ctrl.commands_list, 'Scena'));
    await t.advance(1000);
    expect(t.ports.overlay).toMatchObject({ visible: true, look: 'error', text: 'Si è verificato un errore eseguendo il comando Scena', retry: true });
    t.ctx.feedback.retry();
    t.ctx.feedback.retry();
    await t.advance(1000);
    expect(bitWrites(t)).toEqual(['MX300.0=1', 'MX300.0=1']);
    expect(t.ports.overlay.shown.at(-1)).toEqual({ text: 'Comando Scena eseguito con successo.', look: 'success' });
  });
});
