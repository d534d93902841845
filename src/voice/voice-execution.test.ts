/*
 * Checks what happens between a tap or a spoken phrase and the end of the command: the requests
 * sent, their order and timing, the messages and sounds, the row's busy mark and the history. A
 * test fills a fresh store, opens the screen, starts a command and then moves the fake clock by
 * hand, because nothing that waits on a timer proceeds without it. The whole suite runs with
 * answers at once and with answers 150 ms late, so waits that depend on an answer are written as a
 * fixed part plus a multiple of the delay. Rows must be added before the screen is opened, since
 * the tests look them up in the list it has loaded.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { addAction, addCommand, addReadable, byName, stateOf, settle, addReadables as readables, voiceSetup, type VoiceSetup as Setup } from './test-support';
import { VoiceCtrl, type VoiceCommand } from './voice-ctrl';
import { commandRecord } from '../store/test-support';

/** Fake milliseconds the controller and the dialogs take to answer; each block below runs at both. */
let delay = 0;

/**
 * Reads the delay when it is called, so each test gets the value that the hook below has just set.
 */
const setup = () => voiceSetup(delay);
const open = (t: Setup) => t.open();
const advance = (t: Setup, ms: number) => t.advance(ms);

/** A one-shot command linked to `n` actions on MX200.<i>; keys of the actions in the order they are written. */
async function oneShot(t: Setup, name: string, n: number, fields: Record<string, number | string | null> = {}) {
  const actions: number[] = [];
  // The keys are returned in insertion order, but the requests go out the other way round: with
  // three actions the 404 test below sees MX200.2 first and MX200.1 second.
  for (let i = 0; i < n; i++) actions.push(await addAction(t.ctx, t.house, { type: 0, wr_adr_1: `MX200.${i}`, value_1: 1 }));
  // The name doubles as the spoken phrase; the extra fields are spread last, so a test can
  // override it or add guards.
  const command = await addCommand(t.ctx, t.house, 'action', name, { voicecommand: name, ...fields }, actions);
  return { command, actions };
}

/**
 * Counts only writes to MX addresses. A read also starts with a WRITEPI request, but to MW10400,
 * and that one is left out.
 */
const writes = (t: Setup) => t.ports.http.urls.filter((u) => u.includes('/WRITEPI?ADR1=MX'));
const history = async (t: Setup) => (await t.ctx.store.run('SELECT command FROM commandshistory', [])).rows;

// Every block of this file runs twice: with the controller and the dialogs answering at once, and 150 ms late.
// (The blocks keep their own indentation, so that the wrapper stays a small change.)
describe.each([0, 150])('with answers %i ms late', (ms) => {
beforeEach(() => {
  // This has to be a hook: describe bodies all run while the tests are being collected, so a plain
  // assignment there would leave 150 in place for both rounds.
  delay = ms;
});

describe('command execution', () => {
  test("each history entry tells how the command was run and, for a switch, the state it reached", async () => {
    const t = await setup();
    await oneShot(t, 'Scena', 1);
    await addReadable(t.ctx, t.house, 'switch', 'Luce', { voicecommand: 'luce sala' });
    const ctrl = await open(t);
    await advance(t, 1000);
    await ctrl.commandClicked(byName(ctrl.commands_list, 'Scena'));
    await advance(t, 6000);
    await ctrl.commandClicked(byName(ctrl.commands_list, 'Luce'));
    // A switch takes far longer than a one-shot command, because its read, its write and its
    // read-back each wait for the one before; 12 seconds cover the whole sequence.
    await advance(t, 12_000);
    ctrl.handleRecognizedText('luce sala');
    await advance(t, 12_000);
    const entries = await t.ctx.Commands.getHistoryForHouse(t.house);
    // The history comes newest first and is reversed to follow the order of the runs. The tap
    // turns the light on and the phrase, finding it on, turns it off; a one-shot command has no
    // state, hence null.
    expect(entries.map((e) => [e.commandname, e.via, e.stateReached]).reverse()).toEqual([
      ['Scena', 'tocco', null],
      ['Luce', 'tocco', 'Accesa'],
      ['Luce', 'voce', 'Spenta'],
    ]);
  });

  test('from its start to its last write a command holds a new version of the app back', async () => {
    const t = await setup();
    await oneShot(t, 'Scena', 3);
    const ctrl = await open(t);
    expect(t.ctx.activity.idle).toBe(true);
    const idle: boolean[] = [];
    const respond = t.ports.http.respond;
    // The wrapper samples the idle flag at the moment each write is requested, then hands over to
    // the usual responder so that the command still succeeds.
    t.ports.http.respond = (url, options) => {
      if (url.includes('/WRITEPI?ADR1=MX200')) idle.push(t.ctx.activity.idle);
      return respond(url, options);
    };
    await ctrl.commandClicked(byName(ctrl.commands_list, 'Scena'));
    await advance(t, 3000);
    // Comparing the whole array also proves that exactly three writes were sampled.
    expect(idle).toEqual([false, false, false]);
    expect(t.ctx.activity.idle).toBe(true);
  });

  test('three writes with a 404 on the second: the third is not sent, no history, error text', async () => {
    const t = await setup();
    await oneShot(t, 'Scena', 3);
    const ctrl = await open(t);
    // The counter n starts at 1, so the first write succeeds and the second is refused.
    t.controller.writeStatus = (n) => (n === 2 ? 404 : 200);
    await ctrl.commandClicked(byName(ctrl.commands_list, 'Scena'));
    await advance(t, 500);
    const sent = writes(t);
    expect(sent).toHaveLength(2);
    // Action list order is the store's (greatest key first).
    expect(sent.map((u) => u.replace(/.*ADR1=([^&]*).*/, '$1'))).toEqual(['MX200.2', 'MX200.1']);
    // Only bit 2 is set: MX200.2 was written before the failure, the refused MX200.1 changed
    // nothing, and MX200.0 was never sent.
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

  // The isswitch value chooses the noun of the message: 0 gives "Comando" and null gives
  // "Interruttore", although both rows run as one-shot commands.
  test.each([
    [0, 'Comando Scena eseguito con successo.'],
    [null, 'Interruttore Scena eseguito con successo.'],
  ])('a one-shot command with isswitch %j succeeds with "%s"', async (isswitch, text) => {
    const t = await setup();
    const { command } = await oneShot(t, 'Scena', 2, { isswitch });
    const ctrl = await open(t);
    // The click resolves before the writes are done, so the busy mark can be checked here while
    // the command is still running.
    await ctrl.commandClicked(byName(ctrl.commands_list, 'Scena'));
    // Its row says that it is under way; nothing covers the screen.
    expect([ctrl.isBusy(byName(ctrl.commands_list, 'Scena')), t.ports.overlay.visible]).toEqual([true, false]);
    await advance(t, 500);
    expect(writes(t)).toHaveLength(2);
    expect(t.ports.overlay.shown.at(-1)).toEqual({ text, look: 'success' });
    expect(t.ports.sounds.played).toEqual(['success']);
    // The history row is stored asynchronously, so pending work is flushed before the table is
    // queried.
    await settle();
    expect(await history(t)).toEqual([{ command }]);
    // A success message goes away by itself; the error tests further down expect theirs to stay.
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
    // Both writes go to the same bit that is read, so a write shows up in the next read. Group 999
    // keeps the switch off the level that opens.
    const { command } = await addReadable(t.ctx, t.house, 'switch', 'Luce', { parentcommand: 999 }, { wr_adr_1: 'MX100.0', wr_adr_2: 'MX100.0', read_address: 'MX100.0', bit: '0' });
    await addCommand(t.ctx, t.house, 'action', 'Altro');
    const ctrl = await open(t);
    // The record is built by hand because the switch is not in the open level's list, where byName
    // looks.
    const record: VoiceCommand = commandRecord({ z_pk: command, commandname: 'Luce', isswitch: 1, isaction: 1 });
    return { ctrl, command, record };
  }

  const paths = (t: Setup) => t.ports.http.urls.map((u) => u.replace(/^[^/]*\/\/[^/]*/, ''));

  test.each([
    ['state 2 writes wr_adr_2 / value_2', true, 'ADR1=MX100.0&VALUE1=0', 0],
    ['state 1 writes wr_adr_1 / value_1', false, 'ADR1=MX100.0&VALUE1=1', 1],
  ])('a switch in %s, about 5.3 s after the tap, with the long timing; read back after the next wait', async (_label, on, query, after) => {
    const t = await setup();
    const { ctrl, command, record } = await idleSwitch(t);
    // Set before the tap, since the bit decides which of the two writes the command will choose.
    t.controller.setBit(100, 0, on);
    await ctrl.commandClicked(record);
    expect(t.ports.overlay.visible).toBe(false);
    // The read needs two answers, one to the address write and one to the fetch, hence twice the
    // delay: 350 ms in the first round and 650 ms in the second.
    await advance(t, 350 + 2 * delay);
    // Read decoded (write phase at 200 ms, fetch at 300 ms); the write waits for a watchdog.
    expect(paths(t)).toEqual(['/WRITEPI?ADR1=MW10400&VALUE1=100.0&FORMAT1=%25d', '/SD/READ1.SSI']);
    expect(t.ports.overlay.visible).toBe(false);
    // The write is already chosen here, although it is sent about five seconds later: a lit bit
    // leads to action 2, which writes 0, and a dark one to action 1, which writes 1.
    expect(ctrl.rowState(record.z_pk).nextAction).toBe(on ? 2 : 1);
    // Released by the watchdog of the read's write phase, 5000 ms after that started; meanwhile
    // the overlay is gone and the switch's row says that it is still under way.
    await advance(t, 4900 - 2 * delay);
    expect(t.ports.http.requests).toHaveLength(2);
    expect(ctrl.isBusy(record)).toBe(true);
    // The write leaves within these 100 ms; the added delay gives its answer time to come back.
    await advance(t, 100 + delay);
    expect(paths(t)[2]).toBe(`/WRITEPI?${query}&FORMAT1=%25d`);
    await settle();
    expect(t.controller.word(100) & 1).toBe(after);
    // The state is read back once the write's own watchdog has released it.
    expect(ctrl.isBusy(record)).toBe(true);
    // The read-back waits for the write's watchdog and then needs two answers of its own, hence
    // the long wait plus twice the delay.
    await advance(t, 5300 + 2 * delay);
    expect(paths(t).slice(3)).toEqual(['/WRITEPI?ADR1=MW10400&VALUE1=100.0&FORMAT1=%25d', '/SD/READ1.SSI']);
    // The message names the state reached, not the one found: a light that was on is reported as
    // "spenta".
    expect(t.ports.overlay.shown.at(-1)).toEqual({ text: on ? 'Luce: spenta' : 'Luce: accesa', look: 'success' });
    expect(ctrl.isBusy(record)).toBe(false);
    expect(t.ports.sounds.played).toEqual(['success']);
    expect(await history(t)).toEqual([{ command }]);
  });

  // The last column is the number of requests before the command gives up: a failed address write
  // ends it after one, while an empty body is noticed only at the fetch, the second.
  test.each([
    ['no answer to the read', () => ({ status: 0, body: '' }), 1],
    ['an empty read', (url: string) => ({ status: 200, body: url.includes('READ1') ? '' : 'OK' }), 2],
  ])('a switch with %s writes nothing, shows its error until it is closed and leaves the loop stopped', async (_label, respond, requests) => {
    const t = await setup();
    const { ctrl, record } = await idleSwitch(t);
    t.ports.http.respond = respond;
    await ctrl.commandClicked(record);
    // Twenty seconds go well past the 5-second watchdog, so a retry or a restarted loop would show
    // up as extra requests.
    await advance(t, 20_000);
    expect(t.ports.http.requests).toHaveLength(requests);
    expect(t.ports.overlay).toMatchObject({ visible: true, look: 'error' });
    expect(ctrl.restartPending).toBe(false);
    expect(await history(t)).toEqual([]);
  });

  test('a switch without enabled actions hides the overlay and reads nothing', async () => {
    const t = await setup();
    const command = await addCommand(t.ctx, t.house, 'switch', 'Spento', { parentcommand: 999 });
    const ctrl = await open(t);
    await ctrl.commandClicked(commandRecord({ z_pk: command, commandname: 'Spento', isswitch: 1 }));
    // Waits past the 5-second watchdog, so a read that was merely queued would have been sent by
    // now.
    await advance(t, 6000);
    expect(t.ports.http.requests).toHaveLength(0);
    expect(t.ports.overlay.visible).toBe(false);
  });

  describe('what the user is told at the end', () => {
    // A function rather than a ready-made promise, so the rejection comes into being only when the
    // request is made.
    const timeOut = () => Promise.reject(new Error('time-out'));
    // The third column is a piece of the URL that picks the one request to fail. ADR1=MX100.0 hits
    // the switch's write but not its read, whose address write carries ADR1=MW10400&VALUE1=100.0.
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
      // The fault is put in place after the screen has opened, and the other requests keep their
      // normal answers, so the command reaches exactly the step under test.
      const healthy = t.ports.http.respond;
      t.ports.http.respond = (url, options) => (url.includes(fault) ? answer() : healthy(url, options));
      await ctrl.commandClicked(record);
      // A switch's write leaves about 5.3 seconds after the tap, so a failure there needs a wait
      // this long to show.
      await advance(t, 12_000);
      const told = t.ports.overlay.shown.filter((m) => m.look === 'error');
      // Comparing the full list proves that the user is told once, not again by a later step. The
      // page answered with status 200 has no reason to report, so its message carries no detail.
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
    // The click is not awaited, so that both commands are under way together and the second has to
    // queue behind the first.
    void ctrl.commandClicked(scena);
    await settle();
    expect([ctrl.isBusy(luce), ctrl.isBusy(scena), ctrl.isBusy(cancello)]).toEqual([true, true, false]);
    // The one-shot command waits for the switch, and its row says so all along.
    for (let spent = 0; ctrl.isBusy(luce) && spent < 30_000; spent += 100) {
      expect(ctrl.isBusy(scena)).toBe(true);
      await advance(t, 100);
    }
    // The switch's end takes its own mark only: the one-shot command under way keeps its own.
    expect(ctrl.isBusy(scena)).toBe(true);
    expect(t.ports.overlay.shown.map((m) => m.text)).toContain('Luce: accesa');
    await advance(t, 1000);
    expect(t.ports.overlay.shown.map((m) => m.text)).toContain('Comando Scena eseguito con successo.');
    expect([ctrl.isBusy(luce), ctrl.isBusy(scena)]).toEqual([false, false]);

    // Button 1 is "Annulla", so the command ends at its dialog without a write.
    t.ports.dialogs.answers.push(1);
    // Awaiting the click here would hang with late answers: the dialog is answered only when the
    // clock moves, and that happens further down.
    void ctrl.commandClicked(cancello);
    await settle();
    // With immediate answers the refusal has already cleared the mark; at 150 ms the dialog is
    // still open and the row counts as under way.
    expect(ctrl.isBusy(cancello)).toBe(delay > 0);
    await advance(t, delay + 10);
    expect(ctrl.isBusy(cancello)).toBe(false);
  });

  describe('gates', () => {
    // Buttons count from 1 in the order shown: 1 is "Annulla", 2 confirms, and 0 stands for a
    // dialog closed without a choice.
    const PASSWORD = { button: 2, text: 'segreta' };
    const WRONG = { button: 2, text: 'sbagliata' };
    // The columns are the guards, the answers in the order they are used up, the dialogs expected
    // and whether the command runs. Confirmation comes before the password, and a refusal there
    // skips the prompt. The row with the right password and button 1 shows that the button
    // decides, not the text.
    test.each([
      ['confirm "Esegui"', { requireConfirm: 1 }, [2], ['confirm'], true],
      ['confirm "Annulla"', { requireConfirm: 1 }, [1], ['confirm'], false],
      ['confirm dismissed', { requireConfirm: 1 }, [0], ['confirm'], false],
      ['right password', { requirePassword: 1 }, [PASSWORD], ['prompt'], true],
      ['wrong password: asked again', { requirePassword: 1 }, [WRONG], ['prompt', 'alert', 'prompt'], false],
      ['wrong, then right password', { requirePassword: 1 }, [WRONG, PASSWORD], ['prompt', 'alert', 'prompt'], true],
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
      // The longest case opens three dialogs, a prompt, an alert and a second prompt, so up to
      // three delays pass before the outcome is known.
      await advance(t, 500 + 3 * delay);
      expect(t.ports.dialogs.calls.map((c) => c.kind)).toEqual(dialogs);
      expect(writes(t)).toHaveLength(runs ? 1 : 0);
      if (dialogs[0] === 'confirm') {
        expect(t.ports.dialogs.calls[0]).toMatchObject({ message: 'Eseguire il comando "Cancello"?', title: 'Conferma esecuzione', buttons: ['Annulla', 'Esegui'] });
      }
      if (dialogs.includes('alert')) expect(t.ports.dialogs.calls.find((c) => c.kind === 'alert')?.message).toBe('Password non corretta');
      // Goes over every prompt, so the one repeated after a wrong password must carry the same
      // text as the first.
      for (const prompt of t.ports.dialogs.calls.filter((c) => c.kind === 'prompt')) {
        expect(prompt.message).toBe('È necessario inserire la password per eseguire il comando «Cancello»');
      }
    });

    test('a refused gate leaves the loop stopped', async () => {
      const t = await setup();
      await oneShot(t, 'Cancello', 1, { requireConfirm: 1 });
      // Gives the level something to poll; without readable rows the loop would send nothing and
      // the final comparison would prove nothing.
      await readables(t, 2);
      const ctrl = await open(t);
      await advance(t, 300 + 2 * delay); // the pass's read decoded: a job taken later would carry it on
      t.ports.dialogs.answers.push(1);
      void ctrl.commandClicked(byName(ctrl.commands_list, 'Cancello'));
      await advance(t, delay);
      // Counted after the refusal has been handled, so requests of the pass that was already
      // running do not disturb the comparison.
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
      // The level's first pass comes before the tapped reading, so the wait has to outlast its
      // 5-second watchdog.
      await advance(t, 6000);
      expect(t.ports.dialogs.calls).toEqual([]);
      if (kind === 'reading') {
        expect(t.ports.overlay.shown.map((s) => s.text)).toContain('Lettura eseguita');
        expect(stateOf(ctrl, 'Sensore').status).toBe('Spenta');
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
    // The leftover is stored at once, before the matched command has run, and is searched when
    // that command is done.
    expect(ctrl.remainingText).toBe('blu verde');
    await advance(t, 3000);
    expect(writes(t)).toHaveLength(1);
    expect(t.ports.overlay.shown.filter((s) => s.text === 'Comando non trovato: «blu verde»')).toHaveLength(1);
    // Cleared even though nothing matched; otherwise the same words would be searched again after
    // the next command.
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
    // The capital letter alone makes this an ordinary search, so the level must stay as it is.
    ctrl.handleRecognizedText('Indietro');
    await settle();
    expect(ctrl.currentNodeName).toBe('Cucina');
    expect(t.ports.overlay.shown.at(-1)?.text).toBe('Comando non trovato: «Indietro»');
    ctrl.handleRecognizedText('indietro');
    await settle();
    expect([ctrl.currentNodeName, ctrl.isGroup]).toEqual(['Casa', false]);
    // Going up from a group must not show the message reserved for the top level, which the next
    // phrase does bring up.
    expect(t.ports.overlay.shown.at(-1)?.text).not.toBe('Sei già al livello principale');
    // On the top level there is nothing above: the user is told so.
    ctrl.handleRecognizedText('indietro');
    await settle();
    expect([ctrl.currentNodeName, ctrl.isGroup]).toEqual(['Casa', false]);
    expect(t.ports.overlay.shown.at(-1)?.text).toBe('Sei già al livello principale');
  });

  test('a phrase after a switch waits until the switch has been written', async () => {
    const t = await setup();
    await addReadable(t.ctx, t.house, 'switch', 'Luce', { voicecommand: 'accendi luce' }, { wr_adr_1: 'MX100.0', wr_adr_2: 'MX100.0', read_address: 'MX100.0', bit: '0' });
    await oneShot(t, 'spegni tv', 1);
    const ctrl = await open(t);
    await advance(t, 200); // the first pass's fetch is taken and will resume the leftover
    // Drops the requests of the first pass, so that the positions compared below count from the
    // phrase.
    t.ports.http.requests.length = 0;
    ctrl.handleRecognizedText('accendi luce spegni tv');
    await advance(t, 20_000);
    const paths = t.ports.http.urls.map((u) => u.replace(/^[^/]*\/\/[^/]*/, '').replace(/&FORMAT1=%25d$/, ''));
    const switchWrite = paths.indexOf('/WRITEPI?ADR1=MX100.0&VALUE1=1');
    const tvWrite = paths.indexOf('/WRITEPI?ADR1=MX200.0&VALUE1=1');
    // A missing write has index -1, which is not greater than any index here, so these two
    // comparisons fail if either write was never sent, as well as when the order is wrong.
    expect(switchWrite).toBeGreaterThan(paths.indexOf('/SD/READ1.SSI'));
    expect(tvWrite).toBeGreaterThan(switchWrite);
    expect(t.controller.word(100) & 1).toBe(1);
    expect(t.ports.overlay.shown.map((s) => s.text)).toEqual(expect.arrayContaining(['Luce: accesa', 'Comando spegni tv eseguito con successo.']));
  });
});
});

export type { VoiceCommand };
