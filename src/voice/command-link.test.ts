import { describe, expect, test } from 'vitest';
import { flushAsync } from '../platform/timers/fake';
import { createTestContext } from '../shell/test-context';
import { asState } from '../shell/state';
import { addAction, addCommand, addHouse, MemoryController } from './test-support';
import { VoiceCtrl } from './voice-ctrl';
import { PASSWORD_PENDING } from '../store/houses';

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
  const seaside = await addHouse(t.ctx, { name: 'Casa al mare', selected: 0 }, seasidePassword);
  // The Home tab's address, worked out for the house selected.
  t.ctx.shared.url = 'http://casa.test/';
  await addCommand(t.ctx, home, 'action', 'Tapparelle giù', {}, [await addAction(t.ctx, home, { type: 0, wr_adr_1: 'MX200.0', value_1: 1 })]);
  await addCommand(t.ctx, seaside, 'action', 'Tapparelle giù', guards, [await addAction(t.ctx, seaside, { type: 0, wr_adr_1: 'MX300.0', value_1: 1 })]);
  t.ctx.links.open({ casa, comando });
  const ctrl = asState(new VoiceCtrl(t.ctx));
  await ctrl.start();
  await settle();
  const writes = () => t.ports.http.urls.filter((u) => u.includes('/WRITEPI'));
  const advance = (ms: number) => t.ports.timers.advanceAsync(ms, settle);
  return { ...t, ctrl, writes, advance };
}

const QUESTION = { kind: 'confirm', message: 'Eseguire il comando "Tapparelle giù"?', title: 'Conferma esecuzione', buttons: ['Annulla', 'Esegui'] };

describe("a command's link", () => {
  test('opens the house it names and asks before anything is sent; "Esegui" runs the command', async () => {
    const t = await openLink('Casa al mare', 'Tapparelle giù');
    expect(t.ctrl.currentNodeName).toBe('Casa al mare');
    expect(t.ctx.SelectedHouse.selectedHouse?.name).toBe('Casa al mare');
    expect(t.ctx.shared.url).toBeNull();
    expect(t.ports.dialogs.calls).toEqual([QUESTION]);
    await t.advance(500);
    expect(t.writes()).toEqual([]);
    t.ports.dialogs.answerNext(2);
    await t.advance(500);
    expect(t.writes()).toEqual([expect.stringContaining('ADR1=MX300.0')]);
    expect(t.ports.overlay.shown.map((s) => s.text)).toContain('Comando Tapparelle giù eseguito con successo.');
  });

  test('"Annulla" sends nothing', async () => {
    const t = await openLink('Casa', 'Tapparelle giù');
    t.ports.dialogs.answerNext(1);
    await t.advance(3000);
    expect(t.writes()).toEqual([]);
    expect(t.ports.dialogs.calls).toEqual([QUESTION]);
  });

  test("asks once for a command that asks for confirmation itself, and its password still guards it", async () => {
    const t = await openLink('Casa al mare', 'Tapparelle giù', { requireConfirm: 1, requirePassword: 1 });
    t.ports.dialogs.answerNext(2);
    await settle();
    expect(t.ports.dialogs.calls.map((c) => c.kind)).toEqual(['confirm', 'prompt']);
    t.ports.dialogs.answerNext({ button: 2, text: 'sbagliata' });
    await t.advance(500);
    expect(t.writes()).toEqual([]);
    expect(t.ports.dialogs.calls.slice(2)).toMatchObject([{ kind: 'alert', message: 'Password non corretta' }, { kind: 'prompt' }]);
  });

  test.each([
    ['an unknown house', 'Casa in montagna', 'Tapparelle giù'],
    ['an unknown command', 'Casa', 'Tapparelle su'],
    ['a name that differs in letter case', 'Casa', 'tapparelle giù'],
    ['no names at all', '', ''],
  ])('%s: "Comando non trovato", nothing asked, nothing sent, the selected house kept', async (_what, casa, comando) => {
    const t = await openLink(casa, comando);
    await t.advance(3000);
    expect(t.ports.overlay.shown.map((s) => s.text)).toEqual(['Comando non trovato']);
    expect(t.ports.dialogs.calls).toEqual([]);
    expect(t.writes()).toEqual([]);
    expect(t.ctrl.currentNodeName).toBe('Casa');
    expect(t.ctx.shared.url).toBe('http://casa.test/');
  });

  test('a house still waiting for its password is chosen through its login screen; nothing asked, nothing sent', async () => {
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
    expect(t.ctx.links.take()).toEqual({ casa: 'Casa', comando: 'Tapparelle giù' });
  });
});

describe('the installed app’s shortcuts', () => {
  test("are the links of the selected house's first four favourites at any depth, groups left out, offered when the voice screen is built", async () => {
    const t = await openLink('', '');
    const house = t.ctrl.selectedHouse?.z_pk ?? 0;
    const caffe = await addCommand(t.ctx, house, 'action', 'Caffè', { preferite: 1, vieworder: 1 });
    await addCommand(t.ctx, house, 'group', 'Piano terra', { preferite: 1, vieworder: 0 });
    const light = await addCommand(t.ctx, house, 'switch', 'Luce sala', { preferite: 1, parentcommand: 99, vieworder: 2 });
    const temperature = await addCommand(t.ctx, house, 'reading', 'Temperatura', { preferite: 1, vieworder: 3 });
    await addCommand(t.ctx, house, 'action', 'Tapparelle su', { vieworder: 4 });
    const watering = await addCommand(t.ctx, house, 'action', 'Irrigazione', { preferite: 1, vieworder: 5 });
    await addCommand(t.ctx, house, 'action', 'Cancello', { preferite: 1, vieworder: 6 });
    const again = asState(new VoiceCtrl(t.ctx));
    await again.start();
    expect(t.ports.links.shortcuts).toEqual([
      { name: 'Caffè', description: 'Caffè – Casa', link: `#/esegui?casa=Casa&comando=Caff%C3%A8&idcasa=${house}&idcomando=${caffe}` },
      { name: 'Luce sala', description: 'Luce sala – Casa', link: `#/esegui?casa=Casa&comando=Luce%20sala&idcasa=${house}&idcomando=${light}` },
      { name: 'Temperatura', description: 'Temperatura – Casa', link: `#/esegui?casa=Casa&comando=Temperatura&idcasa=${house}&idcomando=${temperature}` },
      { name: 'Irrigazione', description: 'Irrigazione – Casa', link: `#/esegui?casa=Casa&comando=Irrigazione&idcasa=${house}&idcomando=${watering}` },
    ]);
    // A link that chose another house: the shortcuts are that house's favourites (none here).
    again.openCommandLink({ casa: 'Casa al mare', comando: 'Tapparelle giù' });
    await settle();
    expect(t.ports.links.shortcuts).toEqual([]);
    again.destroy();
  });
});
