/*
 * Drives the capture routine over fake speech, dialog and log ports and observes it from outside:
 * the texts handed on, the `recording` flag, the requests issued and what is logged or alerted.
 * Most tests toggle dictation, let pending promises settle, then inspect those records. Creating a
 * capture already issues an initialise request on a port not seen before, so that call comes first
 * in a fresh fake's list.
 */
import { describe, expect, test } from 'vitest';
import { FakeDialogs } from '../platform/dialogs/fake';
import { FakeLog } from '../platform/log/fake';
import type { SpeechEvent } from '../platform/speech/definitions';
import { FakeSpeech } from '../platform/speech/fake';
import { TypedDictation } from '../platform/speech/typed';
import { replaceFirstApostrophe, SpeechCapture } from './speech-capture';

/**
 * Waits for a macrotask, by which time queued promise callbacks have run, among them the `catch`
 * handlers that log or alert a failed request.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Builds a new speech fake each time: initialisation is remembered per port object, so a shared
 * fake would be initialised only in the first test and the call lists would depend on test order.
 */
function setup() {
  const speech = new FakeSpeech();
  const dialogs = new FakeDialogs();
  const log = new FakeLog();
  const texts: string[] = [];
  const capture = new SpeechCapture({ speech, dialogs, log }, (text) => texts.push(text));
  return { speech, dialogs, log, texts, capture };
}

describe('event sorting', () => {
  // Each row gives the event, whether `recording` is still set after it, and the texts handed on.
  // An empty result still counts as a text, because the handler is chosen by event kind and not by
  // content.
  test.each<[string, SpeechEvent, boolean, string[]]>([
    ['a volume update never reaches the handler', { event: 'RecoVolumeUpdate', volumeLevel: 0.4 }, true, []],
    ['a completed recognition hands its text on', { event: 'RecoComplete', result: 'accendi luce' }, false, ['accendi luce']],
    ['an empty text is handed on like any other', { event: 'RecoComplete', result: '' }, false, ['']],
    ['"RecoStopped" without a text only clears recording', { event: 'RecoStopped' }, false, []],
    ['"RecoError" without a text only clears recording', { event: 'RecoError' }, false, []],
    ['the words heard so far are never handed on as a recognised text', { event: 'RecoInterim', result: 'acc' }, true, []],
    ['listening begun leaves recording', { event: 'RecoListening' }, true, []],
  ])('%s', async (_name, event, recordingAfter, handed) => {
    const { speech, log, texts, capture } = setup();
    capture.toggleRecognition();
    await settle();
    expect(capture.recording).toBe(true);

    speech.emit(event);

    expect(capture.recording).toBe(recordingAfter);
    expect(texts).toEqual(handed);
    // Volume updates and interim words return before the log call, so frequent events do not fill
    // the log.
    expect(log.texts.includes(event.event)).toBe(event.event !== 'RecoVolumeUpdate' && event.event !== 'RecoInterim');
  });

  test('a scripted recognition with volume updates delivers its text once', async () => {
    const { speech, texts, capture } = setup();
    speech.recognitions.push([
      { event: 'RecoVolumeUpdate', volumeLevel: 1 },
      { event: 'RecoVolumeUpdate', volumeLevel: 2 },
      { event: 'RecoComplete', result: 'spegni tv' },
    ]);
    capture.toggleRecognition();
    // `startRecognition()` sets the flag after calling the port, so the scripted ending has to
    // arrive later than the call; delivered inside it, the ending would be overwritten and
    // `recording` would stay set.
    expect(capture.recording).toBe(true);
    await settle();
    expect(texts).toEqual(['spegni tv']);
    expect(capture.recording).toBe(false);
    // The latest level wins: 1, then 2.
    expect(capture.volumeLevel).toBe(2);
  });
});

describe('toggling', () => {
  test('two taps start then stop dictation, in Italian', async () => {
    const { speech, capture } = setup();
    capture.toggleRecognition();
    expect(capture.recording).toBe(true);
    capture.toggleRecognition();
    expect(capture.recording).toBe(false);
    await settle();
    // `slice(1)` drops the initialise call made by the constructor.
    expect(speech.calls.slice(1)).toEqual([{ op: 'start', type: 'dictation', language: 'it_IT' }, { op: 'stop' }]);
  });

  test('a text that arrives in answer to the stop is still handled', async () => {
    const { speech, texts, capture } = setup();
    // The second toggle has already cleared `recording` when this text arrives; handing a text on
    // does not depend on that flag.
    speech.stopEvents = [{ event: 'RecoComplete', result: 'luce cucina' }];
    capture.toggleRecognition();
    capture.toggleRecognition();
    await settle();
    expect(texts).toEqual(['luce cucina']);
  });

  // The message is JSON text, hence the quotes around a plain string. An exception is reduced to
  // its message first, since an `Error` passed to `JSON.stringify` would show as `{}`.
  test.each<[string, unknown, string]>([
    ['a text error shows in double quotes', 'no microphone', '"no microphone"'],
    ['an error value shows as JSON', { code: 7, message: 'busy' }, '{"code":7,"message":"busy"}'],
    ['an exception shows its message', new Error('denied'), '"denied"'],
  ])('a failed start alerts (%s) and the next tap stops', async (_name, failure, shown) => {
    const { speech, dialogs, capture } = setup();
    speech.failures.start = failure;
    capture.toggleRecognition();
    await settle();
    expect(dialogs.calls).toEqual([{ kind: 'alert', message: shown, title: '', buttons: ['Ok'] }]);
    // The flag outlives the failed start, so the next tap issues a stop and not a second start.
    expect(capture.recording).toBe(true);

    capture.toggleRecognition();
    expect(capture.recording).toBe(false);
    expect(speech.ops()).toEqual(['initialize', 'start', 'stop']);
  });

  test('failed stop and speak requests are logged, nothing is shown', async () => {
    const { speech, dialogs, log, capture } = setup();
    speech.failures.stop = 'not listening';
    speech.failures.speak = { reason: 'no voice' };
    // No recognition was started: the stop request goes out whatever `recording` says.
    capture.stopRecognition();
    capture.speak('indietro');
    await settle();
    expect(log.of('error')).toEqual(['"not listening"', '{"reason":"no voice"}']);
    expect(dialogs.calls).toEqual([]);
  });

  test('a handler that throws is logged and the event still clears recording', async () => {
    const speech = new FakeSpeech();
    const log = new FakeLog();
    const capture = new SpeechCapture({ speech, dialogs: new FakeDialogs(), log }, () => {
      throw new Error('boom');
    });
    capture.startRecognition();
    await settle();
    // The event is emitted straight into the capture's listener, so an uncaught handler error
    // would surface in the speech port. The flag is cleared before the handler runs, which is why
    // it ends up false even though the handler throws.
    expect(() => speech.emit({ event: 'RecoComplete', result: 'x' })).not.toThrow();
    expect(capture.recording).toBe(false);
    expect(log.of('error')).toEqual(['errore nella gestione del testo riconosciuto: "boom"']);
  });
});

describe('initialisation and playback', () => {
  test('the service is initialised once per run, and a failed initialisation stops nothing', async () => {
    const { speech, dialogs, log } = setup();
    // `setup()` has already created one capture on this port, so this second one must find it
    // initialised and add no further call.
    new SpeechCapture({ speech, dialogs, log }, () => undefined).startRecognition();
    await settle();
    expect(speech.calls.filter((c) => c.op === 'initialize')).toEqual([
      { op: 'initialize', settings: { credentialProvider: 'Credentials', host: 'speech.zarvik.example', port: 443, tls: true } },
    ]);

    // A new port object is initialised afresh. Its rejection is swallowed, the start request
    // follows regardless, and neither the log nor the dialogs hear of it.
    const other = new FakeSpeech();
    other.failures.initialize = 'unreachable';
    new SpeechCapture({ speech: other, dialogs, log }, () => undefined).startRecognition();
    await settle();
    expect(other.ops()).toEqual(['initialize', 'start']);
    expect(log.of('error')).toEqual([]);
    expect(dialogs.calls).toEqual([]);
  });

  test('speaking uses Italian and no voice, and logs every progress event', async () => {
    const { speech, log, capture } = setup();
    const progress: string[] = [];
    capture.speak("l'ingresso", (e) => progress.push(e.event));
    await settle();
    // Index 1, because the initialise call holds index 0.
    expect(speech.calls[1]).toEqual({ op: 'speak', text: "l'ingresso", language: 'it_IT', voice: null });
    expect(progress).toEqual(['TTSStarted', 'TTSComplete']);
    expect(log.texts).toEqual(['TTSStarted', 'TTSComplete']);
  });
});

// Only the first apostrophe becomes a blank: in the first row the one in "dell'ufficio" stays.
// Blanks already at the ends are kept, and a lone apostrophe gives a single blank, not an empty
// text.
test.each([
  ["accendi l'ingresso dell'ufficio", "accendi l ingresso dell'ufficio"],
  ['accendi luce', 'accendi luce'],
  ["'", ' '],
  [" L'Altra ", ' L Altra '],
])('replaceFirstApostrophe(%j) = %j', (text, expected) => {
  expect(replaceFirstApostrophe(text)).toBe(expected);
});

describe('typed dictation through the capture routine', () => {
  test('a typed text reaches the screen and ends recording', async () => {
    const dialogs = new FakeDialogs();
    const texts: string[] = [];
    // The typed dictation and the capture share one dialogs fake, so the answer queued below
    // reaches the dictation's own prompt.
    const capture = new SpeechCapture({ speech: new TypedDictation(dialogs), dialogs, log: new FakeLog() }, (t) => texts.push(t));
    capture.toggleRecognition();
    expect(capture.recording).toBe(true);
    dialogs.answerNext({ button: 2, text: 'luce cucina' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(texts).toEqual(['luce cucina']);
    // Typed text takes the same event route as a recognised one, so the completion event clears
    // the flag without a second toggle.
    expect(capture.recording).toBe(false);
  });
});
