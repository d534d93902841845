import type { AppContext } from '../shell/app-context';
import { needsLogin, type HouseRecord } from '../store/records';

/** Which of the two house lists a controller drives. */
export type HouseListKind = 'houses' | 'houseSelect';

/**
 * The two house lists: the "Case" tab (`tab.houses`), which chooses the selected house, and the
 * settings house list (`tab.houseSelect`), which opens a house's settings.
 */
export class HouseListCtrl {
  /** Key of the house drawn as selected, or null. */
  markedId: number | null = null;

  constructor(
    private readonly ctx: AppContext,
    readonly kind: HouseListKind,
  ) {}

  start(): void {
    this.ctx.prepare('Houses');
    void this.ctx.SelectedHouse.getSelected().then(() => this.markPublished());
  }

  /** The houses shown: on the "Case" tab only those with a name, in the settings list all. */
  get houses(): readonly Readonly<HouseRecord>[] {
    const all = this.ctx.Houses.list;
    return this.kind === 'houses' ? all.filter((h) => h.name !== null && h.name !== undefined && h.name !== '') : all;
  }

  /** The settings list shows its empty-list notice while no house is stored. */
  get isEmpty(): boolean {
    return this.ctx.Houses.list.length === 0;
  }

  isSelected(house: HouseRecord): boolean {
    return this.markedId !== null && house.z_pk === this.markedId;
  }

  /** Chooses a house on the "Case" tab and opens the voice tab on it. */
  selectHouse(given: number | null | undefined): Promise<void> {
    const z_pk = given ?? null;
    // An imported house is chosen once its password has been typed on the login screen.
    if (z_pk !== null && this.ctx.Houses.list.some((h) => h.z_pk === z_pk && h.passwordPending === true)) {
      this.ctx.ports.navigation.go('tab.houseLogin', { house_id: z_pk, select: true });
      return Promise.resolve();
    }
    this.ctx.ports.log.info(`seleziono ${String(z_pk)}`);
    // The Home tab computes its address (and asks its password) again for the chosen house.
    this.ctx.shared.url = null;
    const selectedHouse = this.ctx.SelectedHouse;
    const done = selectedHouse.setSelected(z_pk).then(() => {
      this.markPublished();
      this.ctx.ports.navigation.go('tab.voice');
    });
    void selectedHouse.getSelected().then(() => this.markPublished());
    return done;
  }

  /** Starts the editor on a new house. */
  newHouse(): void {
    this.ctx.Houses.setCurrent(null);
    this.ctx.ports.navigation.go('tab.houseSettings');
  }

  /** Opens a house's settings, through the login screen when the house has a password or still needs one. */
  async loginToHouse(house: HouseRecord): Promise<void> {
    if (needsLogin(house)) {
      this.ctx.ports.navigation.go('tab.houseLogin', { house_id: house.z_pk ?? null });
      return;
    }
    await this.ctx.Houses.get(house.z_pk);
    this.ctx.ports.navigation.go('tab.houseSettingsMenu');
  }

  private markPublished(): void {
    this.markedId = this.ctx.SelectedHouse.selectedHouse?.z_pk ?? null;
  }
}
