import { errorText } from '../common/text';
import type { DialogsPort } from '../platform/dialogs/definitions';
import type { LogPort } from '../platform/log/definitions';
import type { OverlayLook, OverlayPort } from '../platform/overlay/definitions';
import type { SoundsPort } from '../platform/sounds/definitions';
import type { TimersPort } from '../platform/timers/definitions';
import { askText } from './dialog-answers';

/** How long a message stays before it is hidden. */
export const MESSAGE_MS = 2000;

/**
 * The app's user feedback: the overlay operations, messages that hide themselves, the two result
 * sounds and the house password prompt. One instance for the whole app; its hide timers are not
 * tied to any screen.
 *
 * Three kinds of text: progress (work going on, drawn with a spinner: `show`, `showWithText`,
 * `holdWithText`), a message that reports an end that went well (`message`, a success mark) and
 * an error, a refusal or a validation message (`errorMessage`, `showErrorWithText`, an error mark
 * on the red ground). A message may carry a second line (`detail`): what was read, why it failed.
 */
export class Feedback {
  /**
   * What the overlay shows, as far as the rules on hiding go: an execution's progress text
   * ("held": message timers leave it alone), a message within its 2000 ms, or anything else.
   */
  private showing: 'none' | 'other' | 'held' | 'message' = 'none';
  private look: OverlayLook | null = null;

  constructor(
    private readonly overlay: OverlayPort,
    private readonly timers: TimersPort,
    private readonly sounds: SoundsPort,
    private readonly dialogs: DialogsPort,
    private readonly log: LogPort,
  ) {}

  /** Loading overlay with the import text. */
  show(): void {
    this.put('Importo le azioni...', 'progress', 'other');
  }

  /** Progress text: stays until the work ends, which hides or replaces it. */
  showWithText(text: string): void {
    this.put(text, 'progress', 'other');
  }

  showErrorWithText(text: string): void {
    this.put(text, 'error', 'other');
  }

  /** Whether the overlay shows work going on (a spinner: an execution's progress, an import). */
  get working(): boolean {
    return this.showing !== 'none' && this.look === 'progress';
  }

  hide(): void {
    this.showing = 'none';
    this.look = null;
    this.overlay.hide();
  }

  /**
   * The progress text of a command being carried out: it stays until the execution hides or
   * replaces it; the hide timer of an earlier message does not remove it.
   */
  holdWithText(text: string): void {
    this.put(text, 'progress', 'held');
  }

  /**
   * Hides the overlay unless it shows an execution's progress text or a message within its
   * 2000 ms: for background work (the voice screen's refresh loop), whose answers must not take
   * away what an execution tells the user.
   */
  hideUnlessBusy(): void {
    if (this.showing === 'held' || this.showing === 'message') return;
    this.hide();
  }

  /**
   * A message reporting an end that went well ("Comando <name> eseguito con successo.", "Lettura
   * eseguita"), drawn with the success mark, with `detail` as its second line when given; the
   * overlay is hidden 2000 ms later, whatever it then shows.
   */
  message(text: string, detail?: string): void {
    this.put(text, 'success', 'message', detail);
    this.hideLater();
  }

  /**
   * An error, a refusal or a validation message, drawn with the error mark on the red ground, with
   * `detail` (the reason, when known) as its second line; hidden 2000 ms later.
   */
  errorMessage(text: string, detail?: string): void {
    this.put(text, 'error', 'message', detail);
    this.hideLater();
  }

  /**
   * Starts the 2000 ms hide timer of a message just shown. It hides whatever the overlay shows
   * when it fires, a newer message too, but not the progress text of an execution begun since.
   */
  hideLater(): void {
    this.timers.after(MESSAGE_MS, () => {
      if (this.showing !== 'held') this.hide();
    });
  }

  private put(text: string, look: OverlayLook, showing: 'other' | 'held' | 'message', detail?: string): void {
    this.showing = showing;
    this.look = look;
    this.overlay.show(text, look, detail);
  }

  /** Loads the two result sounds and the ready cue; refusals are logged and otherwise ignored. */
  preloadSounds(): void {
    if (!this.sounds.available) return;
    this.sounds.preload('success', 'audio/success.wav').then(
      (msg) => this.log.info(`success: ${msg}`),
      (err: unknown) => this.log.error(`error: ${errorText(err)}`),
    );
    this.sounds.preload('error', 'audio/error.wav').then(
      () => undefined,
      (err: unknown) => this.log.error(`error: ${errorText(err)}`),
    );
    this.sounds.preload('ready', 'audio/ready.wav').then(
      () => undefined,
      (err: unknown) => this.log.error(`ready: ${errorText(err)}`),
    );
  }

  /**
   * The cue that the recogniser listens: the user may speak now. Nothing the app runs on tells it
   * that the device is on silent (a browser cannot, the phone's audio plugin does not), so it plays
   * wherever the result sounds play.
   */
  playReadyCue(): void {
    if (this.sounds.available) this.sounds.play('ready');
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
   * the step ran (after it ran, when it returns a promise). `message` says what the password is for.
   */
  async housePasswordPrompt(
    password: string | null | undefined,
    step: () => void | Promise<void>,
    message = 'È necessario inserire la password per eseguire il comando',
  ): Promise<boolean> {
    const answer = await this.askPassword(message);
    if (answer.button !== 'Conferma') return false;
    if (!passwordMatches(password, answer.text)) {
      void this.dialogs.alert(WRONG_PASSWORD, 'Attenzione', 'Ok');
      return false;
    }
    await step();
    return true;
  }

  /**
   * The password a command asks for, naming it: after "Password non corretta" the prompt opens
   * again, until the house password is given (true) or the prompt is left (false).
   */
  async commandPasswordPrompt(command: string, password: string | null | undefined): Promise<boolean> {
    for (;;) {
      const answer = await this.askPassword(`È necessario inserire la password per eseguire il comando «${command}»`);
      if (answer.button !== 'Conferma') return false;
      if (passwordMatches(password, answer.text)) return true;
      await this.dialogs.alert(WRONG_PASSWORD, 'Attenzione', 'Ok');
    }
  }

  private askPassword(message: string): Promise<{ button: 'Annulla' | 'Conferma' | null; text: string }> {
    return askText(this.dialogs, message, 'Password necessaria', ['Annulla', 'Conferma'], '', {
      password: true,
      placeholder: 'Password della casa',
      label: 'Password della casa',
    });
  }
}

const WRONG_PASSWORD = 'Password non corretta';

/** Whether a typed text is the house password; a house without one accepts nothing. */
const passwordMatches = (password: string | null | undefined, typed: string): boolean =>
  password !== null && password !== undefined && typed === password;
