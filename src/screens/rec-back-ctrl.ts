import type { AppContext } from '../shell/app-context';
import { errorText } from '../common/text';
import type { ScreenCtrl } from '../shell/screen';
import type { CommandBase, CommandRecord } from '../store/records';
import { replaceFirstApostrophe, SpeechCapture } from '../shell/speech-capture';

/** The phrase of the back command the store starts with. */
export const DEFAULT_BACK_PHRASE = 'indietro';

export const NO_HOUSE_MESSAGE = "Nessuna casa selezionata. Selezionare una casa e ripetere l'operazione.";

/**
 * The back command screen ("Registra"): records the phrase that makes the voice screen go up one
 * level, creates the back command when the store has none (otherwise changes its phrase), and
 * speaks the phrase back. There is one back command for the whole app.
 */
export class RecBackCtrl implements ScreenCtrl {
  /** The back command as last loaded, a new one being created, or null when there is none. */
  backCommand: Partial<CommandRecord> | null = null;
  /** Set once the back command has been read. */
  loaded = false;
  private capture?: SpeechCapture;

  constructor(private readonly ctx: AppContext) {}

  async start(): Promise<void> {
    const { ports } = this.ctx;
    this.capture = new SpeechCapture({ speech: ports.speech, dialogs: ports.dialogs, log: ports.log }, (text) => {
      this.phraseRecognised(text).catch((err: unknown) => ports.log.error(`errore nella registrazione del comando back: ${errorText(err)}`));
    });
    this.backCommand = plainCopy(await this.ctx.Commands.getBackCommand());
    this.loaded = true;
    if (this.backCommand) ports.log.info(`back command = ${String(this.backCommand.voicecommand)}`);
  }

  /**
   * The back phrase the screen shows: the recorded one, "indietro" (the phrase the app starts
   * with) while none is recorded, null until the back command is loaded.
   */
  get currentPhrase(): string | null {
    if (!this.loaded) return null;
    const phrase = this.backCommand?.voicecommand ?? '';
    return phrase.trim() === '' ? DEFAULT_BACK_PHRASE : phrase;
  }

  /** "Riproduci audio" is offered while a back command is loaded. */
  get canPlay(): boolean {
    return this.backCommand !== null;
  }

  get recording(): boolean {
    return this.capture?.recording ?? false;
  }

  /** "Registra nuovo audio". */
  toggleRecognition(): void {
    this.capture?.toggleRecognition();
  }

  /** "Riproduci audio": speaks the back command's phrase; with none loaded nothing is spoken. */
  playBack(): void {
    const back = this.backCommand;
    if (!back || !this.capture) return;
    this.capture.speak(back.voicecommand ?? '');
  }

  /** Stores a recognised phrase as the back phrase; `recording` is left to the speech events. */
  private async phraseRecognised(recognised: string): Promise<void> {
    const text = replaceFirstApostrophe(recognised);
    const { Commands, ports } = this.ctx;
    ports.log.info(`ho capito: ${text}`);

    if (this.backCommand) {
      this.backCommand.voicecommand = text;
      await Commands.updateVoiceForBackCommand(text);
      this.backCommand = plainCopy(await Commands.getBackCommand());
      this.playBack();
      return;
    }

    this.backCommand = newBackCommand(text);
    const current = this.ctx.Houses.currentHouse;
    if (current) {
      this.backCommand.house = current.z_pk;
      await Commands.add(this.backCommand);
      this.backCommand = plainCopy(await Commands.getBackCommand());
      this.playBack();
      return;
    }
    const SelectedHouse = this.ctx.SelectedHouse;
    await SelectedHouse.getSelected();
    const selected = SelectedHouse.selectedHouse;
    if (!selected) {
      // Nothing is stored; the unsaved record stays until the screen is left.
      this.ctx.feedback.errorMessage(NO_HOUSE_MESSAGE);
      return;
    }
    this.backCommand.house = selected.z_pk;
    await Commands.add(this.backCommand);
    const published = plainCopy(await Commands.getBackCommand());
    if (published) {
      this.backCommand = published;
      this.playBack();
    }
  }
}

/** A plain copy of the back command a read answered, or null. */
function plainCopy(back: CommandBase | null): CommandBase | null {
  return back ? { ...back } : null;
}

/** A back command as this screen creates it: no name, icon, parent, switch flag or guards. */
function newBackCommand(voicecommand: string): Partial<CommandRecord> {
  return {
    isaction: 1,
    isback: 1,
    isreadonly: 0,
    preferite: 0,
    vieworder: 0,
    house: null,
    parentcommand: null,
    commandname: null,
    icon: null,
    voicecommand,
    isswitch: null,
    readCommand: null,
    result1: null,
    result2: null,
    requireConfirm: null,
    requirePassword: null,
  };
}
