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
}

export interface DialogsPort {
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
  prompt(
    message: string,
    title: string,
    buttons: readonly string[],
    defaultText: string,
    options?: PromptOptions,
  ): Promise<PromptAnswer>;
  alert(message: string, title: string, button: string): Promise<void>;
  /** Option sheet: answers the chosen option's number from 1, or 0 for the cancel button or a dismissal. */
  optionSheet(title: string, options: readonly string[], cancel: string): Promise<number>;
}
