/*
 * Runs the catalogue import from the demo controller's HTTP answer to the stored actions, and
 * checks both the end it resolves with and its traces: overlay texts, sounds, log lines and
 * navigation. The ports record what the import asks of them, and frames and timers move only when
 * a test draws or advances them, so progress texts and the 2000 ms message can be checked exactly.
 * Tests that run several imports empty the recorded lists in between, because those lists keep
 * growing. The cases cover complete imports, row formats and repeated ids, invalid rows and failed
 * requests.
 */
import { describe, expect, test } from 'vitest';
import { openMemoryDatabase } from '../platform/database/node';
import type { SqlValue, Statement } from '../platform/database/definitions';
import type { HouseRecord } from '../store/records';
import { fetchFailedText, importedText, runCatalogueImport, INVALID_CATALOGUE, ROWS_PER_COMMIT } from './catalogue-import';
import { FaultyDatabase, ImportFixture, PACES, PASSWORD, row } from './test-support';

const t = new ImportFixture();
const { addHouse, actions, useDatabase, expectNoOpenTransaction } = t;

describe('import of the demo house', () => {
  test.each([
    { endsOn: 'settings' as const, moves: [{ kind: 'go', state: 'tab.settings', params: {} }] },
    { endsOn: 'commands' as const, moves: [{ kind: 'back', n: 1 }, { kind: 'go', state: 'tab.houseCommandsList', params: { house_id: 'key' } }] },
    { endsOn: 'here' as const, moves: [] },
  ])('a complete import ending on "$endsOn"', async ({ endsOn, moves }) => {
    const house = await addHouse();
    t.ports.navigation.calls.length = 0;
    expect((await runCatalogueImport(t.ctx, house, endsOn)).kind).toBe('complete');
    // The table is built before the house exists, so it holds the text "key" where the house's key
    // belongs. Swapping the quoted text in the JSON for the bare number turns `"house_id":"key"`
    // into, for example, `"house_id":5`, a number as the import passes it.
    expect(t.ports.navigation.calls).toEqual(JSON.parse(JSON.stringify(moves).replace('"key"', String(house.z_pk))));
  });

  test('every row is stored, with progress, logs, the settings tab and how many were imported', async () => {
    const house = await addHouse();
    t.ports.log.clear();
    const rows = t.demo.catalogueText().split('\n');
    const end = await runCatalogueImport(t.ctx, house);
    expect(end).toEqual({ kind: 'complete', rows: rows.length });

    const stored = await actions(house);
    expect(stored).toHaveLength(rows.length);
    // The bit is not a field of its own here: '7' comes from the end of the write address MX100.7.
    // The size arrives as text and is stored as the number 16.
    expect(stored.find((a) => a.id === 'L08')).toMatchObject({ name: "Luce dell'ingresso", category: 'Luci', type: 1, bit: '7', wr_adr_1: 'MX100.7', buffer2_size: 16 });
    expect(stored.find((a) => a.id === 'S02')?.bit).toBeNull(); // a reading writes nothing: no bit from wr_adr_1

    // No frame was drawn meanwhile: no progress text was shown.
    expect(t.ports.overlay.shown.map((s) => s.text)).toEqual(['Importo le azioni...', `${rows.length} azioni importate`]);
    t.ports.timers.advance(2000);
    expect(t.ports.overlay.visible).toBe(false);
    expect(t.ports.log.texts.filter((l) => l.startsWith('Elaboro riga'))).toEqual(Array.from({ length: rows.length + 1 }, (_, i) => `Elaboro riga ${i}`));
    expect(t.ports.navigation.calls).toEqual([{ kind: 'go', state: 'tab.settings', params: {} }]);

    // The import's own lines, without those of the store services.
    const log = t.ports.log.texts.filter((l) => /^(importo|url effettivo|callback|ci sono|Elaboro|inserisco|modifico|azione esistente|completato)/.test(l));
    expect(log.slice(0, 4)).toEqual(['importo azioni', `url effettivo: http://127.0.0.1:${t.demo.port}/sd/zarvik.dat`, 'callback chiamata', `ci sono ${rows.length} righe`]);
    expect(log).toContain(`inserisco nuova azione collegata alla casa ${String(house.z_pk)}`);
    expect(log.slice(4, 6)).toEqual(['Elaboro riga 0', `inserisco nuova azione collegata alla casa ${String(house.z_pk)}`]);
    expect(log[log.length - 1]).toBe('completato');
    // Credentials written into an address would stand before an '@'. The request below was
    // authorized, so this shows that the user name and password were used without reaching the log
    // together with the file's address.
    expect(t.ports.log.texts.some((l) => l.includes('zarvik') && l.includes('@'))).toBe(false);
    expect(t.demo.requests[0]).toMatchObject({ path: '/sd/zarvik.dat', authorized: true });
    await expectNoOpenTransaction();
  });

  test.each(PACES)('a catalogue of several batches is stored whole, in file order, one trip a batch; progress follows the frames (%s)', async (_n, late) => {
    await useDatabase(new FaultyDatabase(await openMemoryDatabase(), late));
    // The extra rows come on top of the demo house's own, so the file fills two batches of 1000
    // and leaves a smaller third one. The setting lives in the shared fixture and is put back to 0
    // after the import.
    t.demo.setExtraRows(2 * ROWS_PER_COMMIT + 10);
    const ids = t.demo.catalogueText().split('\n').map((r) => r.split(';')[0]);
    const n = ids.length;
    const house = await addHouse();
    // A frame is drawn whenever a batch is sent.
    const trips: number[] = [];
    // This store forwards to the real one and notes each batch on the way. Drawing the frame
    // before the batch is forwarded shows the progress text as it stands at that moment.
    const store = {
      run: (sql: string, params?: readonly SqlValue[]) => t.ctx.store.run(sql, params),
      runBatch: (statements: readonly Statement[]) => {
        t.ports.frames.draw();
        trips.push(statements.length);
        return t.ctx.store.runBatch(statements);
      },
    };
    const end = await runCatalogueImport({ Actions: t.ctx.Actions, feedback: t.ctx.feedback, ports: t.ctx.ports, store }, house);
    t.demo.setExtraRows(0);
    expect(end).toEqual({ kind: 'complete', rows: n });
    expect((await actions(house)).map((a) => a.id)).toEqual(ids);
    // Each row sends two statements, its lookup and its write, so a full batch of 1000 rows counts
    // 2000.
    expect(trips).toEqual([2 * ROWS_PER_COMMIT, 2 * ROWS_PER_COMMIT, 2 * (n - 2 * ROWS_PER_COMMIT)]);
    // Many rows share one frame and only the latest text is shown. The first batch leaves at row
    // 999, the second at row 1999, since no further row is prepared while a full batch waits, and
    // the last after the loop has reached `n`.
    expect(t.ports.overlay.shown.map((s) => s.text)).toEqual([
      'Importo le azioni...',
      `Elaboro riga ${ROWS_PER_COMMIT - 1} di ${n}`,
      `Elaboro riga ${2 * ROWS_PER_COMMIT - 1} di ${n}`,
      `Elaboro riga ${n} di ${n}`,
      `${n} azioni importate`,
    ]);
    // A frame drawn after the end must bring no progress text back over the final message.
    t.ports.frames.draw();
    t.ports.timers.advance(2000);
    expect(t.ports.overlay.visible).toBe(false);
    await expectNoOpenTransaction();
  });

  test('a second import only updates; the same ids in another house are separate actions', async () => {
    const first = await addHouse();
    await runCatalogueImport(t.ctx, first);
    const before = await actions(first);
    t.ports.log.clear();
    await runCatalogueImport(t.ctx, first);
    const after = await actions(first);
    // The same keys in the same order mean that the second run found each action and changed it in
    // place.
    expect(after.map((a) => a.z_pk)).toEqual(before.map((a) => a.z_pk));
    expect(t.ports.log.texts.filter((l) => l.startsWith('inserisco'))).toEqual([]);
    expect(t.ports.log.texts.filter((l) => l === 'azione esistente')).toHaveLength(before.length);

    const second = await addHouse({ name: 'Altra' });
    await runCatalogueImport(t.ctx, second);
    // Lookups take the house's key as well as the id, so the first house's actions do not count as
    // known here and each row is added.
    expect(await actions(second)).toHaveLength(before.length);
    expect(await actions()).toHaveLength(2 * before.length);
  });
});

describe('catalogue rows', () => {
  // A row is valid with 14 to 30 fields. The last column counts the actions stored, which for an
  // invalid file are the rows before the bad one. One line break at the end is accepted, a second
  // one leaves an empty row that is refused, and an empty file counts as one empty row, not as a
  // complete import of nothing.
  test.each<[string, string, ImportKind, number]>([
    ['14 fields', row('A', 14), 'complete', 1],
    ['23 fields', row('A', 23), 'complete', 1],
    ['30 fields', row('A', 30), 'complete', 1],
    ['13 fields', row('A', 13), 'invalid', 0],
    ['31 fields', row('A', 31), 'invalid', 0],
    ['a trailing line break', `${row('A', 23)}\n${row('B', 23)}\n`, 'complete', 2],
    ['an empty row inside', `${row('A', 23)}\n\n${row('B', 23)}`, 'invalid', 1],
    ['two line breaks at the end', `${row('A', 23)}\n\n`, 'invalid', 1],
    ['an empty file', '', 'invalid', 0],
    ['an error page', '<html><body>Errore</body></html>', 'invalid', 0],
  ])('%s', async (_n, text, kind, stored) => {
    t.demo.setCatalogue(text);
    const house = await addHouse();
    const end = await runCatalogueImport(t.ctx, house);
    expect(end.kind).toBe(kind);
    expect(await actions(house)).toHaveLength(stored);
    t.ports.frames.draw(); // a progress text asked for before the end is never shown after it
    // The end says how many actions were imported, for 2000 ms, or what is wrong, until it is
    // closed; a failed import stays on the house's screen.
    const endText = kind === 'invalid' ? { text: INVALID_CATALOGUE, look: 'error' } : { text: importedText(stored), look: 'success' };
    expect(t.ports.overlay.shown[t.ports.overlay.shown.length - 1]).toEqual(endText);
    expect(t.ports.overlay.visible).toBe(true);
    t.ports.timers.advance(2000);
    expect(t.ports.overlay.visible).toBe(kind === 'invalid');
    // A move other than 'go' maps to `false`, so an unexpected step back would also make this
    // comparison fail.
    expect(t.ports.navigation.calls.map((c) => c.kind === 'go' && c.state)).toEqual(kind === 'invalid' ? [] : ['tab.settings']);
    await expectNoOpenTransaction();
  });

  test('fields as written: nulls after a short row, ignored tail, CR kept, apostrophes', async () => {
    // Rows are split at the line feed alone, so the carriage return stays on the last field of S
    // and of L. In S that is field 14, stored as 'MX1.0\r'; in L it is field 30, which is beyond
    // the 23 that are stored. The address MX1.2.9 checks that the bit is read from the end, not
    // from the middle.
    t.demo.setCatalogue([
      row('S', 14, { 3: "Luce dell'ingresso", 14: 'MX1.0' }),
      row('L', 30, { 23: '16', 24: 'ignored' }),
      row('D', 23, { 9: 'MX1.2.9' }),
    ].join('\r\n'));
    const house = await addHouse();
    await runCatalogueImport(t.ctx, house);
    const [s, l, d] = await actions(house);
    expect(s).toMatchObject({ name: "Luce dell'ingresso", wr_adr_2: 'MX1.0\r', value_2: null, read_url: null, buffer2_size: null, bit: '4', house: house.z_pk });
    expect(l).toMatchObject({ id: 'L', status_2_desc: 'f8', buffer2_size: 16, adr_buffer2: 'f22' });
    expect(Object.values(l)).not.toContain('ignored');
    expect(d.bit).toBe('9');
  });

  test('duplicate ids update one action; an MW write address keeps the bit', async () => {
    // The second A waits until the first is stored, then starts from a copy of that record. MW300
    // names no bit, so the '4' set by the first row remains.
    t.demo.setCatalogue([row('A', 23, { 3: 'prima' }), row('A', 23, { 3: 'seconda', 9: 'MW300' })].join('\n'));
    const house = await addHouse();
    await runCatalogueImport(t.ctx, house);
    const stored = await actions(house);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ name: 'seconda', wr_adr_1: 'MW300', bit: '4' });
  });

  test.each(PACES)('rows sent in batches and rows written one by one after failed commits store the same (%s)', async (_n, late) => {
    // Repeated ids within a batch and across batches, a bit that a later row keeps.
    const filler = Array.from({ length: ROWS_PER_COMMIT }, (_, i) => row(`F${i}`, 23));
    // The third row repeats A while the first is unanswered, so A and B are sent early as a short
    // batch. The next batch is then A, C, B and 997 fillers, and the remaining rows repeat ids
    // from earlier batches. In all there are 5 + 1000 + 4 = 1009 rows for 1004 different ids.
    const file = [
      row('A', 23, { 3: 'uno' }), row('B', 14), row('A', 23, { 3: 'due', 9: 'MW1' }), row('C', 30), row('B', 23, { 3: 'tre' }),
      ...filler, row('A', 23, { 3: 'quattro', 9: 'MW2' }), row('D', 23), row('B', 23, { 3: 'cinque', 9: 'MX2.7' }), row('D', 23, { 3: 'sei' }),
    ].join('\n');
    // Each call starts from a fresh database holding one old A, imports the file twice and returns
    // what is stored; `commits` decides whether batches succeed or each one falls back to single
    // rows.
    const outcome = async (commits: boolean) => {
      const database = new FaultyDatabase(await openMemoryDatabase(), late);
      if (!commits) {
        // Every batch's COMMIT fails: nothing of it stays.
        database.batch = async (statements) => {
          const { inner } = database;
          // All calls are issued at once in this order, without waiting for answers between them.
          // A failing statement is swallowed so that the wait lasts until ROLLBACK is done;
          // throwing sooner would let the single-row writes start while the transaction is still
          // open.
          await Promise.all([inner.exec('BEGIN'), ...statements.map((t) => inner.exec(t.sql, t.params ?? []).catch(() => null)), inner.exec('ROLLBACK')]);
          throw new Error('disk I/O error');
        };
      }
      await useDatabase(database);
      const house = await addHouse();
      t.demo.setCatalogue(row('A', 23, { 3: 'vecchio' }));
      await runCatalogueImport(t.ctx, house);
      await t.ctx.store.run("UPDATE actions SET function_code = 7, bit = 'x'"); // columns the import keeps
      t.demo.setCatalogue(file);
      expect(await runCatalogueImport(t.ctx, house)).toEqual({ kind: 'complete', rows: ROWS_PER_COMMIT + 9 });
      await runCatalogueImport(t.ctx, house);
      expect(t.ports.log.of('error').some((l) => l.includes('le salvo una per una'))).toBe(!commits);
      return actions(house);
    };
    const batched = await outcome(true);
    const named = batched.filter((a) => !String(a.id).startsWith('F'));
    // A existed before, so it keeps function code 7, while its bit 'x' is replaced by the '4' of
    // its first row and then survives MW1 and MW2. B takes '7' from MX2.7. The rows added by this
    // file have no function code.
    expect(named.map((a) => [a.id, a.name, a.function_code, a.bit])).toEqual([['A', 'quattro', 7, '4'], ['B', 'cinque', null, '7'], ['C', 'f3', null, '4'], ['D', 'sei', null, '4']]);
    expect(batched).toHaveLength(ROWS_PER_COMMIT + 4);
    // Whole records are compared, keys included, so the fallback must also add new rows in the
    // same order as the batches.
    expect(await outcome(false)).toEqual(batched);
  });

  test('an invalid row from the menu stays on the menu, keeping the rows before it', async () => {
    t.demo.setCatalogue([row('A', 23), row('B', 23), 'x;y', row('C', 23)].join('\n'));
    const house = await addHouse();
    // `row` counts from 0, so the third row is 2, and it equals the number of rows handled before
    // it. Those are written before the import resolves, and C is never reached.
    expect(await runCatalogueImport(t.ctx, house)).toEqual({ kind: 'invalid', row: 2, stored: 2 });
    expect((await actions(house)).map((a) => a.id)).toEqual(['A', 'B']);
    expect(t.ports.navigation.calls).toEqual([]);
    expect(t.ports.log.texts[t.ports.log.texts.length - 1]).toBe('completato');
  });
});

describe('failed fetch', () => {
  // `over` changes only the house handed to the import, not the stored one, while the arranging
  // step makes the demo controller misbehave. Status 0 stands for a request that got no HTTP
  // answer.
  test.each<[string, () => void, Partial<HouseRecord>, number, string]>([
    ['wrong password', () => undefined, { password: 'sbagliata' }, 401, 'Impossibile scaricare le azioni: nome utente o password errati'],
    ['wrong path', () => undefined, { dataURL: '/sd/manca.dat' }, 404, 'Impossibile scaricare le azioni: la centralina ha risposto con lo stato 404'],
    ['error page with status 500', () => t.demo.addFault({ kind: 'status', status: 500, path: 'zarvik.dat' }), {}, 500, 'Impossibile scaricare le azioni: la centralina ha risposto con lo stato 500'],
    ['no answer', () => t.demo.addFault({ kind: 'reset', path: 'zarvik.dat' }), {}, 0, 'Impossibile scaricare le azioni: la centralina non risponde'],
  ])('%s: logged, the error until it is closed, with its sound, on the same screen, no action changed', async (_n, arrange, over, status, message) => {
    t.demo.setCatalogue(row('A', 23));
    const stored = await addHouse(); // the house as stored, with the right address and password
    await runCatalogueImport(t.ctx, stored);
    const before = await actions();
    // The new name would show up in the final comparison if any row were written in spite of the
    // failure. The fault is arranged only after the first import, which needs a working answer.
    t.demo.setCatalogue(row('A', 23, { 3: 'cambiata' }));
    arrange();
    t.ports.log.clear();
    t.ports.navigation.calls.length = 0;
    t.ports.overlay.shown.length = 0;
    expect(await runCatalogueImport(t.ctx, { ...stored, ...over })).toEqual({ kind: 'failed', status });
    expect(fetchFailedText(status)).toBe(message);
    expect(t.ports.log.texts).toContain(`errore: ${status}`);
    // Looks for the password this run really used: the wrong one where the case sets it, otherwise
    // the fixture's.
    expect(t.ports.log.texts.join('\n')).not.toContain(String(over.password ?? PASSWORD));
    expect(t.ports.overlay.shown).toEqual([{ text: 'Importo le azioni...', look: 'progress' }, { text: message, look: 'error' }]);
    expect(t.ports.sounds.played).toEqual(['error']);
    expect(t.ports.navigation.calls).toEqual([]);
    // A success message would be gone after 2000 ms; a full minute shows that no timer closes the
    // error.
    t.ports.timers.advance(60_000);
    expect(t.ports.overlay).toMatchObject({ visible: true, look: 'error' });
    expect(await actions()).toEqual(before);
  });
});

/**
 * The ends the table of catalogue rows can name. Types are erased before the tests run, so it can
 * be declared after its use.
 */
type ImportKind = 'complete' | 'invalid' | 'failed';
