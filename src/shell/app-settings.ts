import type { LogPort } from '../platform/log/definitions';
import type { PreferencesPort } from '../platform/preferences/definitions';
import { errorText } from '../common/text';

/** The app's own on/off settings, each stored under its own name as "1" or "0". */
export type SwitchSetting = 'fastQueue' | 'spokenAnswers' | 'suggestions';

/** What each setting is until the user changes it. */
const DEFAULTS: Readonly<Record<SwitchSetting, boolean>> = { fastQueue: true, spokenAnswers: false, suggestions: true };

const NAMES: readonly SwitchSetting[] = ['fastQueue', 'spokenAnswers', 'suggestions'];

/**
 * The app's own settings, kept in the preferences storage rather than with the house data.
 * - `fastQueue` ("Risposta rapida"): the voice screen's queue lets a status read or a switch's write
 *   go as soon as the previous answer has been handled, instead of waiting for its watchdog. On
 *   until the user turns it off (a stored "0" keeps it off).
 * - `spokenAnswers` ("Risposta a voce"): the voice screen says aloud what came of a command, a
 *   reading or a phrase. Off until the user turns it on.
 * - `suggestions` ("Suggeriti ora"): the voice screen's top level shows the commands the house's
 *   history says are run at this time of day. On until the user turns it off.
 */
export class AppSettings {
  fastQueue = DEFAULTS.fastQueue;
  spokenAnswers = DEFAULTS.spokenAnswers;
  suggestions = DEFAULTS.suggestions;
  /** Settings changed before the stored values arrived: those values no longer count. */
  private readonly changed = new Set<SwitchSetting>();

  constructor(
    private readonly preferences: PreferencesPort,
    private readonly log: LogPort,
  ) {}

  /** Reads the stored settings; a storage that fails leaves the defaults. */
  async load(): Promise<void> {
    try {
      for (const name of NAMES) {
        const stored = await this.preferences.get(name);
        if (this.changed.has(name) || (stored !== '1' && stored !== '0')) continue;
        this[name] = stored === '1';
      }
    } catch (err) {
      this.log.error(`lettura delle impostazioni non riuscita: ${errorText(err)}`);
    }
  }

  /** Changes a setting at once and stores it; a failed store keeps it for this run only. */
  async set(name: SwitchSetting, on: boolean): Promise<void> {
    this.changed.add(name);
    this[name] = on;
    try {
      await this.preferences.set(name, on ? '1' : '0');
    } catch (err) {
      this.log.error(`salvataggio delle impostazioni non riuscito: ${errorText(err)}`);
    }
  }

  setFastQueue(on: boolean): Promise<void> {
    return this.set('fastQueue', on);
  }
}
