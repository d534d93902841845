import { actionSheetController, alertController } from '@ionic/vue';
import type { DialogsPort, PromptAnswer, PromptOptions } from './definitions';

/**
 * Dialogs on Ionic's alert and action sheet, so button labels are honoured on every platform.
 * Buttons answer their number from 1; a dismissal (backdrop, Escape, hardware back) answers 0.
 */
export class IonicDialogs implements DialogsPort {
  async confirm(message: string, title: string, buttons: readonly string[]): Promise<number> {
    const { button } = await this.present(message, title, buttons, null);
    return button;
  }

  prompt(message: string, title: string, buttons: readonly string[], defaultText: string, options?: PromptOptions): Promise<PromptAnswer> {
    return this.present(message, title, buttons, { value: defaultText, password: options?.password === true });
  }

  async alert(message: string, title: string, button: string): Promise<void> {
    await this.present(message, title, [button], null);
  }

  async optionSheet(title: string, options: readonly string[], cancel: string): Promise<number> {
    let chosen = 0;
    const sheet = await actionSheetController.create({
      header: title || undefined,
      buttons: [
        ...options.map((text, i) => ({ text, handler: () => void (chosen = i + 1) })),
        { text: cancel, role: 'cancel', handler: () => void (chosen = 0) },
      ],
    });
    await sheet.present();
    await sheet.onDidDismiss();
    return chosen;
  }

  private async present(
    message: string,
    title: string,
    buttons: readonly string[],
    input: { value: string; password: boolean } | null,
  ): Promise<PromptAnswer> {
    let button = 0;
    const alert = await alertController.create({
      header: title,
      message,
      backdropDismiss: true,
      inputs: input ? [{ name: 'text', type: input.password ? 'password' : 'text', value: input.value }] : [],
      buttons: buttons.map((text, i) => ({
        text,
        cssClass: `dialog-button-${i + 1}`,
        handler: () => void (button = i + 1),
      })),
    });
    await alert.present();
    const dismissed = await alert.onDidDismiss<{ values?: { text?: string } }>();
    const typed = dismissed.data?.values?.text;
    return { button, text: typeof typed === 'string' ? typed : (input?.value ?? '') };
  }
}
