import { ControllerCore, splitTarget, WRITE_PATH, type Memory } from '../../demo-controller/protocol.mjs';
import type { HttpResponse } from '../platform/http/definitions';
import type { FakeHttp } from '../platform/http/fake';
import type { SpeechPort } from '../platform/speech/definitions';
import { flushAsync } from '../platform/timers/fake';
import type { AppContext } from '../shell/app-context';
import { asState } from '../shell/state';
import { createTestContext } from '../shell/test-context';
import { VoiceCtrl } from './voice-ctrl';
import { BackgroundRun } from './background-run';
import type { RowState } from './row-states';
import type { ActionRecord, CommandRecord } from '../store/records';
import type { CommandKind } from '../store/command-kind';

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

const KIND_FLAGS: Record<CommandKind, Fields> = {
  switch: { isaction: 1, isswitch: 1, isreadonly: 0 },
  reading: { isaction: 0, isswitch: 0, isreadonly: 1 },
  action: { isaction: 1, isswitch: 0, isreadonly: 0 },
  value: { isaction: 1, isswitch: 0, isreadonly: 0, isvalue: 1 },
  group: { isaction: 0, isswitch: 0, isreadonly: 0 },
};

/** A command of a kind, linked to the given actions (in link order). */
export async function addCommand(ctx: AppContext, house: number, kind: CommandKind, name: string, fields: Fields = {}, actions: number[] = []): Promise<number> {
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

  /** From now on the status files show a write to `word` `ms` late on the test's clock, as a lazy controller. */
  lag(word: number, ms: number, now: () => number): void {
    this.memory.now = now;
    this.memory.lag(word, ms);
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

/** What the row of the named command of the level shown shows of its state (by key, as the screen draws it). */
export function stateOf(ctrl: VoiceCtrl, name: string): RowState {
  return ctrl.rowState(byName(ctrl.commands_list, name).z_pk);
}

export type { ActionRecord };

export const settle = (): Promise<void> => flushAsync(30);

/**
 * The voice screen's test bench: a test context whose controller and dialogs answer `delay` fake
 * milliseconds late, a controller in memory, a stored house; `open` starts the voice screen on it.
 * `speech` scripts the speech service. The queue keeps the long timing ("Risposta rapida" off), whose
 * waits these tests count; a test of the default timing turns the setting on.
 */
export async function voiceSetup(delay: number, speech?: SpeechPort) {
  const t = await createTestContext({ speech, delays: { http: delay, dialogs: delay, notifications: delay } });
  await t.ctx.settings.setFastQueue(false);
  const controller = new MemoryController(t.ports.http);
  const house = await addHouse(t.ctx);
  // As the app's start-up does once the database is open: programmed commands run from now on.
  await t.ctx.scheduler.start(new BackgroundRun(t.ctx));
  const advance = (ms: number) => t.ports.timers.advanceAsync(ms, settle);
  const open = async (): Promise<VoiceCtrl> => {
    const ctrl = asState(new VoiceCtrl(t.ctx));
    await ctrl.start();
    await settle();
    return ctrl;
  };
  return { ...t, controller, house, advance, open, delay };
}

export type VoiceSetup = Awaited<ReturnType<typeof voiceSetup>>;

/** `n` polled rows on the top level, switches and readings in turn, named "cmd <i>". */
export async function addReadables(t: VoiceSetup, n: number, fields: Record<string, number | null> = {}) {
  for (let i = 0; i < n; i++) await addReadable(t.ctx, t.house, i % 2 ? 'reading' : 'switch', `cmd ${i}`, fields);
}

/** A one-shot command writing 1 to MX<word>.0 .. MX<word>.<n-1>; the store lists its actions greatest key first. */
export async function oneShotOnWord(t: VoiceSetup, name: string, word: number, n: number, fields: Record<string, number | string | null> = {}) {
  const actions: number[] = [];
  for (let i = 0; i < n; i++) actions.push(await addAction(t.ctx, t.house, { type: 0, wr_adr_1: `MX${word}.${i}`, value_1: 1 }));
  return addCommand(t.ctx, t.house, 'action', name, { voicecommand: name.toLowerCase(), ...fields }, actions);
}

/** A switch on MX100.0 (state 1 at bit 0: writes 1; state 2: writes 0). */
export async function lightSwitch(t: VoiceSetup, name: string, fields: Record<string, number | string | null> = {}) {
  const address = 'MX100.0';
  return (await addReadable(t.ctx, t.house, 'switch', name, fields, { wr_adr_1: address, wr_adr_2: address, read_address: address, bit: '0' })).command;
}

/** Two polled switches on the top level, so the refresh loop has something to read. */
export async function polledSwitches(t: VoiceSetup) {
  for (const name of ['Faro', 'Pompa']) await addReadable(t.ctx, t.house, 'switch', name, {}, { wr_adr_1: 'MX50.0', read_address: 'MX50.0', bit: '0' });
}

export const controllerPaths = (t: VoiceSetup) => t.ports.http.urls.map((u) => u.replace(/^[^/]*\/\/[^/]*/, '').replace(/&FORMAT1=%25d$/, ''));
/** The writes of one-shot commands and switches (WRITEPI on an MX address), as "MX200.1=1". */
export const bitWrites = (t: VoiceSetup) => controllerPaths(t).flatMap((p) => /^\/WRITEPI\?ADR1=(MX[^&]*)&VALUE1=([^&]*)$/.exec(p)?.slice(1, 3).join('=') ?? []);
export const historyOf = async (t: VoiceSetup) => (await t.ctx.store.run('SELECT command FROM commandshistory ORDER BY z_pk', [])).rows.map((r) => Number(r.command));
export const shownTexts = (t: VoiceSetup) => t.ports.overlay.shown.map((s) => s.text);
export const faultyPath = (faulty: (url: string) => boolean) => (p: string) => faulty(`http://controller.test${p}`);
export const isRefresh = (p: string) => p.includes('ADR1=MW10476') || p.endsWith('STATUS1.SSI');
