import type { AppContext } from '../shell/app-context';
import type { ParamsOf } from '../shell/screen-states';
import { textOrEmpty } from '../common/text';
import { toKey, type ActionRecord, type CategoryRecord } from '../store/records';

/** The action type the picker offers for a command kind: 2 readings, 1 switches, 0 actions. */
export function actionTypeFilter(isSwitch: boolean, isReading: boolean): 0 | 1 | 2 {
  if (isReading) return 2;
  if (isSwitch) return 1;
  return 0;
}

/**
 * The action picker, in two levels of the same screen state: the categories of the current
 * house's actions of the right type, then the actions of one category. Choosing an action links
 * it to the command and returns to the editor.
 */
export class ActionsListCtrl {
  readonly command_id: number;
  readonly categoryName: string;
  readonly showCategories: boolean;
  readonly maintitle: string;
  readonly type: 0 | 1 | 2;
  private readonly isSwitch: boolean;
  private readonly isReading: boolean;
  private busy = false;

  constructor(
    private readonly ctx: AppContext,
    params: ParamsOf<'tab.actionsList'>,
  ) {
    this.command_id = toKey(params.command_id) ?? 0;
    this.categoryName = textOrEmpty(params.categoryName);
    this.showCategories = this.categoryName === '';
    this.maintitle = this.showCategories ? 'Lista azioni' : this.categoryName;
    this.isSwitch = params.isSwitch;
    this.isReading = params.isReading;
    this.type = actionTypeFilter(params.isSwitch, params.isReading);
  }

  /** The categories shown: the list this picker asked for (another screen's query never replaces it). */
  categories: readonly Readonly<CategoryRecord>[] = [];

  /** The actions of the category shown, as this picker asked for them. */
  actions: readonly Readonly<ActionRecord>[] = [];

  async start(): Promise<void> {
    // Going back from either level without a choice still returns the editor to this command.
    this.ctx.shared.editingCommand_id = this.command_id > 0 ? this.command_id : null;
    const houses = this.ctx.Houses;
    if (this.showCategories) {
      if (!houses.currentHouse) houses.setCurrent(this.ctx.SelectedHouse.selectedHouse);
      const house = houses.currentHouse?.z_pk;
      if (house === undefined || house === null) return;
      this.categories = await this.ctx.Actions.getCategoriesFilteredByType(house, this.type);
    } else {
      const house = (houses.currentHouse ?? this.ctx.SelectedHouse.selectedHouse)?.z_pk;
      if (house === undefined || house === null) return;
      this.actions = await this.ctx.Actions.getActionsForCategory(this.categoryName, house, this.type);
    }
  }

  enterCategory(name: unknown): void {
    this.ctx.ports.navigation.go('tab.actionsList', {
      command_id: this.command_id,
      categoryName: textOrEmpty(name),
      isSwitch: this.isSwitch,
      isReading: this.isReading,
    });
  }

  async addAction(action: ActionRecord): Promise<void> {
    this.ctx.ports.log.info(`tento di aggiungere l'azione ${String(action.z_pk)} al comando ${String(this.command_id)}`);
    if (this.command_id <= 0 || this.busy) return;
    this.busy = true;
    await this.ctx.Commands.addAction(action.z_pk, this.command_id);
    this.ctx.ports.navigation.back(2);
  }
}
