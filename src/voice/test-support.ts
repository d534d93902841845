import { ControllerCore, splitTarget, WRITE_PATH, type Memory } from '../../demo-controller/protocol.mjs';
import type { HttpResponse } from '../platform/http/definitions';
import type { FakeHttp } from '../platform/http/fake';
import type { AppContext } from '../shell/app-context';
import type { ActionRecord, CommandRecord } from '../store/records';

type Fields = Record<string, string | number | null>;

async function insert(ctx: AppContext, table: string, fields: Fields): Promise<number> {
  const keys = Object.keys(fields);
  const res = await ctx.store.run(
    `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    keys.map((k) => fields[k]),
  );
  return Number(res.insertId);
}

/** A selected house at controller.test:80 with user admin and the given password. */
export async function addHouse(ctx: AppContext, fields: Fields = {}, password = 'segreta'): Promise<number> {
  const key = await insert(ctx, 'houses', { name: 'Casa', URL: 'controller.test', port: '80', user: 'admin', selected: 1, ...fields });
  await ctx.ports.credentials.set(String(key), password);
  return key;
}

let nextBit = 0;

/** A switch action on MX<word>.<bit>: state 1 "Spenta" (bit 0, colour 888888), state 2 "Accesa" (bit 1, ffcc00). */
export async function addAction(ctx: AppContext, house: number, fields: Fields = {}): Promise<number> {
  const bit = nextBit++ % 16;
  const address = `MX100.${bit}`;
  return insert(ctx, 'actions', {
    enabled: 1,
    house,
    name: `azione ${bit}`,
    type: 1,
    wr_adr_1: address,
    value_1: 1,
    wr_adr_2: address,
    value_2: 0,
    read_address: address,
    bit: String(bit),
    status_1: '0',
    status_1_desc: 'Spenta',
    status_1_color: '888888',
    status_2: '1',
    status_2_desc: 'Accesa',
    status_2_color: 'ffcc00',
    adr_to_read: 'MW10400',
    read_url: 'SD/READ1.SSI',
    adr_read_buffer2: 'MW10476',
    buffer2_size: 16,
    adr_buffer2: 'SD/STATUS1.SSI',
    ...fields,
  });
}

export type Kind = 'switch' | 'reading' | 'action' | 'group';

const KIND_FLAGS: Record<Kind, Fields> = {
  switch: { isaction: 1, isswitch: 1, isreadonly: 0 },
  reading: { isaction: 0, isswitch: 0, isreadonly: 1 },
  action: { isaction: 1, isswitch: 0, isreadonly: 0 },
  group: { isaction: 0, isswitch: 0, isreadonly: 0 },
};

/** A command of a kind, linked to the given actions (in link order). */
export async function addCommand(ctx: AppContext, house: number, kind: Kind, name: string, fields: Fields = {}, actions: number[] = []): Promise<number> {
  const key = await insert(ctx, 'commands', { house, commandname: name, isback: 0, preferite: 0, vieworder: 0, parentcommand: null, icon: '', ...KIND_FLAGS[kind], ...fields });
  for (const action of actions) await insert(ctx, 'macro', { action, command: key, viewOrder: 0 });
  return key;
}

/** A switch or reading with an action of its own. */
export async function addReadable(ctx: AppContext, house: number, kind: 'switch' | 'reading', name: string, fields: Fields = {}, actionFields: Fields = {}): Promise<{ command: number; action: number }> {
  const action = await addAction(ctx, house, actionFields);
  const command = await addCommand(ctx, house, kind, name, fields, [action]);
  return { command, action };
}

/**
 * The demo controller's protocol core (a blank memory: every word 0, no point reacting) behind
 * FakeHttp: WRITEPI writes words (MW) and bits (MX); a status file returns, for each word of its
 * buffer (16 from MW10476 for SD/STATUS1.SSI, 4 from MW10400 for SD/READ1.SSI), the value of the
 * word it names. Credentials are not checked.
 */
export class MemoryController {
  readonly core = new ControllerCore();
  readonly memory: Memory = this.core.memory;
  /** Status of answers to WRITEPI requests, by request number (1 = first WRITEPI); 200 otherwise. */
  writeStatus: (n: number, url: string) => number = () => 200;
  private writes = 0;

  constructor(readonly http: FakeHttp) {
    http.respond = (url) => this.answer(url);
  }

  word(n: number): number {
    return this.memory.word(n);
  }

  setBit(word: number, bit: number, on: boolean): void {
    this.memory.setBit(word, bit, on);
  }

  private answer(url: string): HttpResponse {
    const { path, query } = splitTarget(url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, ''));
    if (path.toLowerCase() === WRITE_PATH) {
      const status = this.writeStatus(++this.writes, url);
      if (status !== 200) return { status, body: 'errore' };
    }
    const { status, body } = this.core.answer(path, query);
    return { status, body };
  }
}

/** Commands of a level, for assertions by name. */
export function byName<T extends CommandRecord>(list: readonly T[], name: string): T {
  const found = list.find((c) => c.commandname === name);
  if (!found) throw new Error(`no command ${name}`);
  return found;
}

export type { ActionRecord };
