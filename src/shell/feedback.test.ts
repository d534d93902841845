/*
 * Drives one feedback object over fake ports and reads the outcome back from the fakes: what the
 * overlay shows, which sounds were loaded or played, which dialogs were opened. Time moves through
 * the fake timers, so the 2000 ms limit is checked to the millisecond without waiting. Dialog
 * answers have to be queued before the call that asks for them. Each test builds its own set of
 * fakes, so no message, timer or answer carries over to the next.
 */
import { describe, expect, test } from 'vitest';
import { FakeDialogs } from '../platform/dialogs/fake';
import { FakeLog } from '../platform/log/fake';
import { FakeOverlay } from '../platform/overlay/fake';
import { FakeSounds } from '../platform/sounds/fake';
import { FakeTimers, flushAsync } from '../platform/timers/fake';
import { Feedback } from './feedback';

function setup() {
  const overlay = new FakeOverlay();
  const timers = new FakeTimers();
  const sounds = new FakeSounds();
  const dialogs = new FakeDialogs();
  const log = new FakeLog();
  // The fakes handed back are the same objects the feedback holds, so a test can change one
  // (refuse a sound, queue an answer) after construction and the feedback sees it.
  return { overlay, timers, sounds, dialogs, log, feedback: new Feedback(overlay, timers, sounds, dialogs, log) };
}

describe('messages', () => {
  test('a message hides itself 2000 ms after it is shown', () => {
    const { overlay, timers, feedback } = setup();
    feedback.message('Comando eseguito');
    // 1999 and then 1 test both sides of the limit: still visible one millisecond before, hidden
    // exactly at 2000.
    timers.advance(1999);
    expect(overlay.visible).toBe(true);
    timers.advance(1);
    expect(overlay.visible).toBe(false);
  });

  test('a message keeps its own 2000 ms: an older message\'s timer leaves a newer one alone', () => {
    const { overlay, timers, feedback } = setup();
    feedback.message('primo');
    timers.advance(1500);
    feedback.message('secondo');
    // The first timer is due at 2000 and the second at 3500. Here the clock reaches 2000: the
    // first timer fires, but the overlay count has gone from 1 to 2, so it leaves 'secondo' alone.
    // The next 1500 reach 3500.
    timers.advance(500);
    expect(overlay).toMatchObject({ visible: true, text: 'secondo' });
    timers.advance(1500);
    expect(overlay.visible).toBe(false);
    // One hide for two messages: the first timer ran without touching the overlay, rather than
    // hiding it and having it shown again.
    expect(overlay.hides).toBe(1);
  });

  test('an error stays until it is closed, the user does something else, or another text replaces it', () => {
    const { overlay, timers, feedback } = setup();
    const ways: Array<[string, () => void]> = [
      ['Chiudi', () => feedback.dismiss()],
      ['a touch elsewhere', () => feedback.userActed()],
      ['a newer message, after its 2000 ms', () => (feedback.message('Lettura eseguita'), timers.advance(2000))],
    ];
    // The ways run in turn on the same feedback, so each must leave the overlay hidden for the
    // next round to start clean. The last one closes nothing itself: the message replaces the
    // error, then its own timer hides it.
    for (const [way, close] of ways) {
      feedback.errorMessage('Impossibile leggere lo stato di Porta', 'La centralina non risponde');
      // An error starts no hide timer, so a minute changes nothing, and the background hide below
      // returns early while an error shows.
      timers.advance(60_000);
      feedback.hideUnlessBusy();
      expect(overlay, way).toMatchObject({ visible: true, look: 'error', retry: false });
      close();
      expect(overlay.visible, way).toBe(false);
    }
  });

  test('a touch elsewhere leaves a success message and progress alone', () => {
    const { overlay, feedback } = setup();
    feedback.message('Collegamento copiato');
    feedback.userActed();
    expect(overlay).toMatchObject({ visible: true, look: 'success' });
    feedback.showWithText('Esportazione in corso...');
    feedback.userActed();
    // Closing acts on an error or a message only. The text shown last is progress, so neither this
    // call nor the touch before it removes it.
    feedback.dismiss();
    expect(overlay).toMatchObject({ visible: true, look: 'progress' });
  });

  test('"Riprova" closes the error and runs again what failed, once; an error without it offers none', () => {
    const { overlay, feedback } = setup();
    let runs = 0;
    feedback.errorMessage('Si è verificato un errore eseguendo il comando Luce', undefined, () => runs++);
    expect(overlay.retry).toBe(true);
    // The callback is read before the error is hidden, because hiding clears it; in the other
    // order runs would stay 0. The second retry finds it cleared, so runs stays 1.
    feedback.retry();
    expect([overlay.visible, runs]).toEqual([false, 1]);
    feedback.retry();
    expect(runs).toBe(1);
    feedback.errorMessage('Comando non trovato: «accendi»');
    expect(overlay.retry).toBe(false);
    // With no callback this still closes the error, but there is nothing to run.
    feedback.retry();
    expect(runs).toBe(1);
  });

  test('progress draws the spinner look; a message reports its end as a success or an error, with its second line', () => {
    const { overlay, feedback } = setup();
    feedback.holdWithText('In esecuzione: Luce');
    expect(overlay).toMatchObject({ look: 'progress', detail: '' });
    feedback.message('Lettura eseguita', 'Porta ingresso: Chiusa');
    expect(overlay).toMatchObject({ text: 'Lettura eseguita', look: 'success', detail: 'Porta ingresso: Chiusa' });
    feedback.errorMessage('Si è verificato un errore eseguendo il comando Luce', 'La centralina non risponde');
    expect(overlay).toMatchObject({ look: 'error', detail: 'La centralina non risponde' });
    // Called without a detail, so the second line must go back to empty instead of keeping the
    // reason of the error before it.
    feedback.message('Configurazione esportata.');
    expect(overlay).toMatchObject({ look: 'success', detail: '' });
  });

  test('show and showWithText replace the text and look at once', () => {
    const { overlay, feedback } = setup();
    feedback.show();
    expect(overlay).toMatchObject({ text: 'Importo le azioni...', look: 'progress' });
    feedback.showErrorWithText('errore');
    expect(overlay).toMatchObject({ text: 'errore', look: 'error' });
    feedback.showWithText('Elaboro riga 1 di 3');
    expect(overlay).toMatchObject({ text: 'Elaboro riga 1 di 3', look: 'progress' });
    feedback.hide();
    expect(overlay.visible).toBe(false);
  });
});

describe('sounds', () => {
  test('preload logs the success sound and refusals; absent facility stays silent', async () => {
    const { sounds, log, feedback } = setup();
    sounds.refuse.add('error');
    sounds.refuse.add('ready');
    feedback.preloadSounds();
    // Preloading returns without waiting for its three promises, so their log lines exist only
    // once the pending callbacks have run.
    await flushAsync();
    expect(sounds.preloaded).toEqual([
      { id: 'success', path: 'audio/success.wav' },
      { id: 'error', path: 'audio/error.wav' },
      { id: 'ready', path: 'audio/ready.wav' },
    ]);
    // Only the success sound reports a good load; the other two are silent unless refused.
    expect(log.of('info')).toEqual(['success: OK']);
    expect(log.of('error')).toEqual(['error: cannot load audio/error.wav', 'ready: cannot load audio/ready.wav']);

    feedback.playSuccessAudio();
    feedback.playErrorAudio();
    feedback.playReadyCue();
    // Playing depends on the facility being available, not on the preload: 'error' and 'ready'
    // were refused above and are still sent to the port.
    expect(sounds.played).toEqual(['success', 'error', 'ready']);
    // Availability is read at each call, so switching it off midway stops later sounds and the
    // list stays at three.
    sounds.available = false;
    feedback.playSuccessAudio();
    feedback.playReadyCue();
    expect(sounds.played).toEqual(['success', 'error', 'ready']);
  });
});

describe('house password prompt', () => {
  // Button 1 is "Annulla", 2 is "Conferma" and 0 a dismissal. The last two rows type the same
  // empty text: it equals an empty password and passes, but a null password matches nothing.
  test.each([
    { name: 'right password confirmed', password: 'segreto', answer: { button: 2, text: 'segreto' }, runs: true, alert: false },
    { name: 'wrong password', password: 'segreto', answer: { button: 2, text: 'sbagliata' }, runs: false, alert: true },
    { name: 'right password, Annulla', password: 'segreto', answer: { button: 1, text: 'segreto' }, runs: false, alert: false },
    { name: 'dismissed', password: 'segreto', answer: { button: 0, text: '' }, runs: false, alert: false },
    { name: 'empty text, empty password', password: '', answer: { button: 2, text: '' }, runs: true, alert: false },
    { name: 'empty text, no password at all', password: null, answer: { button: 2, text: '' }, runs: false, alert: true },
  ])('$name', async ({ password, answer, runs, alert }) => {
    const { dialogs, feedback } = setup();
    dialogs.answers.push(answer);
    let ran = false;
    const result = await feedback.housePasswordPrompt(password, () => {
      ran = true;
    });
    expect(ran).toBe(runs);
    // The result and the step must agree: true is returned only after the step has run.
    expect(result).toBe(runs);
    expect(dialogs.calls[0]).toMatchObject({
      kind: 'prompt',
      message: 'È necessario inserire la password per eseguire il comando',
      title: 'Password necessaria',
      buttons: ['Annulla', 'Conferma'],
      defaultText: '',
      options: { password: true, placeholder: 'Password della casa', label: 'Password della casa' },
    });
    const alerts = dialogs.calls.filter((c) => c.kind === 'alert');
    // The alert is opened without being awaited, but before the method returns, so it is already
    // recorded. The empty list shows that cancelling, even with the right text typed, raises no
    // wrong password alert.
    expect(alerts).toEqual(alert ? [{ kind: 'alert', message: 'Password non corretta', title: 'Attenzione', buttons: ['Ok'] }] : []);
  });
});

describe('command password prompt', () => {
  const RIGHT = { button: 2, text: 'segreto' };
  const WRONG = { button: 2, text: 'sbagliata' };
  // Each wrong confirmed answer costs one alert and one more prompt: wrong, wrong, right gives 3
  // prompts and 2 alerts. In the "Annulla" row the text is right but the button is checked first,
  // so the result is false.
  test.each([
    { name: 'right password', answers: [RIGHT], passed: true, prompts: 1, alerts: 0 },
    { name: 'wrong, then right: asked again after "Password non corretta"', answers: [WRONG, WRONG, RIGHT], passed: true, prompts: 3, alerts: 2 },
    { name: 'wrong, then Annulla', answers: [WRONG, { button: 1, text: 'segreto' }], passed: false, prompts: 2, alerts: 1 },
    { name: 'dismissed', answers: [{ button: 0, text: '' }], passed: false, prompts: 1, alerts: 0 },
  ])('$name', async ({ answers, passed, prompts, alerts }) => {
    const { dialogs, feedback } = setup();
    // The prompt loops until a right password or a button other than "Conferma", so each list of
    // answers has to end with one of these.
    dialogs.answers.push(...answers);
    expect(await feedback.commandPasswordPrompt('Cancello', 'segreto')).toBe(passed);
    const asked = dialogs.calls.filter((c) => c.kind === 'prompt');
    expect(asked).toHaveLength(prompts);
    // The repeated prompts name the command too, not just the first.
    for (const call of asked) expect(call.message).toBe('È necessario inserire la password per eseguire il comando «Cancello»');
    expect(dialogs.calls.filter((c) => c.kind === 'alert')).toHaveLength(alerts);
  });
});
