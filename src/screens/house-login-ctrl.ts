import type { ParamsOf } from '../shell/screen-states';
import type { AppContext } from '../shell/app-context';
import { toKey, type HouseRecord } from '../store/records';

export const WRONG_PASSWORD = 'Password non corretta!';
export const PASSWORDS_DIFFER = 'Le password non coincidono';
export const NOT_SAVED = 'Impossibile salvare la password: riprovare.';

/**
 * Whether the house screens may show this house; when not (its login not passed in this run), the
 * screen goes to the house's login instead. The router's guard sends every move there before the
 * screen is built; each house screen checks again when it reads its house, should the current
 * house have changed on the way.
 */
export function houseShown(ctx: AppContext, house: HouseRecord | null, commands = false): boolean {
  if (!house || ctx.Houses.isOpen(house)) return true;
  ctx.ports.navigation.go('tab.houseLogin', { house_id: house.z_pk, commands });
  return false;
}

/**
 * The house login screen: the house password before a guarded house's settings. A house added by a
 * configuration import has no password yet: here it is typed for the first time (twice), stored,
 * and the screen goes on where the user was going (the settings menu, the house's commands, or
 * choosing the house).
 */
export class HouseLoginCtrl {
  /** The typed password. */
  password = '';
  /** The second copy of a password typed for the first time. */
  confirmPassword = '';
  errorMessage: string | null = null;
  /** Whether the load of the screen's house has completed. */
  loaded = false;
  readonly houseId: number | null;
  /** Opened from the Houses tab: once the password is set, the house is chosen. */
  readonly select: boolean;
  /** Opened to add commands (the voice tab of a house without any): the house's command list follows. */
  readonly commands: boolean;
  /** Opened for the house's history (the voice tab's header): the history follows. */
  readonly history: boolean;
  private saving = false;

  constructor(
    private readonly ctx: AppContext,
    params: ParamsOf<'tab.houseLogin'>,
  ) {
    this.houseId = toKey(params.house_id ?? 0);
    this.select = params.select === true;
    this.commands = params.commands === true;
    this.history = params.history === true;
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
    return this.loaded && current && this.houseId !== null && current.z_pk === this.houseId ? current : null;
  }

  /** The name in the heading, following the record once it is loaded. */
  get houseName(): string {
    return this.house?.name ?? '';
  }

  /** The house's password is still to be typed for the first time. */
  get settingPassword(): boolean {
    return this.house?.passwordPending === true;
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
    if (house.passwordPending === true) {
      void this.setPassword(house);
      return;
    }
    if (typeof house.password === 'string' && this.password === house.password) {
      this.ctx.Houses.logIn(house.z_pk);
      this.goOn(house);
    } else {
      this.errorMessage = WRONG_PASSWORD;
    }
    this.password = '';
  }

  private async setPassword(house: HouseRecord): Promise<void> {
    if (this.saving) return;
    if (this.password !== this.confirmPassword) {
      this.errorMessage = PASSWORDS_DIFFER;
      this.password = '';
      this.confirmPassword = '';
      return;
    }
    this.saving = true;
    const record: HouseRecord = { ...house, password: this.password };
    delete record.passwordPending;
    this.password = '';
    this.confirmPassword = '';
    const saved = await this.ctx.Houses.update(record);
    this.saving = false;
    if (!saved) {
      this.errorMessage = NOT_SAVED;
      return;
    }
    this.ctx.Houses.logIn(record.z_pk);
    const navigation = this.ctx.ports.navigation;
    if (!this.select) {
      this.goOn(record);
      return;
    }
    this.ctx.ports.log.info(`seleziono ${String(record.z_pk)}`);
    this.ctx.shared.url = null;
    await this.ctx.SelectedHouse.setSelected(record.z_pk);
    // This screen was only a step of choosing the house: the settings tab goes back to what it showed.
    navigation.back();
    navigation.go('tab.voice');
  }

  /** The screen the login was a step to: the house's settings menu, its command list or its history. */
  private goOn(house: HouseRecord): void {
    const navigation = this.ctx.ports.navigation;
    if (this.commands) navigation.go('tab.houseCommandsList', { house_id: house.z_pk ?? null });
    else if (this.history) navigation.go('tab.houseHistory');
    else navigation.go('tab.houseSettingsMenu');
  }
}
