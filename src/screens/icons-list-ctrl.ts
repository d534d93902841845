import type { AppContext } from '../shell/app-context';
import { ICON_SET, iconFor } from '../shell/icons';

/** The icon picker: one button per icon of the set; a choice goes back to the editor. */
export class IconsListCtrl {
  readonly icons: readonly string[] = ICON_SET;

  constructor(private readonly ctx: AppContext) {}

  iconFor(name: string): string {
    return iconFor(name);
  }

  selectIcon(name: string): void {
    this.ctx.shared.lastSelectedIcon = name;
    this.ctx.ports.navigation.back();
  }
}
