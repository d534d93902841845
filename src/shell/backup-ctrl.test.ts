/*
 * Exercises export and import of the configuration through BackupCtrl, with a real test store
 * behind it and fake files, dialogs, overlay and sounds around it. The import tests usually export
 * from one context and feed the saved text to another as a picked file, so both directions are
 * checked against each other. Picks and dialog answers are queued before the call that uses them.
 * Snapshots of the tables before and after show whether a refused, cancelled or failed import left
 * the store unchanged.
 */
import { describe, expect, test } from 'vitest';
import { flushAsync } from '../platform/timers/fake';
import { IMPORT_FAILED, NOT_OURS } from '../store/backup-file';
import { addCommand, addHouse } from '../voice/test-support';
import { BackupCtrl, EXPORT_FAILED, MAX_BACKUP_BYTES, TITLE, TOO_LARGE } from './backup-ctrl';
import { createTestContext } from './test-context';

async function phoneWithHouse() {
  const t = await createTestContext();
  const house = await addHouse(t.ctx, { name: 'Casa demo' });
  await addCommand(t.ctx, house, 'action', 'Luce', { voicecommand: 'luce' });
  // Gives the house a history entry, so that an export without history differs visibly from one
  // with it.
  await t.ctx.store.run("INSERT INTO commandshistory (command, house, ZTIME) VALUES (2, 1, '01-01-2026 10:00:00')");
  return t;
}

/**
 * Reads the full rows of five tables in a fixed order, so two snapshots can be compared with
 * toEqual and a changed value shows up as well as an added row.
 */
const tables = async (t: Awaited<ReturnType<typeof createTestContext>>): Promise<unknown[]> => {
  const out: unknown[] = [];
  for (const table of ['houses', 'actions', 'commands', 'macro', 'commandshistory']) out.push((await t.ctx.store.run(`SELECT * FROM ${table}`)).rows);
  return out;
};

// Every test in this group runs twice, with the file port answering at once and after 150 ms,
// because the outcome must not depend on how long the chooser or share sheet takes.
describe.each([0, 150])('backup section, files answering after %i ms', (delayMs) => {
  test('export hands one JSON file to the user, without passwords, with the history only when asked', async () => {
    const t = await phoneWithHouse();
    t.ports.files.delayMs = delayMs;
    const ctrl = new BackupCtrl(t.ctx);
    await ctrl.exportConfiguration();
    // The choice is kept in the controller, so the same instance gives one export without history
    // and then one with it.
    ctrl.historyToggled(true);
    await ctrl.exportConfiguration();

    const [plain, withHistory] = t.ports.files.saved;
    expect(plain.name).toMatch(/^zarvik-configurazione-\d{4}-\d\d-\d\d\.json$/);
    expect(plain.mimeType).toBe('application/json');
    expect(plain.text).not.toContain('segreta');
    // The history key is still present when history was not asked for, holding an empty list.
    expect(JSON.parse(plain.text).houses[0].history).toEqual([]);
    expect(JSON.parse(withHistory.text).houses[0].history).toEqual([{ command: 2, ZTIME: '01-01-2026 10:00:00' }]);
    expect(t.ports.overlay.shown.map((s) => s.text)).toEqual(['Esportazione in corso...', 'Configurazione esportata.', 'Esportazione in corso...', 'Configurazione esportata.']);
  });

  test('a share sheet closed without sharing says nothing; a failing one says the export failed', async () => {
    const t = await phoneWithHouse();
    t.ports.files.delayMs = delayMs;
    const ctrl = new BackupCtrl(t.ctx);
    // An answer of false plays the share sheet closed by the user, which is no error: the progress
    // message has to go and no result replaces it. An Error as the answer plays a failed save.
    t.ports.files.saveAnswer = false;
    await ctrl.exportConfiguration();
    expect(t.ports.overlay.visible).toBe(false);
    t.ports.files.saveAnswer = new Error('disco pieno');
    await ctrl.exportConfiguration();
    expect(t.ports.overlay.shown.at(-1)).toEqual({ text: EXPORT_FAILED, look: 'error' });
    // A failed export must clear the busy flag too, or later taps would find the controller still
    // occupied.
    expect(ctrl.busy).toBe(false);
  });

  test('import: says what the file holds, writes only after "Importa", then lists the new house', async () => {
    const source = await phoneWithHouse();
    const exporter = new BackupCtrl(source.ctx);
    await exporter.exportConfiguration();
    const text = source.ports.files.saved[0].text;

    const t = await createTestContext();
    t.ports.files.delayMs = delayMs;
    const ctrl = new BackupCtrl(t.ctx);
    const before = await tables(t);
    t.ports.files.picks.push({ name: 'copia.json', text }, { name: 'copia.json', text });
    // Answers count buttons from 1, so the first import gets "Annulla" and the second "Importa".
    // The same file is queued twice because each run picks its own.
    t.ports.dialogs.answers.push(1, 2);

    await ctrl.importConfiguration();
    expect(t.ports.dialogs.calls[0]).toMatchObject({ kind: 'confirm', title: TITLE, buttons: ['Annulla', 'Importa'] });
    expect(t.ports.dialogs.calls[0].message).toMatch(/^Il file contiene 1 casa: "Casa demo" \(1 comando, 0 azioni\)\./);
    expect(await tables(t)).toEqual(before);

    await ctrl.importConfiguration();
    // The exported text carries no password, so the imported house is marked as still waiting for
    // one.
    expect(t.ctx.Houses.list.map((h) => [h.name, h.passwordPending])).toEqual([['Casa demo', true]]);
    // Two messages for two runs: the cancelled import shows no progress, since that starts only
    // after the confirmation.
    expect(t.ports.overlay.shown.map((s) => s.text)).toEqual(['Importazione in corso...', 'Configurazione importata: 1 casa aggiunta.']);
    expect(t.ports.sounds.played).toEqual(['success']);
  });

  test('a second tap while an import waits for its answer starts nothing', async () => {
    const source = await phoneWithHouse();
    await new BackupCtrl(source.ctx).exportConfiguration();
    const t = await createTestContext();
    t.ports.files.delayMs = delayMs;
    const ctrl = new BackupCtrl(t.ctx);
    t.ports.files.picks.push({ name: 'a.json', text: source.ports.files.saved[0].text });
    const first = ctrl.importConfiguration();
    const second = ctrl.importConfiguration();
    // The second call settles while the first is still pending, so it must return without waiting
    // for the file or the question.
    await second;
    expect(t.ports.files.accepted).toHaveLength(1);
    // Polls because the question appears only after the file port has answered, up to 150 ms later
    // in the second round.
    await expect.poll(() => t.ports.dialogs.open).toBe(1);
    t.ports.dialogs.answerNext(2);
    await first;
    // This context began without houses, so a count of 1 shows that the two taps led to a single
    // import.
    expect((await t.ctx.store.run('SELECT COUNT(*) AS n FROM houses')).rows[0].n).toBe(1);
  });
});

describe('files the import refuses', () => {
  test.each([
    ['a file that is not ours', { name: 'foto.json', text: '{"ciao": 1}' }, NOT_OURS],
    ['a file too large to be a configuration', { name: 'film.json', text: 'x'.repeat(MAX_BACKUP_BYTES + 1) }, TOO_LARGE],
  ])('%s: a clear message, no question, nothing written', async (_name, file, message) => {
    const t = await phoneWithHouse();
    const before = await tables(t);
    t.ports.files.picks.push(file);
    await new BackupCtrl(t.ctx).importConfiguration();
    // The single call is an alert; a confirm in the list would mean the user had been asked about
    // a file that cannot be imported.
    expect(t.ports.dialogs.calls).toEqual([{ kind: 'alert', message, title: TITLE, buttons: ['Ok'] }]);
    expect(await tables(t)).toEqual(before);
  });

  test('an import that fails in the store says so and leaves the store as it was', async () => {
    const source = await phoneWithHouse();
    await new BackupCtrl(source.ctx).exportConfiguration();
    const t = await phoneWithHouse();
    // Makes each later insert into commands abort. It has to come after phoneWithHouse, which
    // inserts a command itself. The import then fails inside the store, and the comparison below
    // requires that nothing it wrote before that point remains.
    await t.ctx.store.run("CREATE TRIGGER full BEFORE INSERT ON commands BEGIN SELECT RAISE(ABORT, 'disco pieno'); END");
    const before = await tables(t);
    t.ports.files.picks.push({ name: 'a.json', text: source.ports.files.saved[0].text });
    t.ports.dialogs.answers.push(2);
    await new BackupCtrl(t.ctx).importConfiguration();
    await flushAsync();
    expect(t.ports.dialogs.calls.at(-1)).toEqual({ kind: 'alert', message: IMPORT_FAILED, title: TITLE, buttons: ['Ok'] });
    expect(await tables(t)).toEqual(before);
    expect(t.ports.overlay.visible).toBe(false);
  });

  test('closing the file chooser does nothing', async () => {
    const t = await createTestContext();
    // No pick is queued, which plays a chooser closed without a file; the import then ends with
    // neither a question nor a message.
    await new BackupCtrl(t.ctx).importConfiguration();
    expect(t.ports.dialogs.calls).toEqual([]);
    expect(t.ports.overlay.shown).toEqual([]);
  });
});
