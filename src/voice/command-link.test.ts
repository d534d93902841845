/*
 * Runs command links from their question to the controller's write, against a memory controller,
 * recorded dialogs and a test clock. openLink prepares two houses and a link and starts the voice
 * screen; a test then queues dialog answers, moves the clock and reads back the request URLs,
 * dialogs, overlay texts and history rows. An answer has to be queued before the clock moves past
 * the step that depends on it. Each test gets a context of its own from openLink, so no stored
 * house or waiting link passes between tests. The last test covers the shortcut links offered for
 * favourites.
 */
import { describe, expect, test } from 'vitest';
import { flushAsync } from '../platform/timers/fake';
import { createTestContext } from '../shell/test-context';
import { asState } from '../shell/state';
import { addAction, addCommand, addHouse, byName, MemoryController } from './test-support';
import { VoiceCtrl } from './voice-ctrl';
import { PASSWORD_PENDING } from '../store/houses';

/**
 * Lets awaited store reads, dialogs and gates catch up without the test asking for clock time. It
 * is enough to see a question appear, but a write also needs `advance`, because an execution waits
 * on a timer first.
 */
const settle = () => flushAsync(30);

/**
 * Two houses, "Casa" (selected) and "Casa al mare", each with the one-shot command "Tapparelle giù"
 * (MX200.0 in the first, MX300.0 in the second, with the given guards in the second); then a
 * command link waiting for the voice screen, which is built.
 */
async function openLink(casa: string, comando: string, guards: Record<string, number> = {}, seasidePassword = 'mare') {
  const t = await createTestContext();
  new MemoryController(t.ports.http);
  const home = await addHouse(t.ctx);
  const seaside = await addHouse(t.ctx, { name: 'Casa al mare', selected: 0, URL: 'mare.test', user: 'bagnino' }, seasidePassword);
  // The Home tab's address, worked out for the house selected.
  t.ctx.shared.url = 'http://casa.test/';
  // Both houses use the same command name on purpose: only the address, the host and the
  // credentials in a write's URL can tell which house's command really ran.
  await addCommand(t.ctx, home, 'action', 'Tapparelle giù', {}, [await addAction(t.ctx, home, { type: 0, wr_adr_1: 'MX200.0', value_1: 1 })]);
  await addCommand(t.ctx, seaside, 'action', 'Tapparelle giù', guards, [await addAction(t.ctx, seaside, { type: 0, wr_adr_1: 'MX300.0', value_1: 1 })]);
  // Opened before the screen exists, so the link has to wait in `ctx.links` until the controller
  // starts. Tests that pass two empty names get "Comando non trovato" here and go on with a
  // started screen and no question open.
  t.ctx.links.open({ casa, comando });
  const ctrl = asState(new VoiceCtrl(t.ctx));
  await ctrl.start();
  await settle();
  // Takes in a WRITEPI request to whatever address, so an empty list says more than an empty
  // `commandWrites`, which sees only the two one-shot commands.
  const writes = () => t.ports.http.urls.filter((u) => u.includes('/WRITEPI'));
  /** The one-shot commands' writes, each as the credentials and the controller it went to and its address. */
  const commandWrites = () => writes().flatMap((u) => /^http:\/\/([^@]*)@([^/]*)\/WRITEPI\?ADR1=(MX[23]00\.0)&/.exec(u)?.slice(1, 4).join(' ') ?? []);
  // Hands `settle` to the timers along with the time, so that promise work set off by a timer can
  // go on as the clock moves.
  const advance = (ms: number) => t.ports.timers.advanceAsync(ms, settle);
  return { ...t, ctrl, home, seaside, writes, commandWrites, advance };
}

type Opened = Awaited<ReturnType<typeof openLink>>;
/** The house of each history entry, oldest first. */
const historyHouses = async (t: Opened) => (await t.ctx.store.run('SELECT house FROM commandshistory ORDER BY z_pk')).rows.map((r) => Number(r.house));

/**
 * The question as the dialogs port records it. Answers count buttons from 1, so `answerNext(1)` is
 * "Annulla" and `answerNext(2)` is "Esegui".
 */
const question = (place: string) => ({ kind: 'confirm', message: `Eseguire il comando "Tapparelle giù" (${place})?`, title: 'Conferma esecuzione', buttons: ['Annulla', 'Esegui'] });
const QUESTION = question('Casa');
const SEASIDE_QUESTION = question('Casa al mare');
/**
 * Same shape as an entry of `commandWrites`: the pattern's three captures (credentials, host with
 * port, address) joined by spaces. `slice(1, 4)` leaves out the full match at index 0.
 */
const HOME_WRITE = 'admin:segreta controller.test:80 MX200.0';
const SEASIDE_WRITE = 'bagnino:mare mare.test:80 MX300.0';

describe("a command's link", () => {
  test('asks first, naming the house, and selects nothing before "Esegui"; then opens that house and runs the command on its controller', async () => {
    const t = await openLink('Casa al mare', 'Tapparelle giù');
    expect(t.ports.dialogs.calls).toEqual([SEASIDE_QUESTION]);
    expect(t.ctrl.currentNodeName).toBe('Casa');
    expect(t.ctx.SelectedHouse.selectedHouse?.name).toBe('Casa');
    expect(t.ctx.shared.url).toBe('http://casa.test/');
    // 500 ms is well past the 100 ms between a command's gates and its execution, so a command
    // that had not waited for the answer would have written by now.
    await t.advance(500);
    expect(t.writes()).toEqual([]);
    t.ports.dialogs.answerNext(2);
    await t.advance(500);
    expect(t.ctrl.currentNodeName).toBe('Casa al mare');
    expect(t.ctx.SelectedHouse.selectedHouse?.name).toBe('Casa al mare');
    // The address worked out for the first house must not outlive the change of house, or requests
    // for the new house could go to the old one.
    expect(t.ctx.shared.url).toBeNull();
    expect(t.commandWrites()).toEqual([SEASIDE_WRITE]);
    expect(t.ports.overlay.shown.map((s) => s.text)).toContain('Comando Tapparelle giù eseguito con successo.');
    expect(await historyHouses(t)).toEqual([t.seaside]);
    // `carryOut` records "tocco" unless told otherwise, so this value shows that the link passed
    // its own origin down to the history entry.
    expect((await t.ctx.store.run('SELECT via FROM commandshistory')).rows).toEqual([{ via: 'collegamento' }]);
  });

  test('inside groups the question names the groups after the house, outermost first, their control characters written out', async () => {
    const t = await openLink('', '');
    const floor = await addCommand(t.ctx, t.seaside, 'group', 'Piano terra');
    // U+202E turns the text after it right to left, so shown raw this name would look like
    // "Bagno". The expected question holds the escape as visible characters, so a name cannot pass
    // itself off as another.
    const bath = await addCommand(t.ctx, t.seaside, 'group', '\u202eongaB', { parentcommand: floor });
    await addCommand(t.ctx, t.seaside, 'action', 'Luce', { parentcommand: bath });
    t.ctx.links.open({ casa: 'Casa al mare', comando: 'Luce' });
    await settle();
    expect(t.ports.dialogs.calls.map((c) => c.message)).toEqual(['Eseguire il comando "Luce" (Casa al mare › Piano terra › \\u202eongaB)?']);
  });

  test('one link at a time: links that come while one asks are not opened, and "Esegui" writes only what the question named, to its house', async () => {
    const t = await openLink('Casa', 'Tapparelle giù');
    // Ten links arrive while the first question is open. They are dropped, not queued: after the
    // answer and 3000 ms more there is still one question in the record and no dialog open.
    for (let i = 0; i < 10; i++) t.ctx.links.open({ casa: 'Casa al mare', comando: 'Tapparelle giù' });
    await t.advance(500);
    expect(t.ports.dialogs.calls).toEqual([QUESTION]);
    t.ports.dialogs.answerNext(2);
    await t.advance(3000);
    expect(t.commandWrites()).toEqual([HOME_WRITE]);
    expect(t.ports.dialogs.open).toBe(0);
    expect(t.ctx.SelectedHouse.selectedHouse?.name).toBe('Casa');
    // Once it has ended, the next link is opened again.
    t.ctx.links.open({ casa: 'Casa al mare', comando: 'Tapparelle giù' });
    await settle();
    expect(t.ports.dialogs.calls).toEqual([QUESTION, SEASIDE_QUESTION]);
  });

  test.each([
    ['another house is selected', (t: Opened) => void t.ctx.SelectedHouse.setSelected(t.seaside)],
    ['the screen is left', (t: Opened) => t.ctrl.destroy()],
  ])('while the question is open %s: it closes, and nothing is selected or sent', async (_what, meanwhile) => {
    // Neither case answers the question. The dialog has to be closed by the screen itself, which
    // `closed` counts, and the 3000 ms afterwards would reveal a command that still went ahead.
    const t = await openLink('Casa al mare', 'Tapparelle giù');
    meanwhile(t);
    await t.advance(500);
    expect(t.ports.dialogs.closed).toBe(1);
    expect(t.ports.dialogs.open).toBe(0);
    await t.advance(3000);
    expect(t.writes()).toEqual([]);
    expect(t.ctrl.currentNodeName).toBe('Casa');
  });

  test('a link that waits for the command under way when the screen is left is asked on the next voice screen', async () => {
    const t = await openLink('', '');
    await t.advance(3000);
    // Delays each controller answer by 500 ms. The tapped command starts its write about 100 ms
    // after the tap, so at 300 ms that write is sent but unanswered and the execution still holds
    // the line.
    t.ports.http.answerAfter(500, t.ports.timers);
    // Not awaited: the execution ends only when the clock moves, so awaiting it here would never
    // return.
    void t.ctrl.commandClicked(byName(t.ctrl.commands_list, 'Tapparelle giù'));
    await t.advance(300); // its write is under way
    t.ctx.links.open({ casa: 'Casa al mare', comando: 'Tapparelle giù' });
    await settle();
    expect(t.ports.dialogs.calls).toEqual([]);
    t.ctrl.destroy();
    await t.advance(3000);
    expect(t.ports.dialogs.calls).toEqual([]);
    expect(t.ports.navigation.calls.filter((c) => c.kind === 'go' && c.state === 'tab.voice')).toEqual([]);
    // A second screen on the same context: the link can reach it only if it was kept in
    // `ctx.links` when the first screen closed.
    const next = asState(new VoiceCtrl(t.ctx));
    await next.start();
    await settle();
    expect(t.ports.dialogs.calls).toEqual([SEASIDE_QUESTION]);
    next.destroy();
  });

  test('words heard while a link asks are not searched among the phrases of the house the link then opens', async () => {
    const t = await openLink('Casa al mare', 'Tapparelle giù');
    // The phrase names a command that exists in both houses. Had it been kept and searched after
    // the change of house, it would match there too and a second seaside write would appear below.
    t.ctrl.handleRecognizedText('tapparelle giù');
    t.ports.dialogs.answerNext(2);
    await t.advance(5000);
    expect(t.ctrl.currentNodeName).toBe('Casa al mare');
    expect(t.commandWrites()).toEqual([SEASIDE_WRITE]);
  });

  test("a command tapped while a link asks waits for it and is carried out on its own house, after the link's command on the link's house", async () => {
    const t = await openLink('Casa al mare', 'Tapparelle giù');
    // Taken from the list now, because once the link is accepted the screen shows the other
    // house's commands. The row keeps its own house, which is why its write still goes to the
    // first controller.
    const homeCommand = byName(t.ctrl.commands_list, 'Tapparelle giù');
    void t.ctrl.commandClicked(homeCommand);
    await t.advance(500);
    expect(t.writes()).toEqual([]);
    t.ports.dialogs.answerNext(2);
    await t.advance(3000);
    expect(t.ctrl.currentNodeName).toBe('Casa al mare');
    expect(t.commandWrites()).toEqual([SEASIDE_WRITE, HOME_WRITE]);
    expect(await historyHouses(t)).toEqual([t.seaside, t.home]);
  });

  test('"Annulla" sends nothing', async () => {
    const t = await openLink('Casa', 'Tapparelle giù');
    t.ports.dialogs.answerNext(1);
    await t.advance(3000);
    expect(t.writes()).toEqual([]);
    expect(t.ports.dialogs.calls).toEqual([QUESTION]);
  });

  test("asks once for a command that asks for confirmation itself, and its own house's password guards it", async () => {
    const t = await openLink('Casa al mare', 'Tapparelle giù', { requireConfirm: 1, requirePassword: 1 });
    t.ports.dialogs.answerNext(2);
    await settle();
    // The link's question stands in for the command's own confirmation, so one confirm is followed
    // directly by the password prompt. The password gate is not skipped.
    expect(t.ports.dialogs.calls.map((c) => c.kind)).toEqual(['confirm', 'prompt']);
    // The password of the house shown when the link came is not the one asked for.
    t.ports.dialogs.answerNext({ button: 2, text: 'segreta' });
    await t.advance(500);
    expect(t.writes()).toEqual([]);
    // The first two dialogs are the confirm and the first prompt. A wrong password adds an alert
    // and then a fresh prompt, so the execution is still waiting and can be completed by the next
    // answer.
    expect(t.ports.dialogs.calls.slice(2)).toMatchObject([{ kind: 'alert', message: 'Password non corretta' }, { kind: 'prompt' }]);
    t.ports.dialogs.answerNext({ button: 2, text: 'mare' });
    await t.advance(500);
    expect(t.commandWrites()).toEqual([SEASIDE_WRITE]);
  });

  test.each([
    ['an unknown house', 'Casa in montagna', 'Tapparelle giù'],
    ['an unknown command', 'Casa', 'Tapparelle su'],
    ['a name that differs in letter case', 'Casa', 'tapparelle giù'],
    ['no names at all', '', ''],
  ])('%s: "Comando non trovato", nothing asked, nothing sent, the selected house kept', async (_what, casa, comando) => {
    const t = await openLink(casa, comando);
    await t.advance(3000);
    // The whole list is compared, so the message has to appear exactly once and with nothing
    // beside it.
    expect(t.ports.overlay.shown.map((s) => s.text)).toEqual(['Comando non trovato']);
    expect(t.ports.dialogs.calls).toEqual([]);
    expect(t.writes()).toEqual([]);
    expect(t.ctrl.currentNodeName).toBe('Casa');
    expect(t.ctx.shared.url).toBe('http://casa.test/');
  });

  test('a house still waiting for its password is chosen through its login screen; nothing asked, nothing sent', async () => {
    // The marker is stored where the password would be, so the house and its command are both
    // found and only the login is lacking.
    const t = await openLink('Casa al mare', 'Tapparelle giù', {}, PASSWORD_PENDING);
    await t.advance(3000);
    expect(t.ports.navigation.last).toMatchObject({ kind: 'go', state: 'tab.houseLogin', params: { select: true } });
    expect(t.ports.dialogs.calls).toEqual([]);
    expect(t.writes()).toEqual([]);
    expect(t.ctx.SelectedHouse.selectedHouse?.name).toBe('Casa');
  });

  test('a link opened while the screen is shown is taken at once', async () => {
    const t = await openLink('', '');
    await t.advance(3000);
    t.ctx.links.open({ casa: 'Casa', comando: 'Tapparelle giù' });
    await settle();
    expect(t.ports.dialogs.calls).toEqual([QUESTION]);
    t.ports.dialogs.answerNext(2);
    await t.advance(500);
    expect(t.writes()).toEqual([expect.stringContaining('ADR1=MX200.0')]);
    t.ctrl.destroy();
    // Left: the next link waits for the next voice screen.
    t.ctx.links.open({ casa: 'Casa', comando: 'Tapparelle giù' });
    // Getting the link back from `take` proves that the closed screen did not consume it.
    expect(t.ctx.links.take()).toEqual({ casa: 'Casa', comando: 'Tapparelle giù' });
  });
});

describe('the installed app’s shortcuts', () => {
  test("are the links of the selected house's first four favourites at any depth, groups left out, offered when the voice screen is built", async () => {
    const t = await openLink('', '');
    const house = t.ctrl.selectedHouse?.z_pk ?? 0;
    // The favourites are ordered by `vieworder`: 1, 2, 3 and 5 are offered. The group at 0 is left
    // out, the command at 4 is not a favourite, and "Cancello" at 6 would be the fifth.
    const caffe = await addCommand(t.ctx, house, 'action', 'Caffè', { preferite: 1, vieworder: 1 });
    await addCommand(t.ctx, house, 'group', 'Piano terra', { preferite: 1, vieworder: 0 });
    const light = await addCommand(t.ctx, house, 'switch', 'Luce sala', { preferite: 1, parentcommand: 99, vieworder: 2 });
    const temperature = await addCommand(t.ctx, house, 'reading', 'Temperatura', { preferite: 1, vieworder: 3 });
    await addCommand(t.ctx, house, 'action', 'Tapparelle su', { vieworder: 4 });
    const watering = await addCommand(t.ctx, house, 'action', 'Irrigazione', { preferite: 1, vieworder: 5 });
    await addCommand(t.ctx, house, 'action', 'Cancello', { preferite: 1, vieworder: 6 });
    // The first screen started before these favourites were stored, so a new one is built to offer
    // them.
    const again = asState(new VoiceCtrl(t.ctx));
    await again.start();
    // Names are percent-encoded in the link, "Caffè" becoming "Caff%C3%A8" and a space "%20". The
    // ids of house and command travel with the names.
    expect(t.ports.links.shortcuts).toEqual([
      { name: 'Caffè', description: 'Caffè – Casa', link: `#/esegui?casa=Casa&comando=Caff%C3%A8&idcasa=${house}&idcomando=${caffe}` },
      { name: 'Luce sala', description: 'Luce sala – Casa', link: `#/esegui?casa=Casa&comando=Luce%20sala&idcasa=${house}&idcomando=${light}` },
      { name: 'Temperatura', description: 'Temperatura – Casa', link: `#/esegui?casa=Casa&comando=Temperatura&idcasa=${house}&idcomando=${temperature}` },
      { name: 'Irrigazione', description: 'Irrigazione – Casa', link: `#/esegui?casa=Casa&comando=Irrigazione&idcasa=${house}&idcomando=${watering}` },
    ]);
    // A link that chose another house: the shortcuts are that house's favourites (none here).
    void again.openCommandLink({ casa: 'Casa al mare', comando: 'Tapparelle giù' });
    await settle();
    t.ports.dialogs.answerNext(2);
    await settle();
    expect(t.ports.links.shortcuts).toEqual([]);
    again.destroy();
  });
});
