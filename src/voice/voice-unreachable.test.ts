/*
 * Runs the voice controller against an in-memory controller on a fake clock, and checks when
 * failed reads count, what the banner says and what a failing command tells the user. The setup
 * puts a switchable fault in front of the normal HTTP answers and counts the requests it hits.
 * Each case starts the controller, sets or swaps the fault, moves the clock until that counter or
 * the reachability state reaches the wanted point, and then compares. The fault, its counter and
 * the list of shown messages live for a whole case, so later checks work on differences or running
 * totals.
 */
import { describe, expect, test } from 'vitest';
import { APP_SERVER_BUSY, APP_SERVER_UNREACHABLE, type HttpResponse } from '../platform/http/definitions';
import { flushAsync } from '../platform/timers/fake';
import { createTestContext } from '../shell/test-context';
import { addAction, addCommand, addHouse, addReadable, MemoryController, byName, stateOf } from './test-support';
import { VoiceCtrl } from './voice-ctrl';
import { asState } from '../shell/state';

/**
 * The voice screen when the controller stops answering the reads of the current level: after two
 * failed reads in a row it says so and shows its states as stale, and the first good read clears
 * both. Every case runs with answers at once and 150 ms late.
 */

const settle = () => flushAsync(30);
/**
 * Serves both as the start of the banner and, alone, as the whole detail of a command that fails
 * under it.
 */
const BANNER = 'Centralina non raggiungibile';

/**
 * Builds a fresh context per case, so no count or message carries over. The delay applies to HTTP
 * answers and dialogs alike.
 */
async function setup(delay: number) {
  const t = await createTestContext({ delays: { http: delay, dialogs: delay } });
  const controller = new MemoryController(t.ports.http);
  const house = await addHouse(t.ctx);
  // Both switches read the same bit, MX50.0, so one bit set in the controller's memory covers the
  // pair.
  for (const name of ['Faro', 'Pompa']) await addReadable(t.ctx, house, 'switch', name, {}, { wr_adr_1: 'MX50.0', read_address: 'MX50.0', bit: '0' });
  const healthy = t.ports.http.respond;
  /** Requests of the refresh loop answered with the fault so far. */
  let faulted = 0;
  // The fault sits in an object because the tests and the responder must share it: assigning `on`
  // in mid-run takes effect from the next request.
  const faulty = { on: null as null | { matches: (url: string) => boolean; answer: () => HttpResponse | Promise<HttpResponse> } };
  // Requests the fault does not match fall through to the earlier responder, so a case can break
  // the status file while writes still succeed. The counter rises before the answer is built,
  // which lets an answer function ask which fault it is serving.
  t.ports.http.respond = (url, options) => {
    if (faulty.on?.matches(url)) {
      faulted++;
      return faulty.on.answer();
    }
    return healthy(url, options);
  };
  const ctrl = asState(new VoiceCtrl(t.ctx));
  return {
    ...t,
    controller,
    house,
    ctrl,
    faulty,
    // A function, because a plain property would copy the number 0 when the object is built and
    // never follow the counter.
    faulted: () => faulted,
    advance: (ms: number) => t.ports.timers.advanceAsync(ms, settle),
    // Counts from the start of the case, healthy and faulty requests together, so compare two
    // readings rather than one total.
    statusFiles: () => t.ports.http.urls.filter((u) => u.endsWith('/SD/STATUS1.SSI')).length,
  };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** Moves the clock in small steps until `until` holds. */
async function stepUntil(t: Setup, until: () => boolean, limit = 60_000): Promise<void> {
  // The condition is tested before the first step, so a state that already holds costs no clock
  // time. Steps of 50 ms keep the stop close to the event; one long advance could run past several
  // refresh passes.
  for (let spent = 0; !until(); spent += 50) {
    // Ends a loop whose condition never comes true. With the default limit, 0 to 60,000 in steps
    // of 50 gives 1201 advances before the throw.
    if (spent > limit) throw new Error('took too long');
    await t.advance(50);
  }
  // A fault is counted before its answer has been handled, so pending promise callbacks get a
  // chance to run before the caller looks at `failedReads`.
  await settle();
}

/**
 * Each row holds a label, a URL matcher and an answer. The answer is a function so that a rejected
 * promise is created only when a request is there to handle it; one built with the table would be
 * an unhandled rejection.
 */
const FAULTS: Array<[string, (url: string) => boolean, () => HttpResponse | Promise<HttpResponse>]> = [
  ['the status file gets no answer', (u) => u.endsWith('STATUS1.SSI'), () => Promise.reject(new Error('time-out'))],
  ['the status file answers 500', (u) => u.endsWith('STATUS1.SSI'), () => ({ status: 500, body: '' })],
  ['the status file answers garbage', (u) => u.endsWith('STATUS1.SSI'), () => ({ status: 200, body: '<html><body>Errore</body></html>' })],
  // Status 200 alone is no answer: the file must hold a word past the slice's two.
  ['the status file answers 200 with nothing', (u) => u.endsWith('STATUS1.SSI'), () => ({ status: 200, body: '' })],
  ['the status file answers 200 with too few words', (u) => u.endsWith('STATUS1.SSI'), () => ({ status: 200, body: '0,0' })],
  ['the batched write gets no answer', (u) => u.includes('ADR1=MW10476'), () => ({ status: 0, body: '' })],
  ['the batched write answers 500', (u) => u.includes('ADR1=MW10476'), () => ({ status: 500, body: 'errore' })],
];

describe.each([0, 150])('with answers %i ms late', (delay) => {
  test.each(FAULTS)('%s: the banner comes with the second failed read and goes with the first good one', async (_label, matches, answer) => {
    const t = await setup(delay);
    await t.ctrl.start();
    // A minute of good passes: the last answer is at 09:01.
    await t.advance(66_000);
    // Kept to show that failed reads leave the time of the last answer where it was.
    const lastGood = t.ctrl.reachability.lastAnswerAt;
    expect(lastGood).not.toBeNull();
    expect(t.ctrl.reachability.unreachable).toBe(false);

    t.faulty.on = { matches, answer };
    await stepUntil(t, () => t.faulted() === 1);
    // One failed read is not enough: the banner comes once the next one has failed too.
    expect(t.ctrl.reachability).toMatchObject({ failedReads: 1, unreachable: false });
    await stepUntil(t, () => t.ctrl.reachability.unreachable);
    expect(t.faulted()).toBe(2);
    expect(t.ctrl.reachability.banner).toBe(`${BANNER} · ultima risposta alle 09:01`);
    expect(t.ctrl.reachability.lastAnswerAt).toBe(lastGood);

    // More failed passes keep it; the first good read clears it.
    await stepUntil(t, () => t.faulted() === 4);
    expect(t.ctrl.reachability.unreachable).toBe(true);
    t.faulty.on = null;
    // Read after the fault is lifted but before the clock moves, so exactly one more status file
    // proves that the first good read was enough.
    const before = t.statusFiles();
    await stepUntil(t, () => !t.ctrl.reachability.unreachable);
    expect(t.statusFiles()).toBe(before + 1);
    expect(t.ctrl.reachability.lastAnswerAt).toBe(t.ports.timers.wallClock());
    t.ctrl.destroy();
  });

  // The relay of the app's own server answers 503 busy when it is full: the controller was never asked.
  test.each<[string, (url: string) => boolean]>([
    ['the status file', (u) => u.endsWith('STATUS1.SSI')],
    ['the batched write', (u) => u.includes('ADR1=MW10476')],
  ])("reads of %s that the app's server had no room for never raise the banner; a command failing so says \"Server dell'app occupato\"", async (_label, matches) => {
    const t = await setup(delay);
    // The command writes to MX200.0, an address the two switches do not use, so its request can be
    // picked out of the refresh traffic by URL.
    const action = await addAction(t.ctx, t.house, { type: 0, wr_adr_1: 'MX200.0', value_1: 1 });
    await addCommand(t.ctx, t.house, 'action', 'Scena', {}, [action]);
    await t.ctrl.start();
    await t.advance(3000);
    const busy = () => ({ status: APP_SERVER_BUSY, body: '' });
    t.faulty.on = { matches, answer: busy };
    // Four busy answers are twice the number of failures that would raise the banner, yet the
    // count must still be 0.
    await stepUntil(t, () => t.faulted() === 4);
    expect(t.ctrl.reachability).toMatchObject({ failedReads: 0, unreachable: false });
    // Widens the fault to the command's own write. The counter carries on from four, since
    // swapping the fault does not reset it.
    t.faulty.on = { matches: (u) => matches(u) || u.includes('MX200.0'), answer: busy };
    const shown = t.ports.overlay.shown.length;
    await t.ctrl.commandClicked(byName(t.ctrl.commands_list, 'Scena'));
    await t.advance(1000);
    // Looks only at messages added since the tap, and accepts others beside the expected one.
    expect(t.ports.overlay.shown.slice(shown)).toContainEqual({ text: 'Si è verificato un errore eseguendo il comando Scena', look: 'error', detail: "Server dell'app occupato" });
    expect(t.ctrl.reachability.unreachable).toBe(false);
    t.ctrl.destroy();
  });

  test('a failed read of a pass that a tap has replaced counts for nothing: the banner waits for two failures of passes still under way', async () => {
    const t = await setup(delay);
    const action = await addAction(t.ctx, t.house, { type: 0, wr_adr_1: 'MX200.0', value_1: 1 });
    await addCommand(t.ctx, t.house, 'action', 'Scena', {}, [action]);
    await t.ctrl.start();
    await t.advance(3000);
    // The pass's status file is answered only once the tap has run and a new pass has begun.
    let answerStale: (res: HttpResponse) => void = () => undefined;
    // The executor runs at once, so `answerStale` is the real resolver from here on; the empty
    // function before it only gives the variable a value.
    const held = new Promise<HttpResponse>((resolve) => (answerStale = resolve));
    // The first matched request sees a count of 1 and gets the held promise. Later ones see 2 or
    // more and fail straight away with 500.
    t.faulty.on = { matches: (u) => u.endsWith('STATUS1.SSI'), answer: () => (t.faulted() === 1 ? held : { status: 500, body: '' }) };
    await stepUntil(t, () => t.faulted() === 1);
    await t.ctrl.commandClicked(byName(t.ctrl.commands_list, 'Scena'));
    await t.advance(1000);
    // The success message shows that the tap has finished while the old status file is still
    // waiting.
    expect(t.ports.overlay.shown.map((m) => m.text)).toContain('Comando Scena eseguito con successo.');
    answerStale({ status: 500, body: '' });
    // Two requests have now failed, the replaced one and the first of the new pass. Had the
    // replaced one counted, `failedReads` would be 2 and the banner up.
    await stepUntil(t, () => t.faulted() === 2);
    expect(t.ctrl.reachability).toMatchObject({ failedReads: 1, unreachable: false });
    // The next pass that fails raises it.
    await stepUntil(t, () => t.ctrl.reachability.unreachable);
    // Three faults in all: one discarded with its pass, then the two that raise the banner.
    expect(t.faulted()).toBe(3);
    t.ctrl.destroy();
  });

  test("reads the app's server does not answer raise \"Server dell'app non raggiungibile\", and a command failing meanwhile says so too", async () => {
    const t = await setup(delay);
    const action = await addAction(t.ctx, t.house, { type: 0, wr_adr_1: 'MX200.0', value_1: 1 });
    await addCommand(t.ctx, t.house, 'action', 'Scena', {}, [action]);
    await t.ctrl.start();
    await t.advance(3000);
    // This status blames the app's own server, so the same two-failure path ends in a different
    // banner text.
    t.faulty.on = { matches: (u) => u.endsWith('STATUS1.SSI'), answer: () => ({ status: APP_SERVER_UNREACHABLE, body: '' }) };
    await stepUntil(t, () => t.ctrl.reachability.unreachable);
    expect(t.ctrl.reachability.banner).toMatch(/^Server dell'app non raggiungibile · ultima risposta alle \d\d:\d\d$/);
    // A command whose own request got no answer while the banner shows: the app's server again.
    t.faulty.on = { matches: (u) => u.endsWith('STATUS1.SSI') || u.includes('MX200.0'), answer: () => ({ status: 0, body: '' }) };
    const shown = t.ports.overlay.shown.length;
    await t.ctrl.commandClicked(byName(t.ctrl.commands_list, 'Scena'));
    await t.advance(1000);
    expect(t.ports.overlay.shown.slice(shown)).toContainEqual({ text: 'Si è verificato un errore eseguendo il comando Scena', look: 'error', detail: "Server dell'app non raggiungibile" });
    // The controller's own silence afterwards is the controller's again.
    await stepUntil(t, () => !t.ctrl.reachability.serverDown);
    expect(t.ctrl.reachability.banner).toMatch(/^Centralina non raggiungibile/);
    t.ctrl.destroy();
  });

  test('a controller that never answered says so; a state decoded later clears it', async () => {
    const t = await setup(delay);
    // The fault is in place before the start, so there is no last answer and the banner must say
    // so instead of giving a time.
    t.faulty.on = { matches: (u) => u.endsWith('STATUS1.SSI'), answer: () => ({ status: 0, body: '' }) };
    await t.ctrl.start();
    await stepUntil(t, () => t.ctrl.reachability.unreachable);
    expect(t.faulted()).toBe(2);
    expect(t.ctrl.reachability.banner).toBe(`${BANNER} · nessuna risposta ricevuta`);
    // Set while reads still fail, so the first good read already carries the new state and both
    // the banner and the stale value are gone together.
    t.controller.setBit(50, 0, true);
    t.faulty.on = null;
    await stepUntil(t, () => !t.ctrl.reachability.unreachable);
    expect(stateOf(t.ctrl, 'Faro').status).toBe('Accesa');
    t.ctrl.destroy();
  });

  test('a one-shot command that fails is told with its reason and leaves the count alone; under the banner its failure says so', async () => {
    const t = await setup(delay);
    const action = await addAction(t.ctx, t.house, { type: 0, wr_adr_1: 'MX200.0', value_1: 1 });
    await addCommand(t.ctx, t.house, 'action', 'Scena', {}, [action]);
    // Only the command's write fails; the refresh loop's writes keep their 200, so a raised count
    // could come only from the command.
    t.controller.writeStatus = (_n, url) => (url.includes('MX200.0') ? 500 : 200);
    await t.ctrl.start();
    await t.advance(3000);
    // A failed one-shot write is not a read of the level.
    await t.ctrl.commandClicked(byName(t.ctrl.commands_list, 'Scena'));
    await t.advance(1000);
    const failed = 'Si è verificato un errore eseguendo il comando Scena';
    expect(t.ports.overlay.shown.at(-1)).toEqual({ text: failed, look: 'error', detail: 'La centralina ha risposto con lo stato 500' });
    expect(t.ctrl.reachability.failedReads).toBe(0);

    t.faulty.on = { matches: (u) => u.endsWith('STATUS1.SSI'), answer: () => ({ status: 500, body: '' }) };
    await stepUntil(t, () => t.ctrl.reachability.unreachable);
    const shown = t.ports.overlay.shown.length;
    // The command's write now gets status 0 instead of 500. With the banner up, the detail names
    // the unreachable controller rather than a status number.
    t.controller.writeStatus = (_n, url) => (url.includes('MX200.0') ? 0 : 200);
    await t.ctrl.commandClicked(byName(t.ctrl.commands_list, 'Scena'));
    await t.advance(1000);
    // Compares the whole list since the tap, so a second message for the same failure would break
    // the case.
    expect(t.ports.overlay.shown.slice(shown)).toEqual([
      { text: failed, look: 'error', detail: BANNER },
    ]);
    expect(t.ports.sounds.played.at(-1)).toBe('error');
    expect(t.ctrl.reachability.unreachable).toBe(true);
    t.ctrl.destroy();
  });
});
