import { describe, expect, test } from 'vitest';
import { actionRecord } from '../store/test-support';
import { RowStates } from './row-states';

describe('RowStates', () => {
  test('a row nothing was read for shows no state; a decoded state keeps what the decoder left out', () => {
    const rows = new RowStates();
    expect(rows.get(7)).toEqual({ shownName: undefined, status: undefined, color: undefined, nextAction: undefined, actions: undefined, action: undefined });
    rows.decoded(7, { shownName: 'Porta: ', status: 'Chiusa', color: '555555' });
    // A reading whose answer matched no state: its text goes, its colour stays.
    rows.decoded(7, { shownName: 'risultato non impostato', status: undefined });
    expect(rows.get(7)).toMatchObject({ shownName: 'risultato non impostato', status: undefined, color: '555555' });
    expect(rows.get(8).color).toBeUndefined();
  });

  test('every change is a new value and leaves the one read before as it was (rows are drawn again by value)', () => {
    const rows = new RowStates();
    rows.paint(3, 'ffcc00');
    const before = rows.get(3);
    rows.clearColour(3);
    expect(rows.get(3)).not.toBe(before);
    expect(before.color).toBe('ffcc00');
    expect(rows.get(3).color).toBeUndefined();
  });

  test('actions loaded for a tap give the action read; for a pass they leave it; clear forgets every row', () => {
    const rows = new RowStates();
    const [a, b] = [actionRecord({ z_pk: 1 }), actionRecord({ z_pk: 2 })];
    rows.actionsLoaded(5, [a, b]);
    expect(rows.get(5).action).toBeUndefined();
    rows.actionsLoadedToRun(5, [b, a]);
    expect(rows.get(5)).toMatchObject({ actions: [b, a], action: b });
    rows.actionsLoadedToRun(6, []);
    expect(rows.get(6)).toMatchObject({ actions: [], action: undefined });
    rows.clear();
    expect(rows.get(5).actions).toBeUndefined();
  });
});
