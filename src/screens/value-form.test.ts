/*
 * Checks how the texts of the value form become whole-number columns and back, which entries are
 * refused with which message, and which actions a value command may be linked to.
 */
import { describe, expect, test } from 'vitest';
import { actionRecord, commandRecord } from '../store/test-support';
import { valueActionsProblem, valueColumns, valueFormOf, type ValueForm } from './value-form';

/**
 * A valid form with one decimal; a test overrides just the fields it is about, so a refusal comes
 * from that change.
 */
const form = (fields: Partial<ValueForm>): ValueForm => ({ min: '5', max: '30', step: '0,5', unit: '°C', decimals: '1', ...fields });

describe('the value form of the command editor', () => {
  test('stores the numbers in the word\'s units and shows them back as typed', () => {
    const stored = valueColumns(form({}));
    // One decimal scales by ten: 5 becomes 50, 30 becomes 300 and a step of 0,5 becomes 5.
    expect(stored).toEqual({ ok: true, columns: { valueMin: 50, valueMax: 300, valueStep: 5, valueUnit: '°C', valueDecimals: 1 } });
    if (stored.ok) expect(valueFormOf(commandRecord(stored.columns))).toEqual(form({}));
    // With no decimals the numbers are stored unscaled, and a blank unit becomes null.
    expect(valueColumns(form({ min: '0', max: '100', step: '10', unit: ' ', decimals: '0' }))).toMatchObject({ ok: true, columns: { valueUnit: null, valueMax: 100 } });
    expect(valueFormOf({})).toEqual({ min: '0', max: '100', step: '1', unit: '', decimals: '0' });
  });

  // Limits worth noting: equal minimum and maximum are refused, 0,25 would need a second decimal,
  // and 7000 scaled by ten is 70000, above the 65535 a 16-bit word holds.
  test.each([
    [{ decimals: '3' }, '«Decimali» deve essere 0, 1 o 2'],
    [{ decimals: '' }, '«Decimali» deve essere 0, 1 o 2'],
    [{ min: 'cinque' }, '«Minimo» deve essere un numero da 0 in su'],
    [{ min: '-5' }, '«Minimo» deve essere un numero da 0 in su'],
    [{ max: '' }, '«Massimo» deve essere un numero da 0 in su'],
    [{ min: '30' }, '«Minimo» deve essere minore di «Massimo»'],
    [{ min: '31' }, '«Minimo» deve essere minore di «Massimo»'],
    [{ step: '0' }, '«Passo» deve essere maggiore di 0'],
    [{ step: '0,25' }, '«Passo» ha più decimali di quanti ne dice «Decimali» (1)'],
    [{ max: '7000' }, '«Massimo» può essere al più 6553,5: è quanto tiene una parola del controllore'],
  ])('%j is refused: %s', (fields, message) => {
    expect(valueColumns(form(fields))).toEqual({ ok: false, message });
  });

  test('a value command writes one action, on a word', () => {
    expect(valueActionsProblem([actionRecord({ wr_adr_1: 'MW123' })])).toBeNull();
    // The address decides: `MW123` is accepted as a word, `MX100.1` is not.
    expect(valueActionsProblem([actionRecord({ wr_adr_1: 'MX100.1' })])).toBe("Un comando Valore va collegato a un'azione che scrive una parola (MW)");
    expect(valueActionsProblem([actionRecord({ wr_adr_1: 'MW1' }), actionRecord({ wr_adr_1: 'MW2' })])).toBe('Un comando Valore scrive una sola azione: eliminare le altre');
  });
});
