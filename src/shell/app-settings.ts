import type { LogPort } from '../platform/log/definitions';
import type { PreferencesPort } from '../platform/preferences/definitions';
import { messageOf } from './feedback';

const FAST_QUEUE = 'fastQueue';

/**
 * The app's own settings, kept in the preferences storage rather than with the house data.
 * `fastQueue` ("Risposta rapida"): the voice screen's queue lets a status read or a switch's write
 * go as soon as the previous answer has been handled, instead of waiting for its watchdog. Off
 * until the user turns it on.
 */
export class AppSettings {
  fastQueue = false;
  /** Set by a change made before the stored value arrived: that value no longer counts. */
  private changed = false;

  constructor(
    private readonly preferences: PreferencesPort,
    private readonly log: LogPort,
  ) {}

  /** Reads the stored settings; a storage that fails leaves the defaults. */
  async load(): Promise<void> {
    try {
      const stored = await this.preferences.get(FAST_QUEUE);
      if (!this.changed) this.fastQueue = stored === '1';
    } catch (err) {
      this.log.error(`lettura delle impostazioni non riuscita: ${messageOf(err)}`);
    }
  }

  /** Changes the setting at once and stores it; a failed store keeps it for this run only. */
  async setFastQueue(on: boolean): Promise<void> {
    this.changed = true;
    this.fastQueue = on;
    try {
      await this.preferences.set(FAST_QUEUE, on ? '1' : '0');
    } catch (err) {
      this.log.error(`salvataggio delle impostazioni non riuscito: ${messageOf(err)}`);
    }
  }
}
