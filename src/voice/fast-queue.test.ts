import { describe, expect, test } from 'vitest';
import { flushAsync } from '../platform/timers/fake';
import { createTestContext } from '../shell/test-context';
import { addHouse, addReadable, byName, MemoryController } from './test-support';
import { VoiceCtrl } from './voice-ctrl';
import { asState } from '../shell/state';

// The voice screen's controller requests on the fake clock, with "Risposta rapida" off and on, and
// with the controller answering at once or after 150 ms.

const settle = () => flushAsync(30);

interface Sent {
  path: string;
  at: number;
}

async function screen(fast: boolean, delayMs: number, switches: number) {
  const t = await createTestContext();
  new MemoryController(t.ports.http);
  const answer = t.ports.http.respond;
  const sent: Sent[] = [];
  t.ports.http.respond = (url, options) => {
    sent.push({ path: url.replace(/^http:\/\/[^/]*/, ''), at: t.ports.timers.now() });
    if (delayMs === 0) return answer(url, options);
    return new Promise((resolve) => t.ports.timers.after(delayMs, () => resolve(answer(url, options))));
  };
  await t.ctx.settings.setFastQueue(fast);
  const house = await addHouse(t.ctx);
  for (let i = 0; i < switches; i++) await addReadable(t.ctx, house, 'switch', `luce ${i}`);
  const ctrl = asState(new VoiceCtrl(t.ctx));
  await ctrl.start();
  await settle();
  const advance = (ms: number) => t.ports.timers.advanceAsync(ms, settle);
  /** Advances in 10 ms steps until `seen` holds (at most `ms`). */
  const until = async (seen: () => boolean, ms = 20_000) => {
    for (let waited = 0; !seen() && waited < ms; waited += 10) await advance(10);
    expect(seen()).toBe(true);
  };
  return { t, ctrl, sent, advance, until };
}

const isStatusFetch = (s: Sent) => s.path === '/SD/STATUS1.SSI';
const isSliceWrite = (s: Sent) => s.path.includes('ADR1=MW10476');
/** The write of the switch itself (not a read's write phase). */
const isSwitchWrite = (s: Sent) => /^\/WRITEPI\?ADR1=MX100\.\d+&/.test(s.path);
/** When the first request of that kind was sent. */
function sentAt(sent: readonly Sent[], kind: (s: Sent) => boolean): number {
  const first = sent.find(kind);
  if (!first) throw new Error('no such request sent');
  return first.at;
}

describe('switch and refresh timings with "Risposta rapida"', () => {
  test.each([
    // setting, answer delay, tap → the switch's write (ms on the clock)
    [false, 0, 5300],
    [true, 0, 400],
    [false, 150, 5300],
    [true, 150, 700],
  ])('fast %s, answers after %i ms: a switch tapped with the queue idle writes %i ms after the tap', async (fast, delay, expected) => {
    const s = await screen(fast, delay, 1);
    // The pass is over and its last fetch has left the queue.
    await s.until(() => s.ctrl.restartPending && !s.ctrl.waterfall.busy);
    const before = s.sent.length;
    const tap = s.t.ports.timers.now();
    void s.ctrl.commandClicked(byName(s.ctrl.commands_list, 'luce 0'));
    await s.until(() => s.sent.some(isSwitchWrite));
    const requests = s.sent.slice(before);
    // The same requests in the same order, one read then the write.
    expect(requests.map((r) => r.path.replace(/100\.\d+/, '100.b'))).toEqual(['/WRITEPI?ADR1=MW10400&VALUE1=100.b&FORMAT1=%25d', '/SD/READ1.SSI', '/WRITEPI?ADR1=MX100.b&VALUE1=1&FORMAT1=%25d']);
    expect(requests[2].at - tap).toBe(expected);
    await s.advance(delay + 10);
    // Read back after the write (after the write's watchdog with the long timing): the state reached.
    await s.until(() => s.t.ports.overlay.shown.some((o) => o.text === 'luce 0: accesa'));
    s.ctrl.destroy();
  });

  test.each([
    [0, 400],
    [150, 700],
  ])('answers after %i ms: turned on while the screen is open, it holds for the next command (its write %i ms after the tap)', async (delay, expected) => {
    const s = await screen(false, delay, 1);
    await s.until(() => s.ctrl.restartPending && !s.ctrl.waterfall.busy);
    await s.t.ctx.settings.setFastQueue(true);
    const tap = s.t.ports.timers.now();
    void s.ctrl.commandClicked(byName(s.ctrl.commands_list, 'luce 0'));
    await s.until(() => s.sent.some(isSwitchWrite));
    expect(sentAt(s.sent, isSwitchWrite) - tap).toBe(expected);
    s.ctrl.destroy();
  });

  test.each([
    // setting, answer delay, the refresh fetch's start → the switch's write. Without the setting
    // the fetch and then the switch's own read wait for watchdogs; at 150 ms the pass, which goes on
    // from its fetch answered after the tap, also puts its next slice ahead of the switch's write.
    [false, 0, 10_100],
    [true, 0, 400],
    [false, 150, 10_200],
    [true, 150, 750],
  ])('fast %s, answers after %i ms: a switch tapped while a refresh fetch holds the queue writes %i ms after that fetch started', async (fast, delay, expected) => {
    const s = await screen(fast, delay, 1);
    await s.until(() => s.sent.some(isStatusFetch));
    const fetch = sentAt(s.sent, isStatusFetch);
    void s.ctrl.commandClicked(byName(s.ctrl.commands_list, 'luce 0'));
    await s.until(() => s.sent.some(isSwitchWrite));
    expect(sentAt(s.sent, isSwitchWrite) - fetch).toBe(expected);
    s.ctrl.destroy();
  });

  test.each([
    // setting, answer delay, starts of the three slices' write phases after the first
    [false, 0, [0, 5100, 10_200]],
    [true, 0, [0, 200, 400]],
    [false, 150, [0, 5100, 10_200]],
    [true, 150, [0, 500, 1000]],
  ])('fast %s, answers after %i ms: a pass of 30 switches sends its slices at %j', async (fast, delay, expected) => {
    const s = await screen(fast, delay, 30);
    await s.until(() => s.sent.filter(isSliceWrite).length === 3);
    await s.until(() => s.ctrl.restartPending);
    const slices = s.sent.filter(isSliceWrite);
    expect(slices.map((w) => w.at - slices[0].at)).toEqual(expected);
    // Slice by slice: each write phase, then its fetch.
    expect(s.sent.filter((r) => isSliceWrite(r) || isStatusFetch(r)).map((r) => (isSliceWrite(r) ? 'W' : 'F')).join('')).toBe('WFWFWF');
    s.ctrl.destroy();
  });
});
