/*
 * Runs the start-up step on fake ports and reads the outcome from what those fakes recorded:
 * device calls, navigation requests, log texts, links handed over. The claim on the app and the
 * database decide how far it gets, so they are set before `startUp` is called; the back key,
 * shortcuts and links from other tabs are played in afterwards.
 */
import { describe, expect, test } from 'vitest';
import type { DatabasePort } from '../platform/database/definitions';
import { openMemoryDatabase } from '../platform/database/node';
import { flushAsync } from '../platform/timers/fake';
import { Store } from '../store/store';
import { AppContext } from './app-context';
import { ELSEWHERE_LINK_MESSAGE, ELSEWHERE_MESSAGE, startUp } from './startup';
import { createTestContext } from './test-context';
import { CommandLinks } from './command-links';

describe('start-up', () => {
  test('prepares the phone, opens my.db, requests the voice tab, then issues the schema statements', async () => {
    const { ports: fakes } = await createTestContext({ schema: false });
    const opened: string[] = [];
    // A fresh database without tables takes the place of the context's own, so the tables listed
    // at the end can only come from the statements `startUp` issues.
    const db = await openMemoryDatabase();
    const database: DatabasePort = {
      open: (name) => {
        opened.push(name);
        return Promise.resolve();
      },
      echo: (v) => db.echo(v),
      exec: (sql, params) => db.exec(sql, params),
      batch: (s) => db.batch(s),
      transaction: (s) => db.transaction(s),
    };
    const ports = { ...fakes, database };
    // The store must sit on the same database as the ports: `startUp` opens it through
    // `ports.database` but issues its statements through `ctx.store`.
    const ctx = new AppContext(ports, new Store(database), new CommandLinks());
    await startUp(ctx);
    expect(ports.device.calls).toEqual(['accessoryBar:false', 'statusBar:default']);
    expect(opened).toEqual(['my.db']);
    expect(ports.navigation.calls).toEqual([{ kind: 'go', state: 'tab.voice', params: {} }]);
    // `startUp` resolves without waiting for its echo or its schema statements, so both need time
    // to finish before the log and the tables are read.
    await ctx.store.idle();
    await flushAsync();
    expect(ports.log.texts).toContain('ECHO test OK');
    expect(ports.log.texts).toContain('tabella actions creata');
    const tables = await ctx.store.run("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables.rows.map((r) => r.name)).toEqual(['actions', 'commands', 'commandshistory', 'houses', 'macro', 'scheduled']);
  });

  test('a database that cannot open shows its message and requests no screen', async () => {
    const { ports: fakes } = await createTestContext({ schema: false });
    // Every database call rejects, the echo included, whose failure `startUp` swallows; the text
    // on the overlay is the one `open` rejected with.
    const refused = () => Promise.reject(new Error("Zarvik è già aperto in un'altra scheda"));
    const ports = { ...fakes, database: { open: refused, echo: refused, exec: refused, batch: refused, transaction: refused } };
    await startUp(new AppContext(ports, new Store(ports.database), new CommandLinks()));
    expect(ports.overlay).toMatchObject({ visible: true, look: 'error', text: "Zarvik è già aperto in un'altra scheda" });
    expect(ports.navigation.calls).toEqual([]);
  });

  test('the back key goes back in the tab history and leaves a first screen to the phone', async () => {
    const { ctx, ports } = await createTestContext();
    expect(ports.device.pressBackKey()).toBe(false);
    await startUp(ctx);
    // Start-up has already requested the voice tab; dropping that record leaves only what the key
    // presses cause.
    ports.navigation.calls.length = 0;
    ports.navigation.earlierScreen = true;
    expect(ports.device.pressBackKey()).toBe(true);
    ports.navigation.earlierScreen = false;
    expect(ports.device.pressBackKey()).toBe(false);
    expect(ports.navigation.calls).toEqual([{ kind: 'back', n: 1 }]);
  });

  test("the app's shortcuts open their command's link, also one opened before the voice screen is there", async () => {
    const { ctx, ports } = await createTestContext();
    await startUp(ctx);
    ports.links.openShortcut('#/esegui?casa=Casa%20al%20mare&comando=Caff%C3%A8');
    // Nobody listens yet, so the request waited in `ctx.links` until taken. Once `listen` is
    // called below, the next one goes straight to the listener.
    expect(ctx.links.take()).toEqual({ casa: 'Casa al mare', comando: 'Caffè' });
    const taken: unknown[] = [];
    ctx.links.listen((request) => taken.push(request));
    ports.links.openShortcut('#/esegui?casa=Casa&comando=Luce');
    ports.links.openShortcut('#/tab/voice');
    expect(taken).toEqual([{ casa: 'Casa', comando: 'Luce' }]);
    expect(ports.log.texts).toContain('scorciatoia sconosciuta: #/tab/voice');
  });

  test.each([
    { link: '#/esegui?casa=Casa&comando=Luce%20sala', said: ELSEWHERE_LINK_MESSAGE },
    { link: null, said: ELSEWHERE_MESSAGE },
  ])('another tab holding the app: the link ($link) handed to it, said, and nothing else started', async ({ link, said }) => {
    const { ctx, ports } = await createTestContext({ schema: false });
    ports.instances.elsewhere = true;
    ctx.links.startLink = link;
    let opened = 0;
    const database = { ...ports.database, open: () => (opened++, Promise.resolve()) };
    // The second context shares `ctx.links`, so it sees the start link set above; only its
    // database differs, to count the openings.
    const other = new AppContext({ ...ports, database }, ctx.store, ctx.links);
    await startUp(other);
    expect(ports.instances.handed).toEqual(link ? [link] : []);
    expect(other.shared.elsewhere).toBe(said);
    expect([opened, ports.navigation.calls, ports.device.calls]).toEqual([0, [], []]);
  });

  test('the tab that holds the app opens the links other tabs hand it, as it came', async () => {
    const { ctx, ports } = await createTestContext();
    await startUp(ctx);
    expect(ctx.shared.elsewhere).toBeNull();
    await ports.instances.deliver('#/esegui?casa=Casa%20al%20mare&comando=Caff%C3%A8');
    expect(ctx.links.take()).toEqual({ casa: 'Casa al mare', comando: 'Caffè' });
    await ports.instances.deliver('#/tab/voice');
    // Null for two reasons: the earlier `take` removed the first request, and a tab's address is
    // no command link, so nothing new was queued.
    expect(ctx.links.take()).toBeNull();
  });
});
