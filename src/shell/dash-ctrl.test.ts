/*
 * Runs the Home tab's controller on a test context and checks when it shows the house's page, when
 * it asks for the web password first and what it keeps between entries. Each entry makes a new
 * controller, so an address that outlives one is held by the shared context. Answers to the
 * password prompt are queued before the entry that uses them.
 */
import { describe, expect, test } from 'vitest';
import { flushAsync } from '../platform/timers/fake';
import { HouseListCtrl } from '../screens/house-list-ctrl';
import type { HouseRecord } from '../store/records';
import { DashCtrl, NO_HOUSE_MESSAGE } from './dash-ctrl';
import { createTestContext } from './test-context';

/**
 * The address expected from the default fields in `setup`: host, port and path joined, with the
 * path's trailing slash dropped.
 */
const PAGE = 'http://10.0.0.1:8383/sd/rk/i2/index.html';

async function setup(houses: Array<Partial<HouseRecord>>) {
  const t = await createTestContext();
  // The case's own fields come last in the spread, so they replace the defaults.
  for (const h of houses) await t.ctx.Houses.add({ URL: '10.0.0.1', port: '8383', homeURL: '/sd/rk/i2/index.html/', ...h });
  if (houses.length > 0) await t.ctx.SelectedHouse.setSelected(1);
  await flushAsync(30);
  /** Enters the Home tab as the screen does: a new controller, started. */
  const enter = async () => {
    // `started` goes back inside an object on purpose: returned bare from an async function, the
    // promise would be awaited along with `enter`.
    const ctrl = new DashCtrl(t.ctx);
    const started = ctrl.start();
    await flushAsync(30);
    return { ctrl, started };
  };
  // Counts the prompts since the context was made, not since the last entry.
  const prompts = () => t.ports.dialogs.calls.filter((c) => c.kind === 'prompt').length;
  return { ...t, enter, prompts };
}

describe('Home tab', () => {
  test('without a house it shows the no-house message and no frame', async () => {
    const { enter, ctx } = await setup([]);
    const { ctrl } = await enter();
    expect(ctrl.noHouses).toBe(true);
    expect(ctrl.welcomeMessage).toBe(NO_HOUSE_MESSAGE);
    expect(ctrl.showFrame).toBe(false);
    expect(ctx.shared.url).toBeNull();
  });

  test('a house without the web password shows its page at once and caches the address', async () => {
    const { enter, ctx, ports, prompts } = await setup([{ name: 'Mare', password: 'pw' }]);
    const { ctrl } = await enter();
    expect(ctrl.showFrame).toBe(true);
    expect(ctrl.url).toBe(PAGE);
    expect(ctx.shared.url).toBe(PAGE);
    expect(ports.log.texts).toContain(`carico: ${PAGE}`);
    expect(prompts()).toBe(0);
  });

  // Button 2 confirms, 1 is "Annulla" and 0 a dismissal; the last column says whether the
  // wrong-password alert is due. The right password with button 1 still opens nothing, so the
  // button counts as well as the text.
  test.each([
    ['a wrong password', { button: 2, text: 'sbagliata' }, true],
    ['"Annulla" with the right password', { button: 1, text: 'pw' }, false],
    ['a dismissal', { button: 0, text: '' }, false],
  ])('the web password answered with %s leaves the screen empty and asks again on the next entry', async (_case, answer, alert) => {
    const { enter, ctx, ports, prompts } = await setup([{ name: 'Mare', password: 'pw', requirePasswordForWeb: 1 }]);
    ports.dialogs.answers.push(answer);
    const { ctrl } = await enter();
    expect(ctrl.showFrame).toBe(false);
    expect(ctrl.noHouses).toBe(false);
    expect(ctx.shared.url).toBeNull();
    expect(ports.dialogs.calls.some((c) => c.kind === 'alert' && c.message === 'Password non corretta')).toBe(alert);
    await enter();
    // One prompt for each entry: the refused answer was not remembered.
    expect(prompts()).toBe(2);
  });

  test('the web password is asked once per run, and again after a house is chosen on the "Case" tab', async () => {
    const { enter, ctx, ports, prompts } = await setup([{ name: 'Mare', password: 'pw', requirePasswordForWeb: 1 }]);
    // One answer serves both of the next two entries, since the second must not prompt.
    ports.dialogs.answers.push({ button: 2, text: 'pw' });
    const first = await enter();
    await first.started;
    expect(first.ctrl.url).toBe(PAGE);
    expect(prompts()).toBe(1);

    // Later entries use the cached address, even after the house was edited.
    await ctx.Houses.get(1);
    // Changes the stored path alone. The next entry still gives `PAGE`, which shows that it took
    // the cached address and did not build a new one.
    await ctx.Houses.update({ ...ctx.Houses.currentHouse, homeURL: '/altra.html' });
    const again = await enter();
    expect(again.ctrl.url).toBe(PAGE);
    expect(prompts()).toBe(1);

    // Choosing the same house on the "Case" tab forgets the address and the answer.
    const list = new HouseListCtrl(ctx, 'houses');
    list.start();
    await list.selectHouse(1);
    await flushAsync(30);
    // The first answer is used up, so the new prompt needs its own. The edited path shows up only
    // now, because choosing the house dropped the cached address.
    ports.dialogs.answers.push({ button: 2, text: 'pw' });
    const chosen = await enter();
    expect(prompts()).toBe(2);
    expect(chosen.ctrl.url).toBe('http://10.0.0.1:8383/altra.html');
  });

  test('a house that asks the web password but has none never shows its page', async () => {
    const { enter, ports } = await setup([{ name: 'Mare', password: null, requirePasswordForWeb: 1 }]);
    // Button 2 confirms the prompt, so the refusal comes from the password check and not from a
    // cancelled dialog.
    ports.dialogs.answers.push({ button: 2, text: '' });
    const { ctrl } = await enter();
    expect(ctrl.showFrame).toBe(false);
    expect(ports.dialogs.calls.at(-1)).toMatchObject({ kind: 'alert', message: 'Password non corretta' });
  });

  test('an interface address with its own "http://" is used unchanged', async () => {
    // The default host and port are still set on this house, yet neither may appear in the result.
    const { enter } = await setup([{ name: 'Mare', homeURL: 'http://192.168.0.9/index.html' }]);
    const { ctrl } = await enter();
    expect(ctrl.url).toBe('http://192.168.0.9/index.html');
  });

  test('an interface address typed with a user and password loads with them, and is logged without', async () => {
    const { enter, ports } = await setup([{ name: 'Mare', homeURL: 'http://admin:pw@192.168.0.9/index.html' }]);
    const { ctrl } = await enter();
    expect(ctrl.url).toBe('http://admin:pw@192.168.0.9/index.html');
    expect(ports.log.texts).toContain('carico: http://192.168.0.9/index.html');
    // Looks through the whole log, so the password may not slip out in another line either.
    expect(ports.log.texts.filter((l) => l.includes('pw@'))).toEqual([]);
  });

  // The delays change which of the racing loads ends first; the result must be the same.
  test.each([
    ['at once', {}],
    ['with 150 ms per credential call and 20 ms per statement', { credentials: 150, database: 20 }],
  ])('opened first on a store where no house is selected, it shows the first house (%s)', async (_timing, delays) => {
    const { ctx, ports } = await createTestContext({ delays });
    for (const [key, name] of [[1, 'Mare'], [2, 'Monti']] as const) {
      // Written straight to the table, because `setup` would select a house and this case needs
      // both with `selected` at 0.
      await ctx.store.run("INSERT INTO houses (z_pk, name, URL, port, homeURL, selected) VALUES (?, ?, '10.0.0.1', '8383', '/sd/rk/i2/index.html/', 0)", [key, name]);
    }
    // The password is stored under the house's key as text, apart from the house's row.
    await ports.credentials.set('1', 'pw');
    // Entering the tab creates the selected-house service: its first load and the tab's query race.
    const ctrl = new DashCtrl(ctx);
    // Waits for the start itself, not for a set number of flushes, so the checks hold with the
    // slow timings too.
    await ctrl.start();
    expect(ctrl.noHouses).toBe(false);
    expect(ctrl.url).toBe(PAGE);
  });
});
