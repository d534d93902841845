/*
 * Drives a voice screen through a fake recogniser and checks what comes out: the listening bar,
 * the sounds played and the bits written. `setup` stores three commands and opens the screen; a
 * case then emits recogniser events, taps commands and moves time on with `t.advance`. The writes
 * are compared as the whole list so far, so an early, missing, repeated or misplaced write fails a
 * case as well.
 */
import { describe, expect, test } from 'vitest';
import type { SpeechEvent } from '../platform/speech/definitions';
import { FakeSpeech } from '../platform/speech/fake';
import { HEARD_MS } from './heard-text';
import { bitWrites, byName, oneShotOnWord, settle, voiceSetup } from './test-support';

/**
 * Listening on the voice screen: what the listening bar shows while the recogniser listens and
 * for a moment after, the ready cue, and the spoken text searched after that moment in its place
 * among the taps. Every case runs with answers at once and 150 ms late.
 */

async function setup(delay: number) {
  // The screen and the test share this one instance, so what a case emits here reaches the
  // screen's own speech capture.
  const speech = new FakeSpeech();
  const t = await voiceSetup(delay, speech);
  // Stored before `open`, because the screen reads its commands when it starts. The writes
  // expected below follow from these numbers: Alfa gives MX200.0, Beta MX300.0, and Scena four
  // bits, from MX400.3 down to MX400.0.
  await oneShotOnWord(t, 'Alfa', 200, 1);
  await oneShotOnWord(t, 'Beta', 300, 1);
  await oneShotOnWord(t, 'Scena', 400, 4);
  const ctrl = await t.open();
  /** Taps the microphone; the recogniser then says what the test emits. */
  const listen = async (...events: SpeechEvent[]) => {
    // The start is left to settle before the first event, so that events arrive at a recogniser
    // already started.
    ctrl.speech?.toggleRecognition();
    await settle();
    for (const e of events) speech.emit(e);
  };
  /** What the listening bar shows: its label and words, and whether it offers "Ferma"; null without a bar. */
  const bar = () => {
    if (ctrl.listening) return { label: 'In ascolto…', words: ctrl.speech?.heard ?? '', stop: ctrl.recording };
    // Null, not an empty string, means that no text is shown.
    const heard = ctrl.heardText.text;
    return heard === null ? null : { label: 'Ho sentito:', words: heard, stop: false };
  };
  return { ...t, speech, ctrl, writes: () => bitWrites(t), listen, bar };
}

describe.each([0, 150])('with answers %i ms late', (delay) => {
  test('the bar shows the words heard so far, then the final text for a moment, and the match runs after it', async () => {
    const t = await setup(delay);
    await t.listen({ event: 'RecoListening' });
    expect(t.bar()).toEqual({ label: 'In ascolto…', words: '', stop: true });
    expect(t.ports.sounds.played).toEqual(['ready']);

    t.speech.emit({ event: 'RecoInterim', result: 'al' });
    // An interim result replaces the one before it: "al" then "alfa" shows "alfa", not both.
    t.speech.emit({ event: 'RecoInterim', result: 'alfa' });
    expect(t.bar()).toEqual({ label: 'In ascolto…', words: 'alfa', stop: true });
    expect(t.writes()).toEqual([]);

    t.speech.emit({ event: 'RecoComplete', result: 'alfa' });
    expect(t.bar()).toEqual({ label: 'Ho sentito:', words: 'alfa', stop: false });
    // Stops one millisecond short of the moment's end, to pin down that neither the bar nor the
    // writes change early.
    await t.advance(HEARD_MS - 1);
    expect([t.bar(), t.writes()]).toEqual([{ label: 'Ho sentito:', words: 'alfa', stop: false }, []]);
    // The 1 completes `HEARD_MS`; the 100 and the delay leave time for the command and its answer,
    // 251 ms in the late run.
    await t.advance(1 + 100 + delay);
    expect([t.bar(), t.writes()]).toEqual([null, ['MX200.0=1']]);
    expect(t.ports.sounds.played).toEqual(['ready', 'success']);
  });

  test('a tap made while the spoken text is shown runs after its command', async () => {
    const t = await setup(delay);
    await t.listen({ event: 'RecoListening' }, { event: 'RecoComplete', result: 'alfa' });
    // Has to stay below `HEARD_MS`: a tap after the search had begun would come second anyway and
    // prove nothing about the order.
    await t.advance(300);
    void t.ctrl.commandClicked(byName(t.ctrl.commands_list, 'Beta'));
    await t.advance(10_000);
    expect(t.writes()).toEqual(['MX200.0=1', 'MX300.0=1']);
  });

  test('a text heard while a long command runs keeps its place: searched after it, before a later tap', async () => {
    const t = await setup(delay);
    void t.ctrl.commandClicked(byName(t.ctrl.commands_list, 'Scena'));
    await t.advance(150 + delay);
    await t.listen({ event: 'RecoListening' }, { event: 'RecoComplete', result: 'alfa beta' });
    await t.advance(50);
    void t.ctrl.commandClicked(byName(t.ctrl.commands_list, 'Alfa'));
    await t.advance(HEARD_MS);
    // Shown for its moment while the scene still runs, and not searched before the scene ends.
    expect([t.bar(), t.writes()]).toEqual([null, ['MX400.3=1', 'MX400.2=1', 'MX400.1=1', 'MX400.0=1']]);
    await t.advance(20_000);
    // After the scene's four bits, "alfa beta" gives two writes: "alfa" matches and leaves "beta",
    // which is searched next. The last MX200.0 is the tap on Alfa, made after the text was heard.
    expect(t.writes()).toEqual(['MX400.3=1', 'MX400.2=1', 'MX400.1=1', 'MX400.0=1', 'MX200.0=1', 'MX300.0=1', 'MX200.0=1']);
  });

  test('a text heard during a short command is searched a moment after it was heard, not a moment after the command ended', async () => {
    const t = await setup(delay);
    void t.ctrl.commandClicked(byName(t.ctrl.commands_list, 'Alfa'));
    await t.advance(50);
    await t.listen({ event: 'RecoListening' }, { event: 'RecoComplete', result: 'beta' });
    // Alfa ends while "beta" is shown; "beta" is searched HEARD_MS after it was heard and written
    // as a tap made then would be.
    await t.advance(HEARD_MS - 1);
    expect(t.writes()).toEqual(['MX200.0=1']);
    await t.advance(1 + 100 + delay);
    expect(t.writes()).toEqual(['MX200.0=1', 'MX300.0=1']);
  });

  test('typed dictation shows no bar and plays no cue: its text is searched at once', async () => {
    const t = await setup(delay);
    // No `RecoListening` comes first, and that is what sets typed dictation apart here. The wait
    // below therefore leaves out `HEARD_MS`.
    await t.listen({ event: 'RecoComplete', result: 'alfa' });
    expect(t.bar()).toBeNull();
    await t.advance(100 + delay);
    expect(t.writes()).toEqual(['MX200.0=1']);
    expect(t.ports.sounds.played).not.toContain('ready');
  });

  test('a recogniser that gives up for typed dictation takes its bar away, and the typed text is searched at once', async () => {
    const t = await setup(delay);
    await t.listen({ event: 'RecoListening' }, { event: 'RecoDeaf' });
    expect(t.bar()).toBeNull();
    t.speech.emit({ event: 'RecoComplete', result: 'alfa' });
    expect(t.bar()).toBeNull();
    await t.advance(100 + delay);
    expect(t.writes()).toEqual(['MX200.0=1']);
  });

  test('the stop button ends listening; the text the recogniser then gives is matched', async () => {
    const t = await setup(delay);
    await t.listen({ event: 'RecoListening' }, { event: 'RecoInterim', result: 'bet' });
    // Set before the stop, since these are the events the fake answers it with.
    t.speech.stopEvents = [{ event: 'RecoComplete', result: 'beta' }];
    t.ctrl.speech?.stopRecognition();
    // The microphone is still taken until the recogniser ends: still listening, no stop button.
    expect(t.bar()).toEqual({ label: 'In ascolto…', words: 'bet', stop: false });
    await settle();
    expect(t.bar()).toEqual({ label: 'Ho sentito:', words: 'beta', stop: false });
    await t.advance(HEARD_MS + 100 + delay);
    expect(t.writes()).toEqual(['MX300.0=1']);
    // Only the last two calls are compared, so earlier calls to the recogniser do not matter.
    expect(t.speech.ops().slice(-2)).toEqual(['start', 'stop']);
  });

  test('the cue plays once per listening, and a new listening takes the shown text away', async () => {
    const t = await setup(delay);
    await t.listen({ event: 'RecoListening' }, { event: 'RecoListening' }, { event: 'RecoComplete', result: 'nessuno' });
    expect(t.bar()).toEqual({ label: 'Ho sentito:', words: 'nessuno', stop: false });
    // No time has passed since "nessuno" was heard, so its text is still due to be shown when this
    // listening begins.
    await t.listen({ event: 'RecoListening' });
    expect(t.bar()).toEqual({ label: 'In ascolto…', words: '', stop: true });
    t.speech.emit({ event: 'RecoStopped' });
    // With listening over, "nessuno" does not come back: it was dropped, not just hidden behind
    // the new bar.
    expect(t.bar()).toBeNull();
    // Three `RecoListening` events over two listenings give two cues.
    expect(t.ports.sounds.played.filter((s) => s === 'ready')).toEqual(['ready', 'ready']);
  });

  test('leaving the screen while the text is shown sends nothing and leaves no bar', async () => {
    const t = await setup(delay);
    await t.listen({ event: 'RecoListening' }, { event: 'RecoComplete', result: 'alfa' });
    await t.advance(200);
    t.ctrl.destroy();
    // Far longer than `HEARD_MS`, so a search still pending after `destroy` would show up as a
    // write.
    await t.advance(10_000);
    expect([t.bar(), t.writes()]).toEqual([null, []]);
  });
});
