import type { NavigationPort } from '../platform/navigation/definitions';
import type { AppSettings } from './app-settings';
import type { AppCtrl } from './header';

export interface SettingsEntry {
  text: string;
  state: string;
}

/** The settings tab: two entries leading to the house list and the back command, and the app's own settings. */
export class SettingsCtrl {
  readonly title = 'Impostazioni';
  readonly entries: readonly SettingsEntry[] = [
    { text: 'Modifica dati case', state: 'tab.houseSelect' },
    { text: 'Imposta comando "livello superiore"', state: 'tab.recBack' },
  ];
  readonly fastQueueTitle = 'Risposta rapida';
  readonly fastQueueNote = 'Invia i comandi appena il controllore risponde, senza le attese di 5 secondi.';
  isExpanded = false;

  constructor(
    private readonly header: AppCtrl,
    private readonly navigation: NavigationPort,
    private readonly settings?: AppSettings,
  ) {
    header.showHeader();
    header.clearFabs();
    this.isExpanded = false;
    header.setExpanded(false);
    header.setHeaderFab(false);
  }

  open(entry: SettingsEntry): void {
    this.navigation.go(entry.state);
  }

  get fastQueue(): boolean {
    return this.settings?.fastQueue ?? false;
  }

  setFastQueue(on: boolean): void {
    void this.settings?.setFastQueue(on);
  }
}
