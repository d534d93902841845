import type { DialogsPort, PromptOptions, SheetOptions } from '../platform/dialogs/definitions';

// The dialogs port answers with button numbers, from 1 in the order of the labels, 0 for a dialog
// dismissed without a button. The app asks through these instead and is answered with the label
// of the button pressed (null when none was), so no screen compares an answer with a number.

/** The label of the button numbered `button` (from 1), or null for 0 or a number of no button. */
function labelOf<B extends string>(buttons: readonly B[], button: number): B | null {
  return Number.isInteger(button) && button >= 1 && button <= buttons.length ? buttons[button - 1] : null;
}

/**
 * A confirmation: the label of the button pressed, or null. `destructive` names the button drawn as
 * destroying something; `closeWhen` closes the dialog (null) once it settles.
 */
export async function ask<const B extends string>(
  dialogs: DialogsPort,
  message: string,
  title: string,
  buttons: readonly B[],
  options: { destructive?: B; closeWhen?: Promise<unknown> } = {},
): Promise<B | null> {
  const destructive = options.destructive === undefined ? undefined : buttons.indexOf(options.destructive) + 1;
  const closeWhen = options.closeWhen;
  const confirmOptions = destructive === undefined && closeWhen === undefined ? undefined : { ...(destructive === undefined ? {} : { destructive }), ...(closeWhen ? { closeWhen } : {}) };
  return labelOf(buttons, await dialogs.confirm(message, title, buttons, confirmOptions));
}

/** A prompt: the label of the button pressed (or null) and the text typed. */
export async function askText<const B extends string>(
  dialogs: DialogsPort,
  message: string,
  title: string,
  buttons: readonly B[],
  defaultText: string,
  options?: PromptOptions,
): Promise<{ button: B | null; text: string }> {
  const answer = await dialogs.prompt(message, title, buttons, defaultText, options);
  return { button: labelOf(buttons, answer.button), text: answer.text };
}

/** An option sheet: the option chosen (or null for the cancel button or a dismissal) and the port's number for it. */
export async function pickOption<const O extends string>(
  dialogs: DialogsPort,
  title: string,
  options: readonly O[],
  cancel: string,
  sheetOptions?: SheetOptions,
): Promise<{ option: O | null; number: number }> {
  const number = await dialogs.optionSheet(title, options, cancel, sheetOptions);
  return { option: labelOf(options, number), number };
}
