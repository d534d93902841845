import type { NavigationPort } from '../platform/navigation/definitions';
import type { AppCtrl } from './header';

export interface SettingsEntry {
  text: string;
  state: string;
}

/** The settings tab: two entries leading to the house list and the back command. */
export class SettingsCtrl {
  readonly entries: readonly SettingsEntry[] = [
    { text: 'Modifica dati case', state: 'tab.houseSelect' },
    { text: 'Imposta comando "livello superiore"', state: 'tab.recBack' },
  ];
  isExpanded = false;

  constructor(
    private readonly header: AppCtrl,
    private readonly navigation: NavigationPort,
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
}
