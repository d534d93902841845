import type { Router } from 'vue-router';
import type { AppSettings } from './app-settings';
import { FIRST_SCREENS } from './screen-states';

/**
 * Where a move leads while the wall panel is on or off: with "Modalità pannello" on, every address
 * but the panel's leads to the panel (an address typed by hand, the back key, a link into the app),
 * so the tab bar and the settings are reached only by leaving the panel with the house's password;
 * with it off, the panel's address leads to the voice tab. The stored setting is waited for, so the
 * app opens on the panel after a restart. Answers true to go on, or the address to go to instead.
 */
export async function panelGuard(settings: Pick<AppSettings, 'panel' | 'loaded'>, to: { path: string }): Promise<true | string> {
  await settings.loaded;
  const toPanel = to.path === FIRST_SCREENS.panel;
  if (settings.panel && !toPanel) return FIRST_SCREENS.panel;
  if (!settings.panel && toPanel) return FIRST_SCREENS.voice;
  return true;
}

/** Puts the panel's guard in front of every move of the router. */
export function guardPanel(router: Router, settings: Pick<AppSettings, 'panel' | 'loaded'>): void {
  router.beforeEach((to) => panelGuard(settings, to));
}
