import type { CommandRecord } from './records';

/**
 * A value command's numbers. The word it writes holds the value times 10^`decimals`; `min`, `max`
 * and `step` are in the word's units, so every step and check is whole-number arithmetic.
 */
export interface ValueRange {
  min: number;
  max: number;
  step: number;
  decimals: 0 | 1 | 2;
  unit: string;
}

/** What a 16-bit word can hold. */
export const WORD_MAX = 65535;

/** A value command's range as stored (a missing field as the widest that stays safe). */
export function valueRange(command: Pick<CommandRecord, 'valueMin' | 'valueMax' | 'valueStep' | 'valueDecimals' | 'valueUnit'>): ValueRange {
  const d = command.valueDecimals;
  const decimals = d === 1 || d === 2 ? d : 0;
  const min = Math.max(0, command.valueMin ?? 0);
  const max = Math.min(WORD_MAX, command.valueMax ?? WORD_MAX);
  const step = command.valueStep !== null && command.valueStep > 0 ? command.valueStep : 1;
  return { min, max, step, decimals, unit: (command.valueUnit ?? '').trim() };
}

const scale = (range: Pick<ValueRange, 'decimals'>): number => 10 ** range.decimals;

/** A number of the word's units as the user reads it: "21", "21,5" (no trailing zeros), Italian comma. */
export function valueNumber(word: number, range: Pick<ValueRange, 'decimals'>): string {
  const text = (word / scale(range)).toFixed(range.decimals);
  return (range.decimals > 0 ? text.replace(/\.?0+$/, '') : text).replace('.', ',');
}

/** The value with its unit: "21 °C", "50 %", "3" (no unit). */
export function valueText(word: number, range: ValueRange): string {
  const number = valueNumber(word, range);
  return range.unit === '' ? number : `${number} ${range.unit}`;
}

/** The refusal of a value outside the range. */
export function outOfRange(name: string, range: ValueRange): string {
  const unit = range.unit === '' ? '' : ` ${range.unit}`;
  return `Il valore per ${name} deve essere tra ${valueNumber(range.min, range)} e ${valueNumber(range.max, range)}${unit}`;
}

/**
 * What was asked of a value command: a value ("a 21"), a share of the range ("al 50 per cento"),
 * its middle ("a metà"), an end ("al massimo", "al minimo"), a change by an amount ("alza di 2",
 * `by` negative to lower) or by one step ("alza", `steps` ±1). Amounts are in the value's units.
 */
export type ValueRequest =
  | { kind: 'set'; value: number }
  | { kind: 'percent'; value: number }
  | { kind: 'middle' }
  | { kind: 'max' }
  | { kind: 'min' }
  | { kind: 'by'; value: number }
  | { kind: 'steps'; value: number };

/** Whether a request starts from the value the word holds now (which is then read first). */
export const isRelative = (request: ValueRequest): boolean => request.kind === 'by' || request.kind === 'steps';

/** The word a request asks for, or null when it is outside the range (nothing is then written). */
export function requestedWord(request: ValueRequest, range: ValueRange, current: number | null): number | null {
  const { min, max, step } = range;
  let word: number;
  switch (request.kind) {
    case 'set':
      word = Math.round(request.value * scale(range));
      break;
    case 'percent':
      if (request.value < 0 || request.value > 100) return null;
      word = min + Math.round(((max - min) * request.value) / 100);
      break;
    case 'middle':
      // The middle, on the steps counted from the minimum.
      word = min + Math.round((max - min) / 2 / step) * step;
      break;
    case 'max':
      return max;
    case 'min':
      return min;
    case 'by':
      if (current === null) return null;
      word = current + Math.round(request.value * scale(range));
      break;
    case 'steps':
      if (current === null) return null;
      word = current + request.value * step;
      break;
  }
  return Number.isFinite(word) && word >= min && word <= max ? word : null;
}

/** The word one step up or down from `word`, kept within the range. */
export function stepped(word: number, steps: number, range: ValueRange): number {
  return Math.min(range.max, Math.max(range.min, word + steps * range.step));
}
