import type { ReadableCommand } from '../controller_link/status';

/** A command of the voice screen: its stored columns and the fields the screen works with. */
export interface VoiceCommand extends ReadableCommand {
  /** For a command collected from inside a group: the group through which it was reached. */
  group?: VoiceCommand;
}
