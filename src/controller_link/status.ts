import { textOrEmpty as text } from '../common/text';
import { flagSet, type ActionRecord, type CommandRecord } from '../store/records';
import { kindOf } from '../store/command-kind';
import { valueRange, valueText } from '../store/value-command';
import type { LogPort } from '../platform/log/definitions';
import { addressText, wordNumber, writeUrl, type WriteTerm } from './write-request';

/** Outcome of a decode: state 1, state 2, or none. */
export type StateOutcome = 1 | 2 | null;

/**
 * What a decoded state changes on its command's row; a field left out stays as it was. `shownName`
 * is the title's first part ("Luce: "), `status` and `color` (hexadecimal RGB without "#") the
 * state's description and colour as the action gives them, `nextAction` a switch's state, which
 * tells its next write.
 */
export interface ShownState {
  readonly shownName?: string;
  readonly status?: string | null;
  readonly color?: string | null;
  readonly nextAction?: 1 | 2;
  /** A value command's word as last read (the value times 10^decimals). */
  readonly value?: number;
}

/** A decoded state: its outcome and what its row shows now. */
export interface DecodedState {
  readonly outcome: StateOutcome;
  readonly shown: ShownState;
}

/** Whether an address names a controller word: a word number from 0 upward after its MX or MW. */
function givesWord(address: unknown): boolean {
  const n = wordNumber(address);
  return n !== null && n >= 0;
}

const blank = (value: unknown): boolean => text(value).trim() === '';

/**
 * The first field of an action that gives no valid address for a single status read (the word
 * written, the address read, the file fetched), or null when it can be read.
 */
export function singleReadMissingField(action: ActionRecord): 'adr_to_read' | 'read_address' | 'read_url' | null {
  if (!givesWord(action.adr_to_read)) return 'adr_to_read';
  if (!givesWord(action.read_address)) return 'read_address';
  if (blank(action.read_url)) return 'read_url';
  return null;
}

/**
 * The first field of an action that gives no valid address for a batched status read (the address
 * read, and, when the action names its own status buffer, the buffer start and the status file),
 * or null when it can be read. An action without a buffer start reads the default buffer.
 */
export function multiReadMissingField(action: ActionRecord): 'read_address' | 'adr_read_buffer2' | 'adr_buffer2' | null {
  if (!givesWord(action.read_address)) return 'read_address';
  if (action.adr_read_buffer2 === undefined || action.adr_read_buffer2 === null) return null;
  if (!givesWord(action.adr_read_buffer2)) return 'adr_read_buffer2';
  if (blank(action.adr_buffer2)) return 'adr_buffer2';
  return null;
}

/** The log line of a command left unread because a field of its action gives no valid address. */
export function unreadableLine(command: CommandRecord, field: string): string {
  return `lettura saltata per il comando ${text(command.commandname)}: manca ${missingText(field)} in ${field}`;
}

/** Why a command's read was not sent, as the second line of what the user is told: "Nell'azione manca ... (<field>)". */
export function unreadableReason(field: string): string {
  return `Nell'azione manca ${missingText(field)} (${field})`;
}

const missingText = (field: string): string => (field === 'adr_buffer2' || field === 'read_url' ? 'il file di stato' : 'un indirizzo valido');

/**
 * Bit index of an action: its `bit` when present, otherwise the text after the last "." of
 * `read_address` (the whole address when it has no "."), read as a number (an empty text is 0).
 * NaN when that text is not a number (MW200 gives no bit).
 */
export function bitIndex(action: ActionRecord): number {
  let t: string;
  if (action.bit !== undefined && action.bit !== null) t = String(action.bit);
  else {
    const read = text(action.read_address);
    const dot = read.lastIndexOf('.');
    t = dot < 0 ? read : read.slice(dot + 1);
  }
  return t.trim() === '' ? 0 : Number(t);
}

/**
 * Bit `index` (0 = least significant) of a status word, as "0" or "1". The word is read as a number
 * (white space ignored, empty = 0) and kept to its low 16 bits. Null for an index that is not a whole
 * number from 0 to 15, and for a word that is not a whole number from 0 upward.
 */
export function extractBit(word: string, index: number): '0' | '1' | null {
  if (!Number.isInteger(index) || index < 0 || index > 15) return null;
  const t = word.trim();
  const n = t === '' ? 0 : Number(t);
  if (!Number.isFinite(n) || !Number.isInteger(n) || n < 0) return null;
  const low = n % 65536;
  return Math.floor(low / 2 ** index) % 2 === 1 ? '1' : '0';
}

/**
 * Decodes a bit for a command and its action: the outcome, and what the command's row shows now
 * (its shown name, status text, state colour and, for a switch, `nextAction`). A switch without a
 * matching state changes nothing; a reading without one shows "risultato non impostato" alone (its
 * old status text is dropped, its colour kept) and logs "stato = <status text>". Writes nothing
 * into its arguments.
 */
export function decodeState(command: CommandRecord, action: ActionRecord, bit: string | null, log: LogPort): DecodedState {
  const name = text(command.commandname);
  const matches = (value: unknown) => bit !== null && value !== undefined && value !== null && String(value) === bit;
  let outcome: StateOutcome = null;
  if (matches(action.status_1)) outcome = 1;
  else if (matches(action.status_2)) outcome = 2;
  const isSwitch = flagSet(command.isswitch);
  let shown: ShownState;
  if (outcome !== null) {
    shown = {
      shownName: `${name}: `,
      status: outcome === 1 ? action.status_1_desc : action.status_2_desc,
      color: outcome === 1 ? action.status_1_color : action.status_2_color,
      ...(isSwitch ? { nextAction: outcome } : {}),
    };
  } else if (isSwitch) shown = {};
  // The row shows this text on its own: an older state's text would read as the current state.
  else shown = { shownName: 'risultato non impostato', status: undefined };
  if (!isSwitch) log.info(`stato = ${text(shown.status)}`);
  return { outcome, shown };
}

/**
 * Decodes a value command's status word: the whole word is its value, shown as "<name>: <value>
 * <unit>". A word that is no whole number from 0 to 65535 shows "risultato non impostato". No
 * state: a value colours no group.
 */
export function decodeValue(command: CommandRecord, word: string, log: LogPort): DecodedState {
  const trimmed = word.trim();
  const value = /^\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!(value <= 0xffff)) return { outcome: null, shown: { shownName: 'risultato non impostato', status: undefined } };
  const status = valueText(value, valueRange(command));
  log.info(`stato = ${status}`);
  return { outcome: null, shown: { shownName: `${text(command.commandname)}: `, status, value } };
}

/** A command's status word decoded: a value command's whole word, any other's bit. */
function decodeWord(command: CommandRecord, action: ActionRecord, word: string, log: LogPort): DecodedState {
  return kindOf(command) === 'value' ? decodeValue(command, word, log) : decodeState(command, action, extractBit(word, bitIndex(action)), log);
}

// ---- Answers ----

/** What came back for a status read's request: a status file, an empty one, or nothing usable. */
export type ReadAnswer = 'words' | 'empty' | 'none';

const STATUS_WORD = /^\s*[-+]?\d*(\.\d+)?\s*$/;

/**
 * Sorts the answer to a status read's request. Only status 200 counts as an answer; a fetch's body
 * must hold comma-separated numbers (an error page served with 200 is not decoded as states).
 * A write phase's body is not looked at.
 */
export function readAnswer(res: { status: number; body: string }, fetch: boolean): ReadAnswer {
  if (res.status !== 200) return 'none';
  if (!fetch) return 'words';
  if (res.body === '') return 'empty';
  return res.body.split(',').every((w) => STATUS_WORD.test(w)) ? 'words' : 'none';
}

// ---- Single status read ----

/**
 * Write phase of a single status read: `WRITEPI` writing the action's read address text (MX100.3
 * gives 100.3) into its `adr_to_read` word.
 */
export function singleReadWriteUrl(base: string, action: ActionRecord): string {
  return writeUrl(base, [{ address: text(action.adr_to_read), value: addressText(action.read_address) }]);
}

/** Fetch phase of a single status read: base + "/" + `read_url`. */
export function singleReadFetchUrl(base: string, action: ActionRecord): string {
  return `${base}/${text(action.read_url)}`;
}

/**
 * Decodes the answer of a single status read: an empty body decodes nothing (null); otherwise logs
 * "ricevuto questa lettura: <body>", takes the first comma-separated piece as the word, logs
 * "trovato questo valore: <word> per il comando <name>" and decodes it with the action's bit index.
 * Returns the decoded state, or null when nothing was decoded.
 */
export function decodeSingleAnswer(body: string, command: CommandRecord, action: ActionRecord, log: LogPort): DecodedState | null {
  if (body === '') return null;
  log.info(`ricevuto questa lettura: ${body}`);
  const word = body.split(',')[0];
  log.info(`trovato questo valore: ${word} per il comando ${text(command.commandname)}`);
  return decodeWord(command, action, word, log);
}

// ---- Batched status read ----

/** Status buffer settings of one batched read. */
export interface BufferSettings {
  /** First buffer word as an address ("MW10476"). */
  start: string;
  /** Its word number. */
  startWord: number;
  size: number;
  /** Path of the status file; null when the start is set but the file is not. */
  file: string | null;
  /** Most commands one request carries. */
  capacity: number;
  /** Word set to 1 after the commands' words. */
  lastWord: number;
}

export const DEFAULT_BUFFER_START = 'MW10476';
export const DEFAULT_STATUS_FILE = 'SD/STATUS1.SSI';

/**
 * Status buffer settings from an action: `adr_read_buffer2` absent gives MW10476, 64 words and
 * "SD/STATUS1.SSI"; a start without size gives 16 words. The capacity is the smaller of 11 and
 * size − 1 (at least 1), so the last word lies beyond the commands' words for any buffer of 2 words or more.
 */
export function bufferSettings(action: ActionRecord | null | undefined): BufferSettings {
  const startSet = action?.adr_read_buffer2 !== undefined && action?.adr_read_buffer2 !== null;
  let start: string;
  let size: number;
  let file: string | null;
  if (!startSet) {
    start = DEFAULT_BUFFER_START;
    size = 64;
    file = DEFAULT_STATUS_FILE;
  } else {
    start = String(action.adr_read_buffer2);
    const raw = action.buffer2_size;
    const n = raw === undefined || raw === null || String(raw).trim() === '' ? 16 : Math.trunc(Number(raw));
    size = Number.isFinite(n) && n > 0 ? n : 16;
    file = action.adr_buffer2 === undefined || action.adr_buffer2 === null ? null : String(action.adr_buffer2);
  }
  const startWord = wordNumber(start) ?? 0;
  return { start, startWord, size, file, capacity: Math.max(1, Math.min(11, size - 1)), lastWord: startWord + size - 1 };
}

/** A command of a batched read with the action it is read through (its first enabled action). */
export interface PlannedRead<T extends CommandRecord = CommandRecord> {
  readonly command: T;
  readonly action: ActionRecord;
}

/** A batched read fixed when its write phase runs: the settings, the slice read now and the reads left. */
export interface MultiReadPlan<T extends CommandRecord = CommandRecord> {
  settings: BufferSettings;
  slice: PlannedRead<T>[];
  rest: T[];
}

/**
 * Plans a batched read: commands without actions (`actionsOf`) are logged ("arrivato un comando
 * senza azioni") and left out, and so are, each with a line naming the field, commands whose first
 * action gives no valid address (nothing is written for them); the settings come from the first
 * action of the first command left; the slice is the first commands up to the capacity, each with
 * its first action. Null when no command is left. Writes nothing into its arguments.
 */
export function planMultiRead<T extends CommandRecord>(
  commands: readonly T[],
  actionsOf: (command: T) => readonly ActionRecord[] | undefined,
  log: LogPort,
): MultiReadPlan<T> | null {
  const left: PlannedRead<T>[] = [];
  for (const command of commands) {
    const first = actionsOf(command)?.[0];
    if (!first) {
      log.info('arrivato un comando senza azioni');
      continue;
    }
    const missing = multiReadMissingField(first);
    if (missing === null) left.push({ command, action: first });
    else log.error(unreadableLine(command, missing));
  }
  if (left.length === 0) return null;
  const settings = bufferSettings(left[0].action);
  return { settings, slice: left.slice(0, settings.capacity), rest: left.slice(settings.capacity).map((read) => read.command) };
}

/**
 * Write phase of a batched read: one term per slice command (buffer word k takes the word number of
 * its read address, 0 when there is none), then the last word set to 1.
 */
export function multiReadWriteUrl(base: string, plan: MultiReadPlan): string {
  const { startWord, lastWord } = plan.settings;
  const terms: WriteTerm[] = plan.slice.map((read, k) => ({ address: `MW${startWord + k}`, value: wordNumber(read.action.read_address) ?? 0 }));
  terms.push({ address: `MW${lastWord}`, value: 1 });
  return writeUrl(base, terms);
}

/** Fetch phase of a batched read: base + "/" + the status file; null when there is no status file. */
export function statusFileUrl(base: string, settings: BufferSettings): string | null {
  return settings.file === null ? null : `${base}/${settings.file}`;
}

/** One decoded word of a batched read: its command, and what the command's row shows now. */
export interface DecodedWord<T extends CommandRecord = CommandRecord> extends DecodedState {
  readonly command: T;
  /** Slice position, from 0. */
  readonly index: number;
  readonly bit: string | null;
}

/**
 * Decodes the answer of a batched read: an empty body decodes nothing. Otherwise logs "ricevuto
 * questa lettura: <body>", and word j decodes slice command j (logging "trovato questo valore: <bit>
 * per il comando <name>" and, on a state, "<name> è: <status text>"); `onWord` runs after each.
 * `continuePass` is true when the answer holds a word beyond the slice's commands.
 */
export function decodeMultiAnswer<T extends CommandRecord>(
  body: string,
  slice: readonly PlannedRead<T>[],
  log: LogPort,
  onWord?: (decoded: DecodedWord<T>) => void,
): { decoded: DecodedWord<T>[]; continuePass: boolean } {
  if (body === '') return { decoded: [], continuePass: false };
  log.info(`ricevuto questa lettura: ${body}`);
  const words = body.split(',');
  const decoded: DecodedWord<T>[] = [];
  const count = Math.min(words.length, slice.length);
  for (let j = 0; j < count; j++) {
    const { command, action } = slice[j];
    const bit = extractBit(words[j], bitIndex(action));
    const name = text(command.commandname);
    log.info(`trovato questo valore: ${bit ?? ''} per il comando ${name}`);
    const { outcome, shown } = decodeWord(command, action, words[j], log);
    if (outcome !== null) log.info(`${name} è: ${text(shown.status)}`);
    const d = { command, index: j, bit, outcome, shown };
    decoded.push(d);
    onWord?.(d);
  }
  return { decoded, continuePass: words.length > slice.length };
}
