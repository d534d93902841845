import type { ActionRecord, CommandRecord } from '../store/records';
import { valueNumber, valueRange, WORD_MAX } from '../store/value-command';

/** A value command's fields as the editor's form holds them: texts as typed ("21,5"). */
export interface ValueForm {
  min: string;
  max: string;
  step: string;
  unit: string;
  decimals: string;
}

/** The fields of a command in the store, as its editor shows them (a new one: 0 to 100, step 1, no decimals). */
export function valueFormOf(record: Partial<CommandRecord>): ValueForm {
  if (record.valueMax === null || record.valueMax === undefined) return { min: '0', max: '100', step: '1', unit: '', decimals: '0' };
  const range = valueRange({
    valueMin: record.valueMin ?? null,
    valueMax: record.valueMax,
    valueStep: record.valueStep ?? null,
    valueDecimals: record.valueDecimals ?? null,
    valueUnit: record.valueUnit ?? null,
  });
  return { min: valueNumber(range.min, range), max: valueNumber(range.max, range), step: valueNumber(range.step, range), unit: range.unit, decimals: String(range.decimals) };
}

type ValueColumns = Pick<CommandRecord, 'valueMin' | 'valueMax' | 'valueStep' | 'valueUnit' | 'valueDecimals'>;

/** The form's number in the word's units, or the reason it is none. */
function wordOf(text: string, label: string, decimals: number): number | string {
  const typed = text.trim().replace(',', '.');
  if (!/^\d+(\.\d+)?$/.test(typed)) return `«${label}» deve essere un numero da 0 in su`;
  if ((typed.split('.')[1] ?? '').replace(/0+$/, '').length > decimals) return `«${label}» ha più decimali di quanti ne dice «Decimali» (${decimals})`;
  return Math.round(Number(typed) * 10 ** decimals);
}

/**
 * The columns the form stores, or the message that says why it cannot be stored: "Decimali" 0 to
 * 2, numbers from 0 that fit a controller word, the minimum below the maximum, a step above 0.
 */
export function valueColumns(form: ValueForm): { ok: true; columns: ValueColumns } | { ok: false; message: string } {
  const decimals = form.decimals.trim();
  if (!/^[012]$/.test(decimals)) return { ok: false, message: '«Decimali» deve essere 0, 1 o 2' };
  const d = Number(decimals);
  const min = wordOf(form.min, 'Minimo', d);
  const max = wordOf(form.max, 'Massimo', d);
  const step = wordOf(form.step, 'Passo', d);
  for (const value of [min, max, step]) if (typeof value === 'string') return { ok: false, message: value };
  if (typeof min !== 'number' || typeof max !== 'number' || typeof step !== 'number') return { ok: false, message: '«Minimo» deve essere un numero da 0 in su' };
  const range: { decimals: 0 | 1 | 2 } = { decimals: d === 1 || d === 2 ? d : 0 };
  if (max > WORD_MAX) return { ok: false, message: `«Massimo» può essere al più ${valueNumber(WORD_MAX, range)}: è quanto tiene una parola del controllore` };
  if (min >= max) return { ok: false, message: '«Minimo» deve essere minore di «Massimo»' };
  if (step <= 0) return { ok: false, message: '«Passo» deve essere maggiore di 0' };
  return { ok: true, columns: { valueMin: min, valueMax: max, valueStep: step, valueUnit: form.unit.trim() === '' ? null : form.unit.trim(), valueDecimals: d } };
}

/** Why a value command's linked actions do not do: it writes one word (an "MW" address); null when they do. */
export function valueActionsProblem(actions: readonly ActionRecord[]): string | null {
  if (actions.length > 1) return 'Un comando Valore scrive una sola azione: eliminare le altre';
  const address = (actions[0]?.wr_adr_1 ?? '').trim().toUpperCase();
  return /^MW\d+$/.test(address) ? null : "Un comando Valore va collegato a un'azione che scrive una parola (MW)";
}
