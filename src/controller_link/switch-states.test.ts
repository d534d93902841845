import { describe, expect, test } from 'vitest';
import { onStateOf } from './switch-states';

describe('the state "Accendi" takes a switch to', () => {
  test.each([
    // As the descriptions say, when the editor chose none.
    [null, 'Spenta', 'Accesa', 2],
    [null, 'Accesa', 'Spenta', 1],
    [null, 'Chiusa', 'Aperta', 2],
    [null, 'Aperto', 'Chiuso', 1],
    [null, 'Disinserito', 'Inserito', 2],
    [null, 'OFF', 'ON', 2],
    [null, 'Spento (riposo)', 'Acceso', 2],
    // Nothing said: state 1.
    [null, 'Modo A', 'Modo B', 1],
    [null, null, null, 1],
    // The editor's choice wins over the descriptions.
    [1, 'Spenta', 'Accesa', 1],
    [2, 'Accesa', 'Spenta', 2],
    // A stored value that is no state is no choice.
    [7, 'Spenta', 'Accesa', 2],
  ])('chosen %s, states %j / %j: state %i', (chosen, first, second, expected) => {
    expect(onStateOf(chosen, { status_1_desc: first, status_2_desc: second })).toBe(expected);
  });
});
