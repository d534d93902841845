import { runCatalogueImport, type ImportEnd } from '../controller_link/catalogue-import';
import { textOrEmpty } from '../common/text';
import type { AppContext } from '../shell/app-context';
import type { HouseRecord } from '../store/records';
import { houseShown } from './house-login-ctrl';
import { ask } from '../shell/dialog-answers';

/** The house settings menu: editor, history, commands, catalogue import and delete of one house. */
export class HouseSettingsMenuCtrl {
  house: Readonly<HouseRecord> | null = null;

  constructor(private readonly ctx: AppContext) {}

  start(): void {
    const current = this.ctx.Houses.currentHouse;
    this.house = houseShown(this.ctx, current) ? current : null;
    // The delete guard checks the selection.
    this.ctx.prepare('SelectedHouse');
  }

  get houseName(): string {
    return this.house?.name ?? '';
  }

  editHouse(): void {
    this.ctx.ports.navigation.go('tab.houseSettings');
  }

  showHistory(): void {
    this.ctx.ports.navigation.go('tab.houseHistory');
  }

  editCommands(): void {
    if (!this.house) return;
    this.ctx.ports.navigation.go('tab.houseCommandsList', { house_id: this.house.z_pk ?? null });
  }

  /** "Aggiorna azioni": imports this house's action catalogue again, and stays on this menu. */
  refreshActions(): Promise<ImportEnd | null> {
    if (!this.house) return Promise.resolve(null);
    return runCatalogueImport(this.ctx, this.house, 'here');
  }

  /** "Elimina casa": refused for the selected house, otherwise confirmed and then two screens back. */
  async deleteHouse(): Promise<void> {
    const house = this.house;
    if (!house) return;
    const dialogs = this.ctx.ports.dialogs;
    const selected = this.ctx.SelectedHouse.selectedHouse?.z_pk ?? null;
    if (selected !== null && house.z_pk === selected) {
      void dialogs.alert('Impossibile eliminare la casa corrente', 'Attenzione', 'Ok');
      return;
    }
    const button = await ask(dialogs, `Eliminare la casa «${textOrEmpty(house.name)}»?`, "Conferma l'eliminazione", ['Annulla', 'Elimina'], { destructive: 'Elimina' });
    if (button !== 'Elimina') return;
    await this.ctx.Houses.delete(house);
    this.ctx.ports.navigation.back(2);
  }
}
