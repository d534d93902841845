/*
 * Drives the voice screen in a browser against the demo controller, with lights, groups and
 * one-shot scenes that each test stores for itself. A test sets up its house, enters the screen,
 * then taps or dictates, and compares the rows with the controller's bits and request log. The log
 * is what shows order, repeated writes and reads falling between writes, so several tests clear it
 * just before the action they measure. The last group slows the controller down so that commands,
 * refresh reads and messages overlap.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { alertSaying, control, controllerRequests, demoBit as bit, enterVoiceScreen, freshPagePerTest, resetDemo, storeDemoHouse, storeRows, type DemoSwitch, voiceRow } from './fixtures';
import { openApp, tapTab } from './support';

/**
 * Replaced through the callback below, so the helpers in this file must look it up when they run
 * and not when they are defined.
 */
let page: Page;
freshPagePerTest((p) => (page = p), resetDemo);

/**
 * One switch of the test house, turned by setUpHouse into a switch with the lamp icon.
 */
interface LightSpec {
  name: string;
  address: string;
  /**
   * Name of the group that holds the light, which must be among the groups passed to setUpHouse;
   * left out, the light sits at the top level.
   */
  parent?: string;
}

/**
 * Stores a selected house on the demo controller, one switch action per light and the commands:
 * groups by name (their phrase: the name in lower case), lights inside them or at the top level.
 * Then enters the voice screen afresh.
 */
async function setUpHouse(lights: LightSpec[], groups: string[] = []): Promise<void> {
  // The app is opened first because the house is stored through its page. The voice screen is
  // entered only after the rows are there.
  await openApp(page);
  const switches: DemoSwitch[] = lights.map((l) => ({ name: l.name, address: l.address, icon: 'icon-lamp', group: l.parent }));
  await storeDemoHouse(page, switches, groups.map((g) => ({ name: g, phrase: g.toLowerCase(), icon: 'folder-outline' })));
  await enterVoiceScreen(page);
}

/**
 * Builds a fresh locator from the current page on each call, so it can be used again after the
 * screen has been rebuilt.
 */
const row = (name: string) => voiceRow(page, name);

/** Dictates a text through the typed dictation prompt; `beforeSending` runs before "Invia" is pressed. */
async function say(text: string, beforeSending?: () => Promise<void>): Promise<void> {
  // The microphone button opens a text prompt here, which stands in for speech.
  await page.getByTestId('mic').click();
  const prompt = alertSaying(page, 'Scrivi il comando');
  await prompt.waitFor();
  await prompt.locator('input').fill(text);
  // Runs with the text already filled in, so that only the press of the button separates the
  // awaited moment from the command.
  await beforeSending?.();
  await prompt.locator('button', { hasText: 'Invia' }).click();
  // Waiting until the prompt is gone keeps a following call from finding the old one.
  await prompt.waitFor({ state: 'detached' });
}

/**
 * A one-shot command made of several writes, used to see whether they stay together and in order.
 */
interface SceneSpec {
  name: string;
  /** Writes 1 to MX<word>.0, MX<word>.1, ... (the store gives them greatest key first). */
  word: number;
  /**
   * How many bits are written, counted from 0: with word 650 and 3 actions they are MX650.0 to
   * MX650.2.
   */
  actions: number;
  /**
   * Left out, the command runs without asking.
   */
  requireConfirm?: boolean;
}

/** Adds one-shot commands to the house just stored, each with its name in lower case as phrase, and re-enters the voice screen. */
async function addScenes(scenes: SceneSpec[]): Promise<void> {
  // The scenes are passed as an argument because the callback runs in the browser, where the
  // test's variables don't exist.
  await page.evaluate(async (scenes) => {
    const ctx = globalThis.__zarvik.ctx;
    // Needs a selected house, so setUpHouse must have run before; with no such row this throws.
    const house = (await ctx.store.run('SELECT z_pk FROM houses WHERE selected = 1')).rows[0].z_pk;
    for (const s of scenes) {
      const command = (
        await ctx.store.run(
          'INSERT INTO commands (house, commandname, voicecommand, isaction, isreadonly, isswitch, isback, preferite, vieworder, icon, requireConfirm) VALUES (?, ?, ?, 1, 0, 0, 0, 0, 0, ?, ?)',
          [house, s.name, s.name.toLowerCase(), 'icon-lamp', s.requireConfirm ? 1 : 0],
        )
      ).insertId;
      // Every macro row gets the same viewOrder 0, so that column does not order the writes. The
      // bit inserted last has the greatest key and is written first.
      for (let i = 0; i < s.actions; i++) {
        const action = (
          await ctx.store.run("INSERT INTO actions (enabled, house, name, type, wr_adr_1, value_1) VALUES (1, ?, ?, 0, ?, 1)", [house, `${s.name} ${i}`, `MX${s.word}.${i}`])
        ).insertId;
        await ctx.store.run('INSERT INTO macro (viewOrder, action, command) VALUES (0, ?, ?)', [action ?? null, command ?? null]);
      }
    }
  }, scenes);
  // The screen was already open when the rows were added, so it is entered again to show them.
  await enterVoiceScreen(page);
}

/** The controller's log as "MX650.2=1" for one-shot and switch writes, "read" for every status read's request. */
async function writeLog(): Promise<string[]> {
  return (await controllerRequests()).map((r) => {
    // Only writes to MX addresses match: "ADR1=MX650.2&VALUE1=1&FORMAT1=%25d" becomes "MX650.2=1".
    // The refresh pass also sends a write, to MW10476, and that falls through to "read" along with
    // the status file requests.
    const m = /^ADR1=(MX[^&]*)&VALUE1=([^&]*)&FORMAT1=%25d$/.exec(r.query);
    return m ? `${m[1]}=${m[2]}` : 'read';
  });
}

describe('voice screen', () => {
  test('tapping a light switch turns the light on, and the next read shows it', async () => {
    await setUpHouse([{ name: 'Luce cucina', address: 'MX100.1' }]);
    await expect.poll(() => row('Luce cucina').getByTestId('row-title').textContent(), { timeout: 5000 }).toBe('Luce cucina: Spenta');
    expect(await row('Luce cucina').getAttribute('data-color')).toBe('808080');
    // Checks the starting point in the controller itself, so that the 1 expected later can come
    // only from the tap.
    expect(await bit('MX100.1')).toBe(0);

    await row('Luce cucina').click();
    await expect.poll(() => bit('MX100.1'), { timeout: 15_000, interval: 200 }).toBe(1);
    await expect.poll(() => row('Luce cucina').getByTestId('row-title').textContent(), { timeout: 15_000 }).toBe('Luce cucina: Accesa');
    expect(await row('Luce cucina').getAttribute('data-color')).toBe('ffcc00');
    // In the dark scheme the state colour reads on the row as it comes (the light one darkens it).
    await page.emulateMedia({ colorScheme: 'dark' });
    const colour = await row('Luce cucina').getByTestId('row-title').evaluate((el) => getComputedStyle(el).color);
    expect(colour).toBe('rgb(255, 204, 0)');
  });

  test('a group holding a lit light takes its colour', async () => {
    // At start the living room light (MX100.0) is on, the kitchen light off.
    await setUpHouse(
      [
        { name: 'Luce soggiorno', address: 'MX100.0', parent: 'Soggiorno' },
        { name: 'Luce cucina', address: 'MX100.1', parent: 'Cucina' },
      ],
      ['Soggiorno', 'Cucina'],
    );
    await expect.poll(() => row('Soggiorno').getAttribute('data-color'), { timeout: 5000 }).toBe('ffcc00');
    // A group with no lit light has an empty colour, not the grey that an unlit switch shows.
    expect(await row('Cucina').getAttribute('data-color')).toBe('');
    await page.emulateMedia({ colorScheme: 'dark' });
    const icon = await row('Soggiorno').locator('.voice-row__icon').evaluate((el) => getComputedStyle(el).color);
    expect(icon).toBe('rgb(255, 204, 0)');
  });

  test('a dictated group phrase opens the group; the back phrase goes up again', async () => {
    await setUpHouse([{ name: 'Luce cucina', address: 'MX100.1', parent: 'Cucina' }], ['Cucina']);
    // Shadows the file's own helper in order to check, while the prompt is open, that the button
    // is marked as recording.
    const say = async (text: string) => {
      await page.getByTestId('mic').click();
      const prompt = alertSaying(page, 'Scrivi il comando');
      await prompt.waitFor();
      expect(await page.getByTestId('mic').getAttribute('data-recording')).toBe('true');
      await prompt.locator('input').fill(text);
      await prompt.locator('button', { hasText: 'Invia' }).click();
      await prompt.waitFor({ state: 'detached' });
    };
    // The stored phrase is "cucina" in lower case, so this also shows that capitals in the
    // dictated text don't matter.
    await say('Cucina');
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Cucina');
    await expect.poll(() => page.getByTestId('back-link').count()).toBe(1);
    expect(await page.getByTestId('mic').getAttribute('data-recording')).toBe('false');
    // The seed back command's phrase.
    await say('indietro');
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Casa demo');
    await expect.poll(() => page.getByText('Scegli un comando').count()).toBe(1);
  });

  test('a controller that does not answer leaves the screen usable; the failure stays told until the next tap', async () => {
    // Set before the house is stored and the voice screen entered, so that the screen meets the
    // fault from its first read.
    await control('POST', '/__control/fault', { kind: 'hang' });
    await setUpHouse([{ name: 'Luce cucina', address: 'MX100.1', parent: 'Cucina' }, { name: 'Luce studio', address: 'MX100.5' }], ['Cucina']);
    // A hanging background read must not cover the screen with a message; only the tapped switch
    // further down reports a failure.
    await expect.poll(() => page.getByTestId('overlay').count()).toBe(0);
    // Levels open and close while the pass's request hangs.
    await row('Cucina').click();
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Cucina');
    await page.getByTestId('back-link').click();
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Casa demo');
    await expect.poll(() => row('Luce studio').count()).toBe(1);

    // A tapped switch says so on its row until its read has given up; its error stays, and the
    // next tap goes through and closes it.
    await row('Luce studio').click();
    await expect.poll(() => row('Luce studio').getAttribute('aria-busy')).toBe('true');
    // The wait is long because the error comes only after the app has given up on requests that
    // get no answer.
    await expect.poll(() => page.locator('[data-testid="overlay"][data-look="error"]').count(), { timeout: 40_000, interval: 500 }).toBe(1);
    // One tap has to do two things: close the error and open the group. Both are checked below.
    await row('Cucina').click();
    await expect.poll(() => page.getByTestId('overlay').count()).toBe(0);
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Cucina');
    await control('POST', '/__control/fault/clear');
  }, 60_000);

  test('leaving the tab stops the refresh timer; coming back builds the screen afresh', async () => {
    await setUpHouse([{ name: 'Luce cucina', address: 'MX100.1' }]);
    // Makes sure that the refresh was running at all, since the empty log expected later would
    // otherwise prove nothing.
    await expect.poll(async () => (await controllerRequests()).some((r) => r.path.toUpperCase() === '/SD/STATUS1.SSI'), { timeout: 5000 }).toBe(true);
    await tapTab(page, 'houses');
    // Gives a request already under way time to reach the log before it is cleared, so that it
    // isn't taken for a new one.
    await page.waitForTimeout(600);
    await control('POST', '/__control/requests/clear');
    // The refresh period is 5 s: two periods without a single controller request.
    await page.waitForTimeout(7000);
    expect(await controllerRequests()).toEqual([]);

    await tapTab(page, 'voice');
    await expect.poll(() => page.getByTestId('voice-title').textContent()).toBe('Casa demo');
    // The log was empty on return, so this request can come only from the screen being built
    // again.
    await expect.poll(async () => (await controllerRequests()).some((r) => r.query.includes('ADR1=MW10476')), { timeout: 5000 }).toBe(true);
    await expect.poll(() => row('Luce cucina').getByTestId('row-title').textContent(), { timeout: 5000 }).toBe('Luce cucina: Spenta');
  }, 30_000);

  describe('with a controller that answers after 150 ms', () => {
    const setUp = async (scenes: SceneSpec[]) => {
      // The delay makes each request last long enough for taps and refresh passes to fall in the
      // middle of a command.
      await control('POST', '/__control/latency', { ms: 150 });
      await setUpHouse([{ name: 'Luce studio', address: 'MX100.5' }]);
      await addScenes(scenes);
      await expect.poll(() => row('Luce studio').getByTestId('row-title').textContent(), { timeout: 5000 }).toBe('Luce studio: Spenta');
    };
    // The expected writes of one scene, highest bit first: once(650, 3) gives MX650.2=1,
    // MX650.1=1, MX650.0=1.
    const once = (word: number, n: number) => Array.from({ length: n }, (_, i) => `MX${word}.${n - 1 - i}=1`);
    // Counts the commands recorded as executed, which is per command and not per write.
    const historyCount = async () => (await storeRows(page, 'SELECT command FROM commandshistory')).length;

    test('a chained utterance writes every action of both commands once, in order, with no read between one command\'s writes', async () => {
      await setUp([
        { name: 'Alfa', word: 650, actions: 3 },
        { name: 'Beta', word: 651, actions: 2 },
      ]);
      // Drops the passes logged during the setup; otherwise the poll below would find an old write
      // phase and send the text at no particular moment.
      await control('POST', '/__control/requests/clear');
      // Said just as a refresh pass sends its write phase, so that its fetch comes during the execution.
      await say('alfa beta', () =>
        expect.poll(async () => (await controllerRequests()).some((r) => r.query.startsWith('ADR1=MW10476')), { timeout: 15_000, interval: 20 }).toBe(true),
      );
      // Three writes of Alfa and two of Beta.
      await expect.poll(async () => (await writeLog()).filter((w) => w !== 'read').length, { timeout: 10_000 }).toBe(5);
      // The poll stops as soon as it sees five, so this extra time lets a repeated write show up
      // before the log is compared.
      await page.waitForTimeout(1500);
      const log = await writeLog();
      expect(log.filter((w) => w !== 'read')).toEqual([...once(650, 3), ...once(651, 2)]);
      const first = log.indexOf('MX650.2=1');
      // Taken from the unfiltered log: a read between two of Alfa's writes would appear inside
      // these three entries and fail the comparison.
      expect(log.slice(first, first + 3)).toEqual(once(650, 3));
      expect(log.slice(log.indexOf('MX651.1=1'), log.indexOf('MX651.1=1') + 2)).toEqual(once(651, 2));
      expect(await historyCount()).toBe(2);
      // The controller never had two requests open at once, so reads and writes took turns.
      expect((await control('GET', '/__control/requests')) as { maxInFlight: number }).toMatchObject({ maxInFlight: 1 });
    }, 40_000);

    test('a second tap on a busy switch writes once and shows "già in corso"; a tap on another row still queues', async () => {
      await setUp([{ name: 'Scena', word: 652, actions: 4 }]);
      await control('POST', '/__control/requests/clear');
      await row('Luce studio').click();
      // The next taps count as repeated only while the first is still running, so the test waits
      // for the busy mark.
      await expect.poll(() => row('Luce studio').getByTestId('row-switch').getAttribute('aria-busy')).toBe('true');
      // Nothing covers the screen: the taps reach the rows.
      expect(await page.locator('[data-testid="overlay"][data-look="progress"]').count()).toBe(0);
      // Both ways of tapping are tried, the row and the switch inside it, and neither may start a
      // second command.
      await row('Luce studio').click();
      await row('Luce studio').getByTestId('row-switch').click();
      await expect.poll(() => row('Luce studio').getByTestId('row-already').textContent()).toBe('già in corso');
      expect(await page.getByTestId('already-region').textContent()).toBe('Luce studio: già in corso');
      await row('Scena').click();
      // One write for the switch and four for the scene.
      await expect.poll(async () => (await writeLog()).filter((w) => w !== 'read').length, { timeout: 15_000 }).toBe(5);
      await page.waitForTimeout(1500);
      // The switch comes first and once, although it was tapped three times; the scene waits its
      // turn and then writes all its bits.
      expect((await writeLog()).filter((w) => w !== 'read')).toEqual(['MX100.5=1', ...once(652, 4)]);
      expect(await bit('MX100.5')).toBe(1);
      // One row for the switch and one for the scene: the refused taps are not recorded.
      expect(await historyCount()).toBe(2);
      await expect.poll(() => row('Luce studio').getByTestId('row-switch').getAttribute('aria-checked')).toBe('true');
    }, 40_000);

    test('a confirm asked while the previous command\'s success message shows opens above it and is answered at once', async () => {
      // Only Beta asks for confirmation, so Alfa runs at once and its message is still up when the
      // question appears.
      await setUp([
        { name: 'Alfa', word: 653, actions: 1 },
        { name: 'Beta', word: 654, actions: 1, requireConfirm: true },
      ]);
      await say('alfa beta');
      const confirm = alertSaying(page, 'Conferma esecuzione');
      await confirm.waitFor();
      // Read while the confirm is open, which establishes that the two really overlap before the
      // button is pressed.
      expect(await page.getByTestId('overlay-text').textContent()).toBe('Comando Alfa eseguito con successo.');
      // Pressed at once: the message's overlay must not take the tap.
      await confirm.locator('button', { hasText: 'Esegui' }).click({ timeout: 1000 });
      await expect.poll(() => bit('MX654.0'), { timeout: 5000 }).toBe(1);
      // Recorded once the write is answered, a latency after the controller took it.
      await expect.poll(historyCount, { timeout: 5000 }).toBe(2);
    }, 40_000);
  });
});
