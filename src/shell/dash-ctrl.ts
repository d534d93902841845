import { getInterfaceUrl } from '../controller_link/addresses';
import { flagSet, type HouseRecord } from '../store/records';
import type { AppContext } from './app-context';

export const NO_HOUSE_MESSAGE = 'Nessuna casa impostata. Creane una dal menù "impostazioni"';

/**
 * The Home tab: the selected house's web interface in a frame, behind the house password when the
 * house asks for it. The address shown is cached for the app run, until a house is chosen on the
 * "Case" tab.
 */
export class DashCtrl {
  /** Address of the frame; null while nothing is shown. */
  url: string | null = null;
  noHouses = false;
  welcomeMessage = '';
  private destroyed = false;

  constructor(private readonly ctx: AppContext) {}

  async start(): Promise<void> {
    const cached = this.ctx.shared.url;
    if (cached) {
      this.url = cached;
      this.noHouses = false;
      return;
    }
    const selected = this.ctx.SelectedHouse;
    await selected.getSelected();
    if (this.destroyed) return;
    const house = selected.selectedHouse;
    if (!house) {
      this.noHouses = true;
      this.welcomeMessage = NO_HOUSE_MESSAGE;
      return;
    }
    if (flagSet(house.requirePasswordForWeb)) {
      await this.ctx.feedback.housePasswordPrompt(house.password ?? null, () => this.showInterface(house));
    } else {
      this.showInterface(house);
    }
  }

  /** Whether the frame is drawn. */
  get showFrame(): boolean {
    return this.url !== null && !this.noHouses;
  }

  destroy(): void {
    this.destroyed = true;
  }

  private showInterface(house: HouseRecord): void {
    this.noHouses = false;
    let address = getInterfaceUrl(house, this.ctx.ports.log);
    if (!address.startsWith('http://')) address = 'http://' + address;
    this.url = address;
    this.ctx.shared.url = address;
    this.ctx.ports.log.info(`carico: ${address}`);
  }
}
