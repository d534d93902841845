/*
 * Exercises the back command screen from a scripted recognition to the stored row and the spoken
 * phrase. Each test opens the controller, queues what the fake speech service will hear, toggles
 * the recording and lets the pending work settle. The cases follow the two paths of a recognised
 * phrase: changing the stored back command, or creating one for a house when there is none. Rows
 * are read straight from the database, so they can be compared with what the controller holds.
 */
import { describe, expect, test } from 'vitest';
import { reactive } from 'vue';
import { FakeSpeech } from '../platform/speech/fake';
import { flushAsync } from '../platform/timers/fake';
import { createTestContext } from '../shell/test-context';
import type { Store } from '../store/store';
import { NO_HOUSE_MESSAGE, RecBackCtrl } from './rec-back-ctrl';
import { houseRecord } from '../store/test-support';

async function setup(options: { seed?: boolean } = {}) {
  const speech = new FakeSpeech();
  const t = await createTestContext({ speech });
  // The test store starts with a back command; removing it here, before the controller loads,
  // leads the first recording to the creating path.
  if (options.seed === false) await t.db.store.run('DELETE FROM commands WHERE isback = 1');
  const settle = () => flushAsync(30);
  const open = async () => {
    // As the screen does: the controller is made reactive, then started.
    const ctrl = reactive(new RecBackCtrl(t.ctx)) as RecBackCtrl;
    await ctrl.start();
    return ctrl;
  };
  /** Taps "Registra nuovo audio" and lets the service hear `text`. */
  const record = async (ctrl: RecBackCtrl, text: string) => {
    // Queued before the toggle, so the events are ready when recognition starts.
    speech.recognitions.push([{ event: 'RecoVolumeUpdate', volumeLevel: 3 }, { event: 'RecoComplete', result: text }]);
    ctrl.toggleRecognition();
    // The controller does not hand back the promise of its storing work, so the test has to wait
    // for it here before checking rows or speech.
    await settle();
  };
  // Filters on `isback` alone, so a second back command added by mistake would show up whatever
  // its house.
  const backRows = async () =>
    (await t.db.store.run('SELECT z_pk, isaction, isback, isreadonly, preferite, vieworder, house, parentcommand, commandname, icon, voicecommand, isswitch, requireConfirm, requirePassword FROM commands WHERE isback = 1')).rows;
  return { ...t, speech, settle, open, record, backRows };
}

/** Houses 1 and 2, one of them marked selected. */
async function addHouses(store: Store, selectedKey: number) {
  await store.run("INSERT INTO houses (z_pk, name, selected) VALUES (1, 'Mare', 0), (2, 'Monti', 0)");
  // Both houses go in unselected and one is then marked, which leaves exactly one selected row.
  await store.run('UPDATE houses SET selected = 1 WHERE z_pk = ?', [selectedKey]);
}

describe('back command screen', () => {
  test('on entry it loads the stored back command', async () => {
    const { open, ports } = await setup();
    const ctrl = await open();
    expect(ctrl.backCommand).toMatchObject({ z_pk: 1, voicecommand: 'indietro' });
    expect(ctrl.canPlay).toBe(true);
    expect(ports.log.texts).toContain('back command = indietro');
  });

  test.each([
    ['the phrase the app starts with', true, null, 'indietro'],
    ['a recorded phrase', true, 'torna su', 'torna su'],
    ['no back command stored', false, null, 'indietro'],
  ])('the screen shows the current phrase: %s', async (_case, seed, recorded, shown) => {
    const { open, record, ctx } = await setup({ seed });
    const ctrl = new RecBackCtrl(ctx);
    // Before `start()` the phrase is null rather than "indietro", so the default is not shown
    // while a recorded phrase may still be loading.
    expect(ctrl.currentPhrase).toBeNull(); // not loaded yet
    const opened = await open();
    if (recorded !== null) await record(opened, recorded);
    expect(opened.currentPhrase).toBe(shown);
  });

  test('a new recording changes the phrase of the one stored back command and speaks it', async () => {
    const { open, record, backRows, speech, ports } = await setup();
    const ctrl = await open();
    await record(ctrl, "torna all'ingresso dell'ufficio");

    const rows = await backRows();
    expect(rows).toHaveLength(1);
    // Only the first apostrophe becomes a space: "all'ingresso" changes and "dell'ufficio" keeps
    // its own. The name "Indietro" stays because just the phrase is updated.
    expect(rows[0]).toMatchObject({ z_pk: 1, commandname: 'Indietro', voicecommand: "torna all ingresso dell'ufficio" });
    expect(ctrl.backCommand?.voicecommand).toBe("torna all ingresso dell'ufficio");
    expect(speech.spoken).toEqual(["torna all ingresso dell'ufficio"]);
    expect(ports.log.texts).toContain("ho capito: torna all ingresso dell'ufficio");
    expect(ctrl.recording).toBe(false);
  });

  test('"Riproduci audio" speaks the loaded phrase in Italian with no voice', async () => {
    const { open, speech, settle } = await setup();
    const ctrl = await open();
    ctrl.playBack();
    await settle();
    expect(speech.calls.at(-1)).toEqual({ op: 'speak', text: 'indietro', language: 'it_IT', voice: null });
  });

  // The current house is tried first, the selected one only when no house is current. In the first
  // row house 1 is selected but house 2 is current, so the command must go to 2.
  test.each<[string, (t: Awaited<ReturnType<typeof setup>>) => Promise<void>, number]>([
    ['the current house', async (t) => {
      await addHouses(t.db.store, 1);
      t.ctx.Houses.setCurrent(houseRecord({ z_pk: 2, name: 'Monti' }));
    }, 2],
    ['the selected house when no house is current', async (t) => {
      await addHouses(t.db.store, 2);
    }, 2],
  ])('with no back command stored, the first recording creates one for %s', async (_name, arrange, house) => {
    const t = await setup({ seed: false });
    await arrange(t);
    const ctrl = await t.open();
    expect(ctrl.canPlay).toBe(false);

    await t.record(ctrl, 'su di uno');

    expect(await t.backRows()).toEqual([
      {
        z_pk: 1, isaction: 1, isback: 1, isreadonly: 0, preferite: 0, vieworder: 0, house,
        parentcommand: null, commandname: null, icon: null, voicecommand: 'su di uno', isswitch: null, requireConfirm: null, requirePassword: null,
      },
    ]);
    expect(ctrl.backCommand).toMatchObject({ z_pk: 1, house, voicecommand: 'su di uno' });
    expect(ctrl.canPlay).toBe(true);
    expect(t.speech.spoken).toEqual(['su di uno']);
    // Having no name, it is never listed in a level.
    expect(await t.ctx.Commands.commandsForHouse(house, true)).toEqual([]);

    // The controller now holds a back command, so this recording takes the updating path: one row
    // remains, with the new phrase.
    await t.record(ctrl, 'sopra');
    expect((await t.backRows()).map((r) => r.voicecommand)).toEqual(['sopra']);
  });

  // The new record is put in `backCommand` before a house is looked for, so after the failure the
  // controller holds a command the store lacks.
  test('with no house at all nothing is stored, the error stays and a second recording stores nothing', async () => {
    const { open, record, backRows, ports, speech } = await setup({ seed: false });
    const ctrl = await open();

    await record(ctrl, 'indietro');
    expect(ports.overlay).toMatchObject({ visible: true, look: 'error', text: NO_HOUSE_MESSAGE });
    // A minute of fake time shows that the error does not close by itself.
    await ports.timers.advanceAsync(60_000);
    expect(ports.overlay.visible).toBe(true);
    expect(await backRows()).toEqual([]);
    // The unsaved record stays on the screen.
    expect(ctrl.canPlay).toBe(true);
    expect(speech.spoken).toEqual([]);

    await record(ctrl, 'torna');
    expect(await backRows()).toEqual([]);
    // The second recording takes the updating path, but there is no row to change. Reading the
    // back command again gives null, which clears the unsaved record and leaves nothing to play.
    expect(ctrl.canPlay).toBe(false);
    expect(speech.spoken).toEqual([]);
  });
});
