import type { ScreenParams } from '../platform/navigation/definitions';
import type { AppContext } from '../shell/app-context';
import type { HouseRecord } from '../store/records';
import { sameKey } from './house-defaults';

export const WRONG_PASSWORD = 'Password non corretta!';

/** The house login screen: the house password before a guarded house's settings. */
export class HouseLoginCtrl {
  readonly title = 'Accedi';
  /** The typed password. */
  password = '';
  errorMessage: string | null = null;
  /** Whether the load of the screen's house has completed. */
  loaded = false;
  readonly houseId: unknown;

  constructor(
    private readonly ctx: AppContext,
    params: ScreenParams,
  ) {
    this.houseId = params.house_id ?? 0;
  }

  start(): void {
    this.password = '';
    void this.ctx.Houses.get(this.houseId).then(() => {
      this.loaded = true;
    });
  }

  /**
   * The house the password is checked against: the current house once it is the one this screen
   * was opened for. Before that (still loading, or not found) there is none, so a password of
   * another house can never open this one.
   */
  get house(): HouseRecord | null {
    const current = this.ctx.Houses.currentHouse;
    return this.loaded && current && sameKey(current.z_pk, this.houseId) ? current : null;
  }

  /** The name in the heading, following the record once it is loaded. */
  get houseName(): string {
    const name = this.house?.name;
    return name === null || name === undefined ? '' : String(name);
  }

  passwordChanged(): void {
    this.errorMessage = null;
  }

  keyPressed(event: { keyCode?: number; key?: string }): void {
    if (event.keyCode === 13 || event.key === 'Enter') this.login();
  }

  login(): void {
    const house = this.house;
    if (!house) return;
    if (typeof house.password === 'string' && this.password === house.password) {
      this.ctx.ports.navigation.go('tab.houseSettingsMenu');
    } else {
      this.errorMessage = WRONG_PASSWORD;
    }
    this.password = '';
  }
}
