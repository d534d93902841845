import type { Commands } from '../store/commands';
import { copies, type VoiceCommand } from './voice-command';

/**
 * "Suggeriti ora" on the voice screen's top level: up to two commands that the house's history says
 * are run at this time of day (`Commands.suggestedNow`), read each time the screen is built. Nothing
 * is shown when the setting is off or nothing qualifies. A tap on one runs it as from its own row.
 */
export class Suggestions {
  list: VoiceCommand[] = [];

  /** Reads the suggestions of a house at the wall clock time `now`; with the setting off there are none. */
  async refresh(commands: Commands, house: number | null, now: number, on: boolean): Promise<void> {
    if (!on || house === null) {
      this.list = [];
      return;
    }
    this.list = copies<VoiceCommand>(await commands.suggestedNow(house, now));
  }
}
