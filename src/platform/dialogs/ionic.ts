import { actionSheetController, alertController } from '@ionic/vue';
import type { ConfirmOptions, DialogsPort, PromptAnswer, PromptOptions, SheetOptions } from './definitions';

/**
 * Dialogs on Ionic's alert and action sheet, so button labels are honoured on every platform.
 * Buttons answer their number from 1; a dismissal (backdrop, Escape, hardware back) answers 0.
 */
export class IonicDialogs implements DialogsPort {
  open = 0;

  async confirm(message: string, title: string, buttons: readonly string[], options?: ConfirmOptions): Promise<number> {
    const { button } = await this.present(message, title, buttons, null, options?.destructive, options?.closeWhen);
    return button;
  }

  prompt(message: string, title: string, buttons: readonly string[], defaultText: string, options?: PromptOptions): Promise<PromptAnswer> {
    return this.present(
      message,
      title,
      buttons,
      {
        value: defaultText,
        type: options?.password === true ? 'password' : options?.time === true ? 'time' : 'text',
        placeholder: options?.placeholder ?? '',
        label: options?.label ?? message,
      },
      undefined,
      options?.closeWhen,
    );
  }

  async alert(message: string, title: string, button: string): Promise<void> {
    await this.present(message, title, [button], null);
  }

  async optionSheet(title: string, options: readonly string[], cancel: string, sheetOptions?: SheetOptions): Promise<number> {
    this.open++;
    try {
      return await this.sheet(title, options, cancel, sheetOptions?.closeWhen);
    } finally {
      this.open--;
    }
  }

  private async sheet(title: string, options: readonly string[], cancel: string, closeWhen?: Promise<unknown>): Promise<number> {
    let chosen = 0;
    let closed = false;
    let close = (): void => undefined;
    void closeWhen?.then(() => {
      closed = true;
      close();
    });
    const sheet = await actionSheetController.create({
      header: title || undefined,
      buttons: [
        ...options.map((text, i) => ({ text, handler: () => void (chosen = i + 1) })),
        { text: cancel, role: 'cancel', handler: () => void (chosen = 0) },
      ],
    });
    if (closed) return 0;
    close = () => void sheet.dismiss(undefined, 'close');
    await sheet.present();
    if (closed) close();
    await sheet.onDidDismiss();
    return closed ? 0 : chosen;
  }

  private async present(...args: Parameters<IonicDialogs['alertBox']>): Promise<PromptAnswer> {
    this.open++;
    try {
      return await this.alertBox(...args);
    } finally {
      this.open--;
    }
  }

  private async alertBox(
    message: string,
    title: string,
    buttons: readonly string[],
    input: { value: string; type: 'text' | 'password' | 'time'; placeholder: string; label: string } | null,
    destructive?: number,
    closeWhen?: Promise<unknown>,
  ): Promise<PromptAnswer> {
    let button = 0;
    let closed = false;
    let close = (): void => undefined;
    void closeWhen?.then(() => {
      closed = true;
      close();
    });
    const alert = await alertController.create({
      header: title,
      message,
      backdropDismiss: true,
      inputs: input
        ? [
            {
              name: 'text',
              type: input.type,
              value: input.value,
              placeholder: input.placeholder,
              attributes: { enterkeyhint: 'send', 'aria-label': input.label },
            },
          ]
        : [],
      buttons: buttons.map((text, i) => ({
        text,
        cssClass: i + 1 === destructive ? `dialog-button-${i + 1} dialog-button--destructive` : `dialog-button-${i + 1}`,
        role: i + 1 === destructive ? 'destructive' : undefined,
        handler: () => void (button = i + 1),
      })),
    });
    if (closed) return { button: 0, text: input?.value ?? '' };
    close = () => void alert.dismiss(undefined, 'close');
    await alert.present();
    if (closed) close();
    if (input) this.focusField(alert, buttons.length);
    const dismissed = await alert.onDidDismiss<{ values?: { text?: string } }>();
    const typed = dismissed.data?.values?.text;
    return { button, text: typeof typed === 'string' ? typed : (input?.value ?? '') };
  }

  /**
   * Ionic focuses the dialog itself; a prompt's user wants to type, so the field takes the focus,
   * and Enter presses the last button.
   */
  private focusField(alert: HTMLIonAlertElement, lastButton: number): void {
    const field = alert.querySelector('input');
    if (!field) return;
    field.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      alert.querySelector<HTMLButtonElement>(`.dialog-button-${lastButton}`)?.click();
    });
    field.focus();
  }
}
