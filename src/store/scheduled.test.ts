/*
 * Checks the queue of commands programmed for later against a real SQL table, so ordering, parsing
 * and the delete conditions are those of the statements themselves. Each test starts from its own
 * store and addresses entries by the keys 1, 2, 3 that follow insertion order. Some rows are
 * written with raw SQL to get past `add`, and dropping the table is how a database failure is
 * provoked.
 */
import { describe, expect, test } from 'vitest';
import { issueStartupSequence } from './schema';
import { Scheduled } from './scheduled';
import { createTestStore } from './test-support';

async function started() {
  const t = await createTestStore();
  return { t, scheduled: new Scheduled(t) };
}

describe('Scheduled', () => {
  test('entries come back soonest first, as stored, and go when removed; an expired one says so', async () => {
    const { t, scheduled } = await started();
    const later = await scheduled.add({ command: 7, house: 2, dueAt: 2_000, target: 'off', via: 'voce' });
    const sooner = await scheduled.add({ command: 8, house: 2, dueAt: 1_000, target: null, via: 'tocco' });
    expect(later).toEqual({ z_pk: 1, command: 7, house: 2, dueAt: 2_000, target: 'off', via: 'voce', expired: false });
    expect(sooner?.z_pk).toBe(2);
    expect((await scheduled.list()).map((e) => e.command)).toEqual([8, 7]);
    await scheduled.expire(1);
    await scheduled.remove(2);
    // Expiring only sets a flag, so entry 1 is still listed, while the removed entry 2 is gone.
    expect(await scheduled.list()).toEqual([{ ...later, expired: true }]);
    // A start again (the table exists) keeps what was stored.
    issueStartupSequence(t.store, t.log);
    await t.store.idle();
    expect((await scheduled.list()).map((e) => e.z_pk)).toEqual([1]);
  });

  test('an entry is taken once: a second take, a removed one or an expired one gives false', async () => {
    const { t, scheduled } = await started();
    await scheduled.add({ command: 7, house: 2, dueAt: 1_000, target: 'on', via: 'voce' });
    await scheduled.add({ command: 8, house: 2, dueAt: 2_000, target: 'on', via: 'voce' });
    await scheduled.add({ command: 9, house: 2, dueAt: 3_000, target: 'on', via: 'voce' });
    await scheduled.expire(2);
    await scheduled.remove(3);
    // Both sent before either answers, as a timer and a wake would.
    expect(await Promise.all([scheduled.take(1), scheduled.take(1)])).toEqual([true, false]);
    // The delete in `take` also asks for `expired = 0`, so it changes no row here and entry 2
    // stays listed below.
    expect(await scheduled.take(2)).toBe(false);
    expect(await scheduled.take(3)).toBe(false);
    expect((await scheduled.list()).map((e) => e.z_pk)).toEqual([2]);
    await t.store.run('DROP TABLE scheduled');
    expect(await scheduled.take(2)).toBe(false);
  });

  test('a value asked for comes back as it was given; a stored target that is none is what a tap does', async () => {
    const { t, scheduled } = await started();
    await scheduled.add({ command: 9, house: 1, dueAt: 5, target: { kind: 'set', value: 21.5 }, via: 'voce' });
    await scheduled.add({ command: 9, house: 1, dueAt: 6, target: { kind: 'max' }, via: 'voce' });
    // Each row fails at a different point of the read: "set" without a number, a kind outside the
    // known set, and text that `JSON.parse` throws on.
    await t.store.run(`INSERT INTO scheduled (z_pk, command, dueAt, target) VALUES (3, 9, 7, '{"kind":"set"}'), (4, 9, 8, '{"kind":"drop"}'), (5, 9, 9, 'nope{')`);
    expect((await scheduled.list()).map((e) => e.target)).toEqual([{ kind: 'set', value: 21.5 }, { kind: 'max' }, null, null, null]);
  });

  test('a row without a command or a time is left out, a failure gives none and is logged', async () => {
    const { t, scheduled } = await started();
    await t.store.run("INSERT INTO scheduled (z_pk, command, dueAt, target, via) VALUES (1, NULL, 5, 'x', 'y'), (2, 3, 5, 'x', 'y')");
    // Row 2 shows the fallbacks: target 'x' is no JSON and becomes null, the unknown via 'y'
    // becomes "tocco", and a NULL `expired` counts as false.
    expect(await scheduled.list()).toEqual([{ z_pk: 2, command: 3, house: null, dueAt: 5, target: null, via: 'tocco', expired: false }]);
    await t.store.run('DROP TABLE scheduled');
    expect(await scheduled.list()).toEqual([]);
    // A failed read and an empty table both give an empty list; only this log line tells them
    // apart.
    expect(t.log.of('error').some((l) => l.startsWith('errore durante la lettura dei comandi programmati'))).toBe(true);
  });
});
