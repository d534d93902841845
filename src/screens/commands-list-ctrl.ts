import type { AppContext } from '../shell/app-context';
import { errorText } from '../common/text';
import { commandLink, commandLinkPath, favouriteShortcuts } from '../shell/command-links';
import { HOME_SHORTCUTS_MAX, type HomeScreenWay } from '../platform/links/definitions';
import type { ParamsOf } from '../shell/screen-states';
import { flagSet, toKey, type CommandRecord, type Key } from '../store/records';
import { houseShown } from './house-login-ctrl';
import { isGroup } from '../store/command-kind';
import { pickOption } from '../shell/dialog-answers';

/** The choices of the new-command sheet, numbered from 1 as the sheet answers them. */
export const NEW_COMMAND_CHOICES = ['Comando', 'Interruttore', 'Lettura', 'Gruppo comandi', 'Valore'] as const;

/** The title of what "Aggiungi alla schermata Home" tells. */
export const HOME_SCREEN_TITLE = 'Aggiungi alla schermata Home';

/** Where a command stands among the installed app's shortcuts once it is a favourite. */
export type ShortcutPlace = 'shown' | 'past the first' | 'other house';

/**
 * What "Aggiungi alla schermata Home" tells once the command is a favourite: whether it is among
 * the app's shortcuts, then how to reach them on this platform.
 */
export function homeScreenNote(way: HomeScreenWay, place: ShortcutPlace, command: string, house: string): string {
  const where =
    place === 'shown'
      ? way === 'browser'
        ? `"${command}" sarà tra le scorciatoie di Zarvik installata.`
        : `"${command}" è tra le scorciatoie di Zarvik.`
      : place === 'past the first'
        ? `"${command}" è tra i preferiti, ma le scorciatoie di Zarvik sono i primi ${HOME_SHORTCUTS_MAX} preferiti della casa: spostalo più in alto perché compaia.`
        : `"${command}" è tra i preferiti di ${house}: le scorciatoie di Zarvik sono i preferiti della casa selezionata, e comparirà quando selezionerai ${house}.`;
  const how: Record<HomeScreenWay, string> = {
    'app-shortcuts': "Tieni premuta l'icona di Zarvik sulla schermata Home per vederle; su Android puoi trascinarne una sulla schermata.",
    install: 'Zarvik è installata: tieni premuta la sua icona sulla schermata Home per vederle.',
    installed: "Tieni premuta l'icona di Zarvik sulla schermata Home per vederle: il telefono le aggiorna quando aggiorna l'app.",
    browser:
      'Installala dal menu del browser ("Installa app" o "Aggiungi a schermata Home"), poi tieni premuta la sua icona. Dove il browser non lo permette, usa "Copia collegamento".',
  };
  return `${where} ${how[way]}`;
}

/** A key given as a screen parameter; absent, 0 or no number at all mean none. */
function presentKey(value: Key | null | undefined): number | undefined {
  const key = toKey(value);
  return key === null || key === 0 ? undefined : key;
}

/**
 * One level of a house's command tree for editing: the top level of a house
 * (`tab.houseCommandsList`) or the children of a group (`tab.commandsList`). Rows are reordered,
 * marked as favourites, opened in the editor; new commands of the four kinds start here.
 */
export class CommandsListCtrl {
  title = 'Modifica comandi';
  readonly house_id: number | undefined;
  readonly parent_id: number | undefined;

  constructor(
    private readonly ctx: AppContext,
    params: Partial<ParamsOf<'tab.houseCommandsList'> & ParamsOf<'tab.commandsList'>>,
  ) {
    this.house_id = presentKey(params.house_id);
    this.parent_id = presentKey(params.parent_id);
  }

  /**
   * The rows shown: the level this screen read last, records of its own (a query's fresh records,
   * which no service keeps). A row's favourite mark or position is changed here and written back
   * through `Commands.update`.
   */
  commands: CommandRecord[] = [];

  /** Entry: drops what an unfinished edit left behind, then loads the level. */
  async start(): Promise<void> {
    const shared = this.ctx.shared;
    // A position kept by a new command that was never saved belongs to no other command.
    shared.viewOrder = null;
    const temp = shared.tempId;
    if (temp !== null) {
      await this.ctx.Commands.deleteById(temp);
      this.ctx.ports.log.info('eliminato temporaneo');
      shared.tempId = null;
    }
    this.commands = [];
    await this.reload();
  }

  async reload(): Promise<void> {
    const commands = this.ctx.Commands;
    if (this.parent_id !== undefined) {
      const group = await commands.get(this.parent_id);
      if (group) this.title = group.commandname ?? '';
      if (!(await this.makeCurrent(group?.house ?? null))) return;
      this.commands = await commands.commandsForParent(this.parent_id);
    } else if (this.house_id !== undefined) {
      if (!(await this.makeCurrent(this.house_id))) return;
      this.commands = await commands.commandsForHouse(this.house_id, false);
    }
  }

  /**
   * The house whose commands are listed is the current one, so the commands made from here (and
   * the actions the picker offers them) belong to it, also when the list is shown again after
   * another screen made another house current. Answers whether the list may show it (its login
   * passed in this run, `houseShown`).
   */
  private async makeCurrent(house: number | null): Promise<boolean> {
    const houses = this.ctx.Houses;
    if (house !== null && houses.currentHouse?.z_pk !== house) await houses.get(house);
    const current = houses.currentHouse;
    return house === null || (current?.z_pk === house && houseShown(this.ctx, current, true));
  }

  /** The lines under a row's name, one for each flag that the row carries. */
  subtitles(row: CommandRecord): string[] {
    const lines: string[] = [];
    if (flagSet(row.isreadonly)) lines.push('lettura');
    if (flagSet(row.isaction) && !flagSet(row.isswitch)) lines.push('azione');
    if (flagSet(row.isswitch)) lines.push('interruttore');
    return lines;
  }

  /** The empty list's offer: a house's top level starts with its first command. */
  get addFirstText(): string {
    return this.parent_id === undefined ? 'Aggiungi il primo comando' : 'Aggiungi comando';
  }

  isGroup(row: CommandRecord): boolean {
    return isGroup(row);
  }

  isFavourite(row: CommandRecord): boolean {
    return flagSet(row.preferite);
  }

  commandClicked(row: CommandRecord): void {
    if (this.isGroup(row)) this.ctx.ports.navigation.go('tab.commandsList', { parent_id: keyOf(row) });
    else this.ctx.ports.navigation.go('tab.editCommand', { command_id: keyOf(row) });
  }

  editGroup(row: CommandRecord): void {
    this.ctx.ports.navigation.go('tab.editCommand', { command_id: keyOf(row) });
  }

  /**
   * "Copia collegamento": the command's link (`<app address>#/esegui?casa=...&comando=...&idcasa=...&idcomando=...`) to the
   * clipboard, told with "Collegamento copiato"; a clipboard that refuses is told too.
   */
  async copyLink(row: CommandRecord): Promise<void> {
    const { Houses, ports, feedback } = this.ctx;
    const house = Houses.currentHouse?.z_pk === row.house ? Houses.currentHouse : await Houses.get(row.house);
    const link = commandLink(ports.links.appAddress(), { house: { z_pk: row.house ?? 0, name: house?.name ?? '' }, command: row });
    try {
      await ports.links.copyText(link);
    } catch (err) {
      ports.log.error(`collegamento non copiato: ${errorText(err)}`);
      feedback.errorMessage('Impossibile copiare il collegamento');
      return;
    }
    ports.log.info(`collegamento copiato: ${link}`);
    feedback.message('Collegamento copiato');
  }

  /** Whether the platform puts commands on the home screen, so the row options offer it. */
  get offersHomeScreen(): boolean {
    return this.ctx.ports.links.homeScreenWay() !== null;
  }

  /**
   * "Aggiungi alla schermata Home": the command becomes a favourite, since the installed app's
   * shortcuts are the favourites of the selected house; they are offered again at once when its
   * house is the selected one. In a browser that gives an install prompt, the prompt follows (a
   * declined one ends there); then a dialog tells whether the command is among the shortcuts and how
   * to reach them.
   */
  async addToHomeScreen(row: CommandRecord): Promise<void> {
    const { Houses, SelectedHouse, Commands, ports, feedback } = this.ctx;
    const way = ports.links.homeScreenWay();
    if (!way) return;
    if (!this.isFavourite(row)) {
      const before = row.preferite;
      row.preferite = 1;
      if (!(await Commands.update(row))) {
        row.preferite = before;
        feedback.errorMessage('Impossibile aggiungere il comando ai preferiti');
        return;
      }
    }
    const house = Houses.currentHouse?.z_pk === row.house ? Houses.currentHouse : await Houses.get(row.house);
    const houseName = house?.name ?? '';
    const command = row.commandname ?? '';
    const linked = { house: { z_pk: row.house ?? 0, name: houseName }, command: row };
    const shortcuts = favouriteShortcuts(linked.house, await Commands.favourites(row.house));
    const selected = (await SelectedHouse.getSelected())?.z_pk === row.house;
    if (selected) {
      await ports.links.setHomeShortcuts(shortcuts).catch((err: unknown) => ports.log.error(`scorciatoie non impostate: ${errorText(err)}`));
    }
    const place: ShortcutPlace = !selected ? 'other house' : shortcuts.some((s) => s.link === commandLinkPath(linked)) ? 'shown' : 'past the first';
    if (way === 'install' && !(await ports.links.installApp())) {
      ports.log.info('installazione rifiutata');
      return;
    }
    await ports.dialogs.alert(homeScreenNote(way, place, command, houseName), HOME_SCREEN_TITLE, 'Ok');
  }

  /** Toggles the favourite mark: 0 becomes 1, anything else (1 or null) becomes 0. */
  async addToFavorite(row: CommandRecord): Promise<void> {
    row.preferite = row.preferite === 0 ? 1 : 0;
    await this.ctx.Commands.update(row);
  }

  moveUp(row: CommandRecord): Promise<void> {
    return this.swap(row, -1);
  }

  moveDown(row: CommandRecord): Promise<void> {
    return this.swap(row, 1);
  }

  /**
   * Swaps a row with its neighbour above (-1) or below (+1) and writes both. The positions written
   * follow the display: ascending at the top level, descending inside a group (a group lists its
   * children from the greatest `vieworder` down).
   */
  private async swap(row: CommandRecord, step: -1 | 1): Promise<void> {
    const rows = this.commands;
    const i = rows.indexOf(row);
    const j = i + step;
    if (i < 0 || j < 0 || j >= rows.length) return;
    const neighbour = rows[j];
    const position = (index: number): number => (this.parent_id !== undefined ? rows.length - 1 - index : index);
    neighbour.vieworder = position(i);
    row.vieworder = position(j);
    // The list stays drawn (and scrolled where it is) until the level read again replaces it.
    await this.ctx.Commands.update(row);
    await this.ctx.Commands.update(neighbour);
    await this.reload();
  }

  /** The new-command sheet; a choice opens the editor for a new command of that kind. */
  async newCommand(): Promise<void> {
    const { option, number } = await pickOption(this.ctx.ports.dialogs, '', NEW_COMMAND_CHOICES, 'Annulla');
    this.ctx.ports.log.info(`premuto bottone: ${number}`);
    if (option === null) return;
    const params: Partial<ParamsOf<'tab.editCommand'>> = {
      viewOrder: this.commands.length,
      isReading: option === 'Lettura',
      isGroup: option === 'Gruppo comandi',
    };
    if (option === 'Interruttore') params.isSwitch = true;
    if (option === 'Valore') params.isValue = true;
    if (this.parent_id !== undefined) params.parentCommand_id = this.parent_id;
    // Deferred so that the sheet has closed before the editor opens.
    this.ctx.ports.timers.after(0, () => this.ctx.ports.navigation.go('tab.editCommand', params));
  }
}

function keyOf(row: CommandRecord): number | null {
  return row.z_pk ?? null;
}
