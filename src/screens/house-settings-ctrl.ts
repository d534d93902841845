import { runCatalogueImport, type ImportEnd, type ImportEndsOn } from '../controller_link/catalogue-import';
import type { AppContext } from '../shell/app-context';
import { flagSet, type HouseRecord } from '../store/records';
import { hostProblem, portProblem } from './house-address';
import { demoController, newHouseRecord } from './house-defaults';
import { HOUSE_NAME_TAKEN, nameProblem } from './names';
import { houseShown } from './house-login-ctrl';
import { textOrEmpty } from '../common/text';

const HTTP = 'http://';

/** The fields of a house that the editor's form edits, as texts (null when absent). */
export interface HouseFields {
  name: string | null;
  URL: string | null;
  port: string | null;
  user: string | null;
  password: string | null;
  homeURL: string | null;
  dataURL: string | null;
}

/** The editor's house: a new one holds only what the form sets. */
export type HouseForm = Partial<HouseRecord> & HouseFields;

/** A copy of a house record with its form fields as texts. */
function formOf(house: Partial<HouseRecord>): HouseForm {
  const { name = null, URL = null, port = null, user = null, password = null, homeURL = null, dataURL = null } = house;
  return { ...house, name, URL, port, user, password, homeURL, dataURL };
}

export const SAVE_FAILED = 'Impossibile salvare la casa: i dati inseriti sono rimasti nel modulo, riprova';
export const PASSWORD_AGAIN = "L'indirizzo della casa è cambiato: scrivi di nuovo la password amministratore";

/** A house's stored password when it has one that is not empty. */
function keptPassword(house: Partial<HouseRecord>): string | null {
  const password = house.password;
  return typeof password === 'string' && password !== '' ? password : null;
}

/**
 * The house record as it is stored from the editor's fields: "http://" taken off the URL, a "/" in
 * front of the technical and interface paths, the web password flag as 1 or 0.
 */
export function houseToStore(form: HouseForm, requirePasswordForWeb: boolean): Partial<HouseRecord> {
  const house: Partial<HouseRecord> = { ...form };
  const { URL, dataURL, homeURL } = form;
  if (URL !== null && URL.startsWith(HTTP)) house.URL = URL.slice(HTTP.length);
  if (dataURL !== null && !dataURL.startsWith('/')) house.dataURL = '/' + dataURL;
  if (homeURL !== null && !homeURL.startsWith('/') && !homeURL.startsWith(HTTP)) house.homeURL = '/' + homeURL;
  house.requirePasswordForWeb = requirePasswordForWeb ? 1 : 0;
  return house;
}

/**
 * The house editor, for a new house or for `Houses.currentHouse`. It edits a copy: leaving without
 * saving changes neither the record in memory nor the store. A stored password is never put in the
 * form: the password field starts empty, and saved empty keeps the stored password ("Rimuovi
 * password" removes it). Once the host or the port changes, the stored password would go to the
 * new address with the next request: the save then waits for the password to be typed again.
 */
export class HouseSettingsCtrl {
  /** The demonstration controller address shown as the URL example. */
  readonly exampleUrl = demoController().host;
  house: HouseForm = formOf({});
  isNew = false;
  confirmPassword = '';
  pswNotValid = false;
  /** Why the last save refused the URL field's host, or null. */
  urlError: string | null = null;
  /** Why the last save refused the port, or null. */
  portError: string | null = null;
  /** Why the last save refused the name, or null. */
  nameError: string | null = null;
  /** Why the last save wants the password typed again, or null. */
  passwordError: string | null = null;
  /** The field the screen puts the focus on after a refused save (its test id), or null. */
  errorFocus: string | null = null;
  errorFocusCount = 0;
  /** Set when the store could not keep the house: the form keeps what was typed. */
  saveError: string | null = null;
  /** The house has a stored password, which an empty password field keeps. */
  passwordKept = false;
  /** "Rimuovi password" was tapped: the next save removes the stored password. */
  removePassword = false;
  requirePasswordForWeb = false;
  /** The current house's login was not passed in this run: the editor shows and saves nothing. */
  closed = false;
  /** A save is being stored: a second tap on "Salva" meanwhile would store the house twice. */
  private saving = false;
  /** The house as it is stored (its password, host and port), which the form does not show. */
  private stored: Partial<HouseRecord> | null = null;
  /** What the form held when the screen was entered. */
  private entered = '';

  constructor(private readonly ctx: AppContext) {}

  start(): void {
    // The selection is known before a first house is added.
    this.ctx.prepare('SelectedHouse');
    const current = this.ctx.Houses.currentHouse;
    if (!houseShown(this.ctx, current)) {
      // Not this house's editor, nor a new house's: nothing to show or to save.
      this.closed = true;
      return;
    }
    if (!current) {
      this.isNew = true;
      this.house = formOf(newHouseRecord());
      this.requirePasswordForWeb = false;
    } else this.edit(current);
    this.confirmPassword = '';
    this.pswNotValid = false;
    this.entered = this.formText();
  }

  /** Whether the form holds something typed or chosen since the screen was entered. */
  unsaved(): boolean {
    return this.formText() !== this.entered;
  }

  private formText(): string {
    return JSON.stringify([this.house, this.confirmPassword, this.removePassword, this.requirePasswordForWeb]);
  }

  /** The form shows a stored house, its URL with "http://" and its password field empty. */
  private edit(house: Partial<HouseRecord>): void {
    this.isNew = false;
    this.stored = { ...house };
    this.passwordKept = keptPassword(house) !== null;
    this.removePassword = false;
    this.house = formOf({ ...house, password: '' });
    const url = this.house.URL;
    if (url !== null && !url.startsWith(HTTP)) this.house.URL = HTTP + url;
    this.requirePasswordForWeb = flagSet(house.requirePasswordForWeb);
  }

  get houseName(): string {
    return this.house.name ?? '';
  }

  confirmPasswordWebToggleChange(): void {
    this.requirePasswordForWeb = !this.requirePasswordForWeb;
  }

  /** "Rimuovi password" / "Mantieni password": whether the next save removes the stored password. */
  toggleRemovePassword(): void {
    this.removePassword = !this.removePassword;
    this.passwordError = null;
  }

  /**
   * The password the save stores for an existing house: the one typed, otherwise the stored one
   * (none once "Rimuovi password" was tapped).
   */
  private passwordToStore(typed: string): string | null {
    if (typed !== '') return typed;
    return this.removePassword ? null : (this.stored?.password ?? null);
  }

  /**
   * Whether the save would send the stored password to another host or port than the one it was
   * stored for: the address changed, and the password field was left empty to keep it.
   */
  private passwordAgain(house: Partial<HouseRecord>, typed: string): boolean {
    const stored = this.stored;
    if (this.isNew || !stored || typed !== '' || this.removePassword || keptPassword(stored) === null) return false;
    return (house.URL ?? null) !== (stored.URL ?? null) || textOrEmpty(house.port) !== textOrEmpty(stored.port);
  }

  /** "Salva": stores the house and imports its action catalogue. */
  async save(): Promise<void> {
    if (this.saving || this.closed) return;
    this.saving = true;
    try {
      await this.store();
    } finally {
      this.saving = false;
    }
  }

  private async store(): Promise<void> {
    const { log } = this.ctx.ports;
    this.pswNotValid = false;
    this.saveError = null;
    this.nameError = null;
    this.passwordError = null;
    // Blanks around the address are a slip of the keyboard; blanks inside it are refused below.
    const form: HouseForm = { ...this.house, URL: this.house.URL?.trim() ?? null, port: this.house.port?.trim() ?? null };
    const house = houseToStore(form, this.requirePasswordForWeb);
    this.urlError = hostProblem(house.URL ?? null);
    this.portError = portProblem(form.port);
    if (this.isNew) {
      const password = this.house.password;
      if (password !== null && password !== '' && password !== this.confirmPassword) {
        log.info('password non valide');
        this.pswNotValid = true;
        this.focusFirstError();
        return;
      }
    }
    const houses = this.ctx.Houses;
    const name = form.name ?? '';
    this.nameError = nameProblem(name) ?? ((await houses.nameTaken(name, this.isNew ? null : (this.stored?.z_pk ?? null))) ? HOUSE_NAME_TAKEN : null);
    const addressWrong = this.urlError !== null || this.portError !== null;
    if (!addressWrong) house.port = String(Number(form.port));
    const typed = this.house.password ?? '';
    if (!addressWrong && this.passwordAgain(house, typed)) this.passwordError = PASSWORD_AGAIN;
    if (this.nameError !== null || addressWrong || this.passwordError !== null) {
      // Each message shows once, next to its field; the focus goes to the first field in error.
      this.focusFirstError();
      if (addressWrong) log.info(`indirizzo non valido: ${this.urlError ?? this.portError ?? ''}`);
      return;
    }
    if (!this.isNew) house.password = this.passwordToStore(typed);
    log.info('effettuo il salvataggio');
    log.info(`url impostato: ${String(house.URL)}`);
    if (this.isNew) {
      const stored = await houses.add(house);
      // The store logged why; the user is told, and the form keeps what was typed for another try.
      if (stored === null) {
        this.refused();
        return;
      }
      // Stored: the record `add` gave back has its key and the fields as the store holds them. A
      // failed import leaves the user here, where "Salva" now updates this house.
      this.edit(stored);
      const selectedHouse = this.ctx.SelectedHouse;
      // A complete import goes on to the new house's command list, to add its first command.
      const started = this.importActions(stored, 'commands');
      if (!selectedHouse.selectedHouse) await selectedHouse.setSelected(stored.z_pk);
      await started;
    } else {
      if (!(await houses.update(house))) {
        this.refused();
        return;
      }
      await this.importActions(house);
    }
  }

  /**
   * The first field in error, in the form's order, which the screen focuses (`errorFocus`, its
   * field's test id, and `errorFocusCount`, raised at each refused save so the same field is
   * focused again).
   */
  private focusFirstError(): void {
    const fields: Array<[boolean, string]> = [
      [this.nameError !== null, 'house-name'],
      [this.urlError !== null, 'house-url'],
      [this.portError !== null, 'house-port'],
      [this.passwordError !== null, 'house-password'],
      [this.pswNotValid, 'house-confirm-password'],
    ];
    this.errorFocus = fields.find(([wrong]) => wrong)?.[1] ?? null;
    this.errorFocusCount++;
  }

  /** Said once, under "Salva": nothing over the form. */
  private refused(): void {
    this.saveError = SAVE_FAILED;
  }

  importActions(house: Partial<HouseRecord>, endsOn: ImportEndsOn = 'settings'): Promise<ImportEnd> {
    return runCatalogueImport(this.ctx, house, endsOn);
  }
}
