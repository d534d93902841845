import type { DialogsPort } from '../platform/dialogs/definitions';
import type { LogPort } from '../platform/log/definitions';
import type { OverlayPort } from '../platform/overlay/definitions';
import type { SoundsPort } from '../platform/sounds/definitions';
import type { TimersPort } from '../platform/timers/definitions';

/** How long a message stays before it is hidden. */
export const MESSAGE_MS = 2000;

/**
 * The app's user feedback: the overlay operations, messages that hide themselves, the two result
 * sounds and the house password prompt. One instance for the whole app; its hide timers are not
 * tied to any screen.
 */
export class Feedback {
  constructor(
    private readonly overlay: OverlayPort,
    private readonly timers: TimersPort,
    private readonly sounds: SoundsPort,
    private readonly dialogs: DialogsPort,
    private readonly log: LogPort,
  ) {}

  /** Loading overlay with the import text. */
  show(): void {
    this.overlay.show('Importo le azioni...', 'loading');
  }

  showWithText(text: string): void {
    this.overlay.show(text, 'loading');
  }

  showErrorWithText(text: string): void {
    this.overlay.show(text, 'error');
  }

  hide(): void {
    this.overlay.hide();
  }

  /** Shows a message on the loading look and hides the overlay 2000 ms later, whatever it then shows. */
  message(text: string): void {
    this.showWithText(text);
    this.hideLater();
  }

  /** Shows an error message on the red look and hides the overlay 2000 ms later. */
  errorMessage(text: string): void {
    this.showErrorWithText(text);
    this.hideLater();
  }

  /** Starts the 2000 ms hide timer of a message just shown. */
  hideLater(): void {
    this.timers.after(MESSAGE_MS, () => this.overlay.hide());
  }

  /** Loads the two result sounds; refusals are logged and otherwise ignored. */
  preloadSounds(): void {
    if (!this.sounds.available) return;
    this.sounds.preload('success', 'audio/success.wav').then(
      (msg) => this.log.info(`success: ${msg}`),
      (err: unknown) => this.log.error(`error: ${messageOf(err)}`),
    );
    this.sounds.preload('error', 'audio/error.wav').then(
      () => undefined,
      (err: unknown) => this.log.error(`error: ${messageOf(err)}`),
    );
  }

  playSuccessAudio(): void {
    if (this.sounds.available) this.sounds.play('success');
  }

  playErrorAudio(): void {
    if (this.sounds.available) this.sounds.play('error');
  }

  /**
   * The house password prompt: runs `step` only when "Conferma" is pressed with exactly the house
   * password. A house without a password (null or undefined) never accepts. Resolves with whether
   * the step ran (after it ran, when it returns a promise).
   */
  async housePasswordPrompt(password: string | null | undefined, step: () => void | Promise<void>): Promise<boolean> {
    const answer = await this.dialogs.prompt(
      'È necessario inserire la password per eseguire il comando',
      'Password necessaria',
      ['Annulla', 'Conferma'],
      '',
      { password: true },
    );
    if (answer.button !== 2) return false;
    if (password === null || password === undefined || answer.text !== password) {
      void this.dialogs.alert('Password non corretta', 'Attenzione', 'Ok');
      return false;
    }
    await step();
    return true;
  }
}

export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err);
  } catch {
    return String(err);
  }
}
