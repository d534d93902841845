import { reactive } from 'vue';
import type { TabName } from './screen-states';

const FIRST_SCREENS: Record<TabName, string> = {
  dash: '/tab/dash',
  voice: '/tab/voice',
  houses: '/tab/houses',
  settings: '/tab/settings',
};

/**
 * The address each tab shows when it is tapped: the last screen of its own history. Screens of
 * the settings tab have addresses of their own ("/tab/house-list"), so the tab a screen belongs
 * to comes from its screen state, not from the address.
 */
export class TabHistory {
  readonly hrefs: Record<TabName, string> = reactive({ ...FIRST_SCREENS });
  current: TabName | null = null;

  /** Records the screen shown now (its tab and full address). */
  visit(tab: TabName | undefined, fullPath: string): void {
    if (!tab) return;
    this.current = tab;
    this.hrefs[tab] = fullPath;
  }

  /** Tapping the tab already shown brings it back to its first screen. */
  reset(tab: TabName): void {
    this.hrefs[tab] = FIRST_SCREENS[tab];
  }
}
