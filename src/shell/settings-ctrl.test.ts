/*
 * Checks how the settings controller reports a missing Italian voice through its two outputs: the
 * messages passed to its `tell` callback and the note beside the switch. A helper starts the
 * controller over a fake speech port, and the tests compare both outputs as one pair.
 */
import { describe, expect, test } from 'vitest';
import { FakeSpeech } from '../platform/speech/fake';
import { flushAsync } from '../platform/timers/fake';
import { NO_ITALIAN_VOICE, SettingsCtrl } from './settings-ctrl';
import { createTestContext } from './test-context';

describe('"Risposta a voce" on a device without an Italian voice', () => {
  async function settings(hasVoice: boolean, spokenOn: boolean) {
    const { ctx, ports } = await createTestContext();
    const speech = new FakeSpeech();
    speech.hasVoice = hasVoice;
    // Stored before `start()`, which reads this setting to decide whether to check the voice at
    // all.
    await ctx.settings.set('spokenAnswers', spokenOn);
    const told: string[] = [];
    const ctrl = new SettingsCtrl(ports.navigation, ctx.settings, speech, (text) => told.push(text));
    await ctrl.start();
    // `start()` does not wait for its voice check, so the note is settled only after this flush.
    await flushAsync();
    const spoken = ctrl.switches.find((s) => s.name === 'spokenAnswers');
    if (!spoken) throw new Error('no "Risposta a voce"');
    return { ctrl, told, note: () => ctrl.noteOf(spoken) };
  }

  test('turned on: said once on screen, and beside the setting while it is on', async () => {
    const { ctrl, told, note } = await settings(false, false);
    expect([told, note().includes(NO_ITALIAN_VOICE)]).toEqual([[], false]);
    ctrl.setSwitch('spokenAnswers', true);
    await flushAsync();
    expect([told, note().includes(NO_ITALIAN_VOICE)]).toEqual([[NO_ITALIAN_VOICE], true]);
    // Turning off clears the flag synchronously, so the note is plain again without a flush.
    ctrl.setSwitch('spokenAnswers', false);
    expect(note().includes(NO_ITALIAN_VOICE)).toBe(false);
    ctrl.setSwitch('spokenAnswers', true);
    await flushAsync();
    // Still one message after the second turn-on: the controller remembers having told it, while
    // the note comes back.
    expect([told, note().includes(NO_ITALIAN_VOICE)]).toEqual([[NO_ITALIAN_VOICE], true]);
  });

  test.each([
    { hasVoice: false, spokenOn: true, noted: true },
    { hasVoice: true, spokenOn: true, noted: false },
    { hasVoice: false, spokenOn: false, noted: false },
  ])('entering the settings with a voice $hasVoice and the setting on $spokenOn: noted $noted, nothing shown', async ({ hasVoice, spokenOn, noted }) => {
    const { told, note } = await settings(hasVoice, spokenOn);
    expect([told, note().includes(NO_ITALIAN_VOICE)]).toEqual([[], noted]);
  });
});
