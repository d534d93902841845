/*
 * Checks that the three asking functions turn the port's button number into the label at that
 * place, and that a destructive label goes out as its number.
 */
import { describe, expect, test } from 'vitest';
import { FakeDialogs } from '../platform/dialogs/fake';
import { ask, askText, pickOption } from './dialog-answers';

describe('dialog answers by name', () => {
  test.each([
    [0, null],
    [1, 'Annulla'],
    [2, 'Elimina'],
    [3, null],
  ] as const)('the port answering %s is %s', async (button, label) => {
    const dialogs = new FakeDialogs();
    // Answers are queued in the order of the three calls below; only the prompt's carries text.
    // With two labels, 3 is past the end and gives null like 0.
    dialogs.answers.push(button, { button, text: 'x' }, button);
    expect(await ask(dialogs, 'Eliminare?', 'Conferma', ['Annulla', 'Elimina'])).toBe(label);
    expect(await askText(dialogs, 'Password', 'Password necessaria', ['Annulla', 'Elimina'], '')).toEqual({ button: label, text: 'x' });
    expect(await pickOption(dialogs, '', ['Annulla', 'Elimina'], 'Chiudi')).toEqual({ option: label, number: button });
  });

  test('the destructive button is given to the port by its number', async () => {
    const dialogs = new FakeDialogs();
    dialogs.answers.push(1, 1);
    await ask(dialogs, 'Eliminare?', 'Conferma', ['Annulla', 'Elimina'], { destructive: 'Elimina' });
    await ask(dialogs, 'Importare?', 'Importa', ['Annulla', 'Importa']);
    // 'Elimina' sits at index 1, so it goes out as 2.
    expect(dialogs.calls.map((c) => (c.kind === 'confirm' ? c.destructive : 'other'))).toEqual([2, undefined]);
  });
});
