import type { Row, SqlValue } from '../platform/database/definitions';
import type { AppContext } from '../shell/app-context';
import { createTestContext } from '../shell/test-context';
import type { CommandRecord, Draft } from '../store/records';
import { houseRecord } from '../store/test-support';

/** A test context whose current house is a stored house (key 1). */
export async function editorContext(options: Parameters<typeof createTestContext>[0] = {}) {
  const made = await createTestContext(options);
  await made.ctx.store.run("INSERT INTO houses (z_pk, name, URL, port, user) VALUES (1, 'Casa', '127.0.0.1', '80', 'admin')");
  made.ctx.Houses.setCurrent(houseRecord({ z_pk: 1, name: 'Casa' }));
  return made;
}

const COMMAND_DEFAULTS: Draft<CommandRecord> = {
  isaction: 1,
  isback: 0,
  isreadonly: 0,
  preferite: 0,
  vieworder: 0,
  house: 1,
  parentcommand: null,
  isswitch: 0,
};

/** Stores a command and resolves with its key. */
export async function seedCommand(ctx: AppContext, fields: Draft<CommandRecord>): Promise<number> {
  const record: Draft<CommandRecord> = { ...COMMAND_DEFAULTS, ...fields };
  await ctx.Commands.add(record);
  return Number(record.z_pk);
}

/** Stores an enabled action of house 1 (or the given one) and resolves with its key. */
export async function seedAction(
  ctx: AppContext,
  fields: { name: string; type: number; category: string | null; house?: number; enabled?: number },
): Promise<number> {
  const { rows } = await ctx.store.run('SELECT IFNULL(MAX(z_pk), 0) + 1 AS k FROM actions');
  const key = Number(rows[0].k);
  await ctx.store.run('INSERT INTO actions (z_pk, enabled, house, name, type, category, id) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    key,
    fields.enabled ?? 1,
    fields.house ?? 1,
    fields.name,
    fields.type,
    fields.category,
    `a${key}`,
  ]);
  return key;
}

export async function query(ctx: AppContext, sql: string, params: SqlValue[] = []): Promise<Row[]> {
  return (await ctx.store.run(sql, params)).rows;
}

/** The stored command with that key, or undefined. */
export async function storedCommand(ctx: AppContext, key: unknown): Promise<Row | undefined> {
  return (await query(ctx, 'SELECT * FROM commands WHERE z_pk = ?', [Number(key)]))[0];
}

/** Keys of the commands a user could see (the seeded back command has no name). */
export async function namedCommandKeys(ctx: AppContext): Promise<number[]> {
  return (await query(ctx, 'SELECT z_pk FROM commands WHERE commandname IS NOT NULL ORDER BY z_pk')).map((r) => Number(r.z_pk));
}
