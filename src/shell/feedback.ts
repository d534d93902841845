import { errorText } from '../common/text';
import type { DialogsPort } from '../platform/dialogs/definitions';
import type { LogPort } from '../platform/log/definitions';
import type { OverlayLook, OverlayPort } from '../platform/overlay/definitions';
import type { SoundsPort } from '../platform/sounds/definitions';
import type { TimersPort } from '../platform/timers/definitions';
import { askText } from './dialog-answers';

/** How long a success message stays before it is hidden. */
export const MESSAGE_MS = 2000;

/**
 * The app's user feedback: the overlay operations, messages, the two result sounds and the house
 * password prompt. One instance for the whole app; its hide timers are not tied to any screen.
 *
 * Three kinds of text: progress (work going on, drawn with a spinner over the whole app: `show`,
 * `showWithText`, `holdWithText`), a message that reports an end that went well (`message`, a
 * success mark, for 2000 ms) and an error, a refusal or a validation message (`errorMessage`,
 * `showErrorWithText`, an error mark on the red ground), which stays until the user closes it or
 * does something else (`dismiss`) or another text replaces it. Messages are drawn in a bar that
 * takes no touch, so the screen under them stays usable; an error's buttons ("Riprova" when it
 * offers one, "Chiudi") are the bar's only controls. A message may carry a second line
 * (`detail`): what was read, why it failed.
 */
export class Feedback {
  /**
   * What the overlay shows, as far as the rules on hiding go: an execution's progress text
   * ("held": message timers leave it alone), a success message within its 2000 ms, an error
   * waiting to be closed, or anything else.
   */
  private showing: 'none' | 'other' | 'held' | 'message' | 'error' = 'none';
  private look: OverlayLook | null = null;
  /** Counts what has been put on the overlay: a message's timer hides only that message. */
  private shown = 0;
  /** What "Riprova" runs again, for the error that shows. */
  private again: (() => void) | null = null;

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

  /** An error that stays until the user closes it or another text replaces it. */
  showErrorWithText(text: string): void {
    this.put(text, 'error', 'error');
  }

  /** Whether the overlay shows work going on (a spinner: an execution's progress, an import). */
  get working(): boolean {
    return this.showing !== 'none' && this.look === 'progress';
  }

  hide(): void {
    this.showing = 'none';
    this.look = null;
    this.again = null;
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
   * Hides the overlay unless it shows an execution's progress text or a message (a success within
   * its 2000 ms, an error not yet closed): for background work (the voice screen's refresh loop),
   * whose answers must not take away what an execution tells the user.
   */
  hideUnlessBusy(): void {
    if (this.showing === 'held' || this.showing === 'message' || this.showing === 'error') return;
    this.hide();
  }

  /**
   * A message reporting an end that went well ("Comando <name> eseguito con successo.", "Lettura
   * eseguita"), drawn with the success mark, with `detail` as its second line when given; hidden
   * 2000 ms later unless something else has replaced it meanwhile.
   */
  message(text: string, detail?: string): void {
    this.put(text, 'success', 'message', detail);
    this.hideLater();
  }

  /**
   * An error, a refusal or a validation message, drawn with the error mark on the red ground, with
   * `detail` (the reason, when known) as its second line. It stays until the user closes it, does
   * something else, or another text replaces it. `retry`, when given, is offered as "Riprova".
   */
  errorMessage(text: string, detail?: string, retry?: () => void): void {
    this.put(text, 'error', 'error', detail, retry);
  }

  /**
   * Starts the 2000 ms hide timer of the message just shown: it hides that message, not whatever
   * replaced it since.
   */
  hideLater(): void {
    const mine = this.shown;
    this.timers.after(MESSAGE_MS, () => {
      if (this.shown === mine && this.showing !== 'held') this.hide();
    });
  }

  /** Whether an error waits to be closed. */
  get errorShown(): boolean {
    return this.showing === 'error';
  }

  /** The user closed the message ("Chiudi"): a message goes; progress stays. */
  dismiss(): void {
    if (this.showing === 'error' || this.showing === 'message') this.hide();
  }

  /** The user did something else (a touch anywhere but a message's buttons): an error goes. */
  userActed(): void {
    if (this.showing === 'error') this.hide();
  }

  /** "Riprova": the error goes and what failed runs again. */
  retry(): void {
    const again = this.again;
    this.dismiss();
    again?.();
  }

  private put(text: string, look: OverlayLook, showing: 'other' | 'held' | 'message' | 'error', detail?: string, retry?: () => void): void {
    this.showing = showing;
    this.look = look;
    this.shown++;
    this.again = retry ?? null;
    this.overlay.show(text, look, detail, retry !== undefined);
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
