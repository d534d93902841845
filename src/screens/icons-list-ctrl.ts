import type { AppContext } from '../shell/app-context';
import { ICON_SET, iconFor, iconName } from '../shell/icons';

/** The icon picker: one button per icon of the set; a choice goes back to the editor. */
export class IconsListCtrl {
  readonly title = 'Lista Icone';
  readonly icons: readonly string[] = ICON_SET;

  constructor(private readonly ctx: AppContext) {}

  iconFor(name: string): string {
    return iconFor(name);
  }

  /** The Italian name a screen reader says for an icon's button. */
  iconName(name: string): string {
    return iconName(name);
  }

  selectIcon(name: string): void {
    this.ctx.shared.lastSelectedIcon = name;
    this.ctx.ports.navigation.back();
  }
}
