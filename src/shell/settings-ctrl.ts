import type { NavigationPort } from '../platform/navigation/definitions';
import type { AppSettings, HourSetting, SwitchSetting } from './app-settings';
import type { SpeechPort } from '../platform/speech/definitions';
import { SPEECH_LANGUAGE } from './speech-capture';

/** An on/off setting of the app, drawn as a toggle with a note under it. */
export interface SwitchEntry {
  name: SwitchSetting;
  title: string;
  note: string;
  /** The toggle's test id. */
  testId: string;
}

/** What "Risposta a voce" says, on screen once and beside the setting, on a device without an Italian voice. */
export const NO_ITALIAN_VOICE = 'Su questo dispositivo non c\'è una voce italiana: le risposte a voce non si sentiranno.';

export interface SettingsEntry {
  text: string;
  state: string;
}

/** The settings tab: two entries leading to the house list and the back command, and the app's own settings. */
export class SettingsCtrl {
  readonly entries: readonly SettingsEntry[] = [
    { text: 'Modifica dati case', state: 'tab.houseSelect' },
    { text: 'Imposta comando "livello superiore"', state: 'tab.recBack' },
  ];
  readonly switches: readonly SwitchEntry[] = [
    {
      name: 'fastQueue',
      title: 'Risposta rapida',
      note: 'Invia i comandi appena la centralina risponde: un interruttore cambia in meno di un secondo. Dopo ogni comando lo stato viene riletto; se una centralina lo mostra in ritardo, per quella casa si usano i tempi lunghi. Disattivata, ogni richiesta aspetta fino a 5 secondi.',
      testId: 'fast-queue',
    },
    {
      name: 'spokenAnswers',
      title: 'Risposta a voce',
      note: "Dice a voce l'esito di comandi e letture e quando un comando non viene trovato.",
      testId: 'spoken-answers',
    },
    {
      name: 'suggestions',
      title: 'Suggeriti ora',
      note: "Mostra in cima ai comandi quelli che usi di solito a quest'ora, calcolati sul telefono dallo storico della casa.",
      testId: 'suggestions',
    },
    {
      name: 'panel',
      title: 'Modalità pannello',
      note: 'Per un telefono o un tablet a parete: i preferiti della casa a riquadri, schermo sempre acceso, più scuro di notte. Per uscire serve la password della casa.',
      testId: 'panel-mode',
    },
  ];
  /** The panel's night, beside its switch. */
  readonly hours: ReadonlyArray<{ name: HourSetting; title: string; testId: string }> = [
    { name: 'panelNightFrom', title: 'Notte dalle', testId: 'panel-night-from' },
    { name: 'panelNightTo', title: 'alle', testId: 'panel-night-to' },
  ];
  /** "Riconoscimento sul dispositivo": whether the voice is recognised on the device (no internet needed); null until known. */
  onDevice: boolean | null = null;
  /** "Risposta a voce" is on and the device has no Italian voice: said beside the setting. */
  noItalianVoice = false;
  /** The message was shown: it is said once. */
  private toldNoVoice = false;

  constructor(
    private readonly navigation: NavigationPort,
    private readonly settings: AppSettings,
    private readonly speech: Pick<SpeechPort, 'recognitionOnDevice' | 'speaksLanguage'>,
    /** Shows a message on screen (the feedback's error look: something will not work). */
    private readonly tell: (text: string) => void,
  ) {}

  async start(): Promise<void> {
    if (this.settings.spokenAnswers) void this.checkVoice(false);
    this.onDevice = await this.speech.recognitionOnDevice(SPEECH_LANGUAGE).catch(() => false);
  }

  /** Whether answers can be heard: an Italian voice; without one the note shows, and the message once when asked to. */
  private async checkVoice(say: boolean): Promise<void> {
    const spoken = await this.speech.speaksLanguage(SPEECH_LANGUAGE).catch(() => true);
    this.noItalianVoice = !spoken && this.settings.spokenAnswers;
    if (!this.noItalianVoice || !say || this.toldNoVoice) return;
    this.toldNoVoice = true;
    this.tell(NO_ITALIAN_VOICE);
  }

  /** A setting's note: "Risposta a voce" says beside it that no answer will be heard without an Italian voice. */
  noteOf(setting: SwitchEntry): string {
    return setting.name === 'spokenAnswers' && this.noItalianVoice ? `${setting.note} ${NO_ITALIAN_VOICE}` : setting.note;
  }

  /** The settings tab's line on where the voice is recognised. */
  get onDeviceText(): string {
    return `Riconoscimento sul dispositivo: ${this.onDevice ? 'sì' : 'no'}`;
  }

  /** What that means for the user. */
  get onDeviceNote(): string {
    return this.onDevice
      ? 'La voce è riconosciuta sul dispositivo, anche senza internet, e conosce le frasi della casa.'
      : 'La voce è riconosciuta dal servizio del browser o del telefono, che può aver bisogno di internet.';
  }

  open(entry: SettingsEntry): void {
    this.navigation.go(entry.state);
  }

  isOn(name: SwitchSetting): boolean {
    return this.settings[name];
  }

  setSwitch(name: SwitchSetting, on: boolean): void {
    void this.settings.set(name, on);
    if (name === 'spokenAnswers') {
      if (on) void this.checkVoice(true);
      else this.noItalianVoice = false;
    }
    // Turned on, the panel shows at once.
    if (name === 'panel' && on) this.navigation.go('tab.panel');
  }

  hourOf(name: HourSetting): string {
    return this.settings[name];
  }

  /** A night hour typed beside the panel's switch; one that is no "HH:MM" hour keeps the stored one. */
  setHour(name: HourSetting, text: string): void {
    void this.settings.setHour(name, text);
  }
}
