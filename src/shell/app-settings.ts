import type { LogPort } from '../platform/log/definitions';
import type { PreferencesPort } from '../platform/preferences/definitions';
import { errorText } from '../common/text';

/** The app's own on/off settings, each stored under its own name as "1" or "0". */
export type SwitchSetting = 'fastQueue' | 'spokenAnswers' | 'suggestions' | 'panel';

/** The panel's night hours, each stored under its own name as "HH:MM". */
export type HourSetting = 'panelNightFrom' | 'panelNightTo';

/** What each setting is until the user changes it. */
const DEFAULTS: Readonly<Record<SwitchSetting, boolean>> = { fastQueue: true, spokenAnswers: false, suggestions: true, panel: false };
const HOUR_DEFAULTS: Readonly<Record<HourSetting, string>> = { panelNightFrom: '23:00', panelNightTo: '07:00' };

const NAMES: readonly SwitchSetting[] = ['fastQueue', 'spokenAnswers', 'suggestions', 'panel'];
const HOUR_NAMES: readonly HourSetting[] = ['panelNightFrom', 'panelNightTo'];

/** An hour of the day as "HH:MM" (00:00 to 23:59). */
const HOUR = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Minutes after midnight of an "HH:MM" hour; null for any other text. */
export function minutesOfHour(text: string): number | null {
  if (!HOUR.test(text)) return null;
  return Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));
}

/** Where the houses whose controller shows a switch's write late are kept. */
const SLOW_CONTROLLERS = 'slowControllers';

/** A house as the slow controllers are kept: its key and its controller's address (a new house under a reused key is not slow). */
export interface TimedHouse {
  z_pk: number;
  URL: string | null;
  port: string | null;
}

const slowKey = (house: TimedHouse): string => `${house.z_pk}|${house.URL ?? ''}:${house.port ?? ''}`;

/**
 * The app's own settings, kept in the preferences storage rather than with the house data.
 * - `fastQueue` ("Risposta rapida"): the voice screen's queue lets a status read or a switch's write
 *   go as soon as the previous answer has been handled, instead of waiting for its watchdog. On
 *   until the user turns it off (a stored "0" keeps it off). A house whose controller shows a
 *   switch's write only after the long wait keeps the long timing (`fastFor`, `useLongTiming`).
 * - `spokenAnswers` ("Risposta a voce"): the voice screen says aloud what came of a command, a
 *   reading or a phrase. Off until the user turns it on.
 * - `suggestions` ("Suggeriti ora"): the voice screen's top level shows the commands the house's
 *   history says are run at this time of day. On until the user turns it off.
 * - `panel` ("Modalità pannello"): the app shows the wall panel, and only it, until it is left with
 *   the house's password. Off until the user turns it on.
 * - `panelNightFrom`, `panelNightTo`: the panel's night, when it dims to a clock face (23:00 to
 *   07:00 until changed).
 */
export class AppSettings {
  fastQueue = DEFAULTS.fastQueue;
  spokenAnswers = DEFAULTS.spokenAnswers;
  suggestions = DEFAULTS.suggestions;
  panel = DEFAULTS.panel;
  panelNightFrom = HOUR_DEFAULTS.panelNightFrom;
  panelNightTo = HOUR_DEFAULTS.panelNightTo;
  /** Settings changed before the stored values arrived: those values no longer count. */
  private readonly changed = new Set<SwitchSetting | HourSetting>();
  /** Settles once the stored settings have been read (or their storage failed). */
  readonly loaded: Promise<void>;
  private markLoaded: () => void = () => undefined;
  /** The houses whose controller showed a switch's write only after the long wait (`slowKey`). */
  private readonly slow = new Set<string>();

  constructor(
    private readonly preferences: PreferencesPort,
    private readonly log: LogPort,
  ) {
    this.loaded = new Promise((resolve) => (this.markLoaded = resolve));
  }

  /** Reads the stored settings; a storage that fails leaves the defaults. */
  async load(): Promise<void> {
    try {
      for (const name of NAMES) {
        const stored = await this.preferences.get(name);
        if (this.changed.has(name) || (stored !== '1' && stored !== '0')) continue;
        this[name] = stored === '1';
      }
      for (const name of HOUR_NAMES) {
        const stored = await this.preferences.get(name);
        if (this.changed.has(name) || stored === null || minutesOfHour(stored) === null) continue;
        this[name] = stored;
      }
      for (const key of parseList(await this.preferences.get(SLOW_CONTROLLERS))) this.slow.add(key);
    } catch (err) {
      this.log.error(`lettura delle impostazioni non riuscita: ${errorText(err)}`);
    } finally {
      this.markLoaded();
    }
  }

  /** Changes one of the panel's night hours; a text that is no "HH:MM" hour is refused (false). */
  async setHour(name: HourSetting, text: string): Promise<boolean> {
    if (minutesOfHour(text) === null) return false;
    this.changed.add(name);
    this[name] = text;
    try {
      await this.preferences.set(name, text);
    } catch (err) {
      this.log.error(`salvataggio delle impostazioni non riuscito: ${errorText(err)}`);
    }
    return true;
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

  /**
   * Whether the voice screen's queue moves on at each answer for this house: "Risposta rapida" on,
   * and the house's controller not found slow.
   */
  fastFor(house: TimedHouse | null): boolean {
    return this.fastQueue && (house === null || !this.slow.has(slowKey(house)));
  }

  /**
   * The house's controller showed a switch's write only after the long wait: the house keeps the
   * long timing from now on, also in later runs. A failed store keeps it for this run only.
   */
  async useLongTiming(house: TimedHouse): Promise<void> {
    this.slow.add(slowKey(house));
    try {
      await this.preferences.set(SLOW_CONTROLLERS, JSON.stringify([...this.slow]));
    } catch (err) {
      this.log.error(`salvataggio delle impostazioni non riuscito: ${errorText(err)}`);
    }
  }
}

/** The texts of a stored JSON list; anything else is an empty list. */
function parseList(stored: string | null | undefined): string[] {
  if (!stored) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}
