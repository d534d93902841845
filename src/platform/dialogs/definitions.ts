/**
 * Modal dialogs. Buttons are numbered from 1 in the order of their labels; a dialog dismissed
 * without a button answers 0.
 */
export interface PromptAnswer {
  button: number;
  text: string;
}

export interface PromptOptions {
  /** Masks what is typed. */
  password?: boolean;
  /** An example shown in the empty field. */
  placeholder?: string;
  /** The field's name for screen readers; the message when not given. */
  label?: string;
  /** A time of day: the platform's time field, whose text is "HH:MM" (24 hours). */
  time?: boolean;
  /** As for a confirmation (`ConfirmOptions.closeWhen`): the prompt closes by itself, answering 0. */
  closeWhen?: Promise<unknown>;
}

export interface SheetOptions {
  /** As for a confirmation (`ConfirmOptions.closeWhen`): the sheet closes by itself, answering 0. */
  closeWhen?: Promise<unknown>;
}

export interface ConfirmOptions {
  /**
   * The number (from 1) of the button that destroys something ("Elimina", "Non salvare"): drawn in
   * the danger colour, set apart from its neighbours.
   */
  destructive?: number;
  /**
   * The dialog closes by itself, answering 0 as a dismissal does, once this settles (what it asks
   * about no longer holds); one that settled before the dialog is drawn keeps it from showing.
   */
  closeWhen?: Promise<unknown>;
}

/**
 * Every button is at least 44 px high. A prompt opens with its field focused, so the keyboard can be used at once, and Enter (a phone
 * keyboard's send key) answers as the last button does, the affirmative one in every dialog of
 * the app.
 */
export interface DialogsPort {
  /** How many dialogs are open now, waiting for the user (a new version of the app waits meanwhile). */
  readonly open: number;
  confirm(message: string, title: string, buttons: readonly string[], options?: ConfirmOptions): Promise<number>;
  prompt(
    message: string,
    title: string,
    buttons: readonly string[],
    defaultText: string,
    options?: PromptOptions,
  ): Promise<PromptAnswer>;
  alert(message: string, title: string, button: string): Promise<void>;
  /** Option sheet: answers the chosen option's number from 1, or 0 for the cancel button or a dismissal. */
  optionSheet(title: string, options: readonly string[], cancel: string, sheetOptions?: SheetOptions): Promise<number>;
}
