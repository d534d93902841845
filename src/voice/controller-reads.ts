import type { ActionRecord, CommandRecord, HouseRecord } from '../store/records';

/** Header of the write requests (plain writes and the write phases of the status reads). */
export const WRITE_HEADERS: Readonly<Record<string, string>> = { 'Content-type': 'application/x-www-form-urlencoded' };

/** A command of the voice screen: its stored columns and the fields the screen works with. */
export interface VoiceCommand extends CommandRecord {
  /** Shown name: the name, the name followed by ": " for switches and readings, or "risultato non impostato". */
  showCommandname?: string;
  /** Description of the state last read. */
  status?: unknown;
  /** State colour: hexadecimal RGB without "#". */
  color?: unknown;
  /** Which write a tap on a switch performs next. */
  nextAction?: 1 | 2;
  actions?: ActionRecord[];
  action?: ActionRecord;
  /** For a command collected from inside a group: the group through which it was reached. */
  group?: VoiceCommand;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** Host part: `URL` without one trailing "/" or ":". */
function hostPart(url: string): string {
  return url.endsWith('/') || url.endsWith(':') ? url.slice(0, -1) : url;
}

/** "http://user:password@host:port", or null when the house has no `URL`. */
export function baseUrl(house: HouseRecord | null | undefined): string | null {
  if (!house || house.URL === null || house.URL === undefined) return null;
  return `http://${text(house.user)}:${text(house.password)}@${hostPart(String(house.URL))}:${text(house.port)}`;
}

/** The single-triple WRITEPI request address. */
export function writeUrl(base: string, address: unknown, value: unknown): string {
  return `${base}/WRITEPI?ADR1=${text(address)}&VALUE1=${text(value)}&FORMAT1=%25d`;
}

/** A memory address without its first "MX" and its first "MW" (MX100.3 gives 100.3). */
export function addressText(address: unknown): string {
  return text(address).replace('MX', '').replace('MW', '');
}

/** Whole part of an address's number (MX100.3 gives 100, MW200 gives 200); NaN when there is none. */
export function wordNumber(address: unknown): number {
  return Math.trunc(Number(addressText(address).split('.')[0]));
}

/** The bit an action's state is read on: its `bit`, else the text after the last "." of `read_address`. */
export function bitIndex(action: ActionRecord): number {
  if (action.bit !== null && action.bit !== undefined) return Number(String(action.bit).trim());
  const address = text(action.read_address);
  const dot = address.lastIndexOf('.');
  return Number((dot >= 0 ? address.slice(dot + 1) : address).trim());
}

/**
 * Bit `b` (0 = least significant) of a status word as "0" or "1"; null when the index is not a
 * whole number from 0 to 15, or the word is not a whole number from 0 upward. Values above 65535
 * keep their low 16 bits.
 */
export function extractBit(word: string, b: number): '0' | '1' | null {
  if (!Number.isInteger(b) || b < 0 || b > 15) return null;
  const n = Number(word.trim());
  if (!Number.isSafeInteger(n) || n < 0) return null;
  return (n % 65536).toString(2).padStart(16, '0')[15 - b] as '0' | '1';
}

/** Status buffer settings of a batched read, from the first action of its first command. */
export interface BufferSettings {
  /** Word number of the first buffer word. */
  startWord: number;
  size: number;
  /** Path of the status file, or null when the action names none. */
  file: string | null;
  capacity: number;
  lastWord: number;
}

export function bufferSettings(action: ActionRecord): BufferSettings {
  let startWord: number;
  let size: number;
  let file: string | null;
  if (!present(action.adr_read_buffer2)) {
    startWord = 10476;
    size = 64;
    file = 'SD/STATUS1.SSI';
  } else {
    startWord = wordNumber(action.adr_read_buffer2);
    size = present(action.buffer2_size) ? Math.trunc(Number(action.buffer2_size)) : 16;
    file = present(action.adr_buffer2) ? String(action.adr_buffer2) : null;
  }
  return { startWord, size, file, capacity: Math.max(0, Math.min(11, size)), lastWord: startWord + size - 1 };
}

/** Write phase of a batched read: the read addresses' word numbers into the buffer, then 1 into its last word. */
export function batchedWriteUrl(base: string, settings: BufferSettings, slice: readonly VoiceCommand[]): string {
  const terms = slice.map((c, i) => {
    const k = i + 1;
    return `ADR${k}=MW${settings.startWord + i}&VALUE${k}=${wordNumber(c.action?.read_address)}&FORMAT${k}=%25d`;
  });
  const m = slice.length + 1;
  terms.push(`ADR${m}=MW${settings.lastWord}&VALUE${m}=1&FORMAT${m}=%25d`);
  return `${base}/WRITEPI?${terms.join('&')}`;
}

export type StateOutcome = 1 | 2 | null;

const isOne = (v: unknown): boolean => v === 1 || v === '1' || v === true;

/**
 * Applies a read bit to a command: shown name, status text, state colour and (for a switch) the
 * next write. A switch whose bit equals neither state stays as it was; a reading then shows
 * "risultato non impostato".
 */
export function decodeState(command: VoiceCommand, action: ActionRecord, bit: string | null): StateOutcome {
  const name = text(command.commandname);
  const state: StateOutcome = bit === null ? null : bit === text(action.status_1) && present(action.status_1) ? 1 : bit === text(action.status_2) && present(action.status_2) ? 2 : null;
  if (state !== null) {
    command.showCommandname = `${name}: `;
    command.status = state === 1 ? action.status_1_desc : action.status_2_desc;
    command.color = state === 1 ? action.status_1_color : action.status_2_color;
    if (isOne(command.isswitch)) command.nextAction = state;
  } else if (!isOne(command.isswitch)) {
    command.showCommandname = 'risultato non impostato';
  }
  return state;
}
