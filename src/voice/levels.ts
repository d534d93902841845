import type { AppContext } from '../shell/app-context';
import { SpeechCapture } from './speech-capture';
import { textOrEmpty as text } from '../common/text';
import { copies, copy, nameOf, type VoiceCommand } from './voice-command';
import type { VoiceCtrl } from './voice-ctrl';

/**
 * The levels of the voice screen: the start sequence that loads the house's top level, opening a
 * group and going up. They work on the screen's fields, given to each call as `screen`, and start
 * the refresh loop's pass on every level they show.
 */
export class Levels {
  constructor(private readonly ctx: AppContext) {}

  /** The start sequence: header, platform facilities, sounds, house, top level, phrases, back command, first pass. */
  async start(screen: VoiceCtrl): Promise<void> {
    const { header, ports } = this.ctx;
    const log = ports.log;
    header.showHeader();
    header.clearFabs();
    header.setExpanded(false);
    header.setHeaderFab(false);
    screen.speech = new SpeechCapture({ speech: ports.speech, dialogs: ports.dialogs, log }, (heard) => screen.handleRecognizedText(heard));

    await ports.device.setAccessoryBarVisible(true).catch(() => undefined);
    await ports.device.styleDefaultStatusBar().catch(() => undefined);
    this.ctx.feedback.preloadSounds();

    const selected = this.ctx.SelectedHouse;
    // With none marked selected, the screen controls the first house, as the app does at start.
    const house = (await selected.getSelected()) ?? (await selected.loadFirst());
    if (!house) {
      screen.noHouse = true;
      return;
    }
    screen.currentNodeName = text(house.name);
    log.info(`casa corrente: ${String(house.z_pk)}`);

    const commands = this.ctx.Commands;
    screen.commands_list = copies<VoiceCommand>(await commands.commandsForHouse(house.z_pk, true));
    screen.selectedHouse = house;

    screen.all_commands_list = copies<VoiceCommand>(await commands.audioCommandsForHouse(house.z_pk));

    const back: VoiceCommand | null = await commands.getBackCommand();
    screen.backCommand = back ? copy(back) : null;
    if (screen.backCommand) log.info(`back command = ${String(screen.backCommand.voicecommand)}`);

    screen.checkSwitchOrRead();
    void screen.refreshSuggestions();
  }

  /** Shows a group's children and starts a pass on them. */
  async loadGroup(screen: VoiceCtrl, group: VoiceCommand): Promise<void> {
    screen.commands_list = copies<VoiceCommand>(await this.ctx.Commands.commandsForParent(group.z_pk));
    screen.isGroup = true;
    screen.currentGroup = group;
    screen.scrollToTop?.();
    screen.checkSwitchOrRead();
    screen.resumeLeftover();
  }

  /** Going up; resolves with whether a group level was opened (a resume point). */
  async goUp(screen: VoiceCtrl): Promise<boolean> {
    const commands = this.ctx.Commands;
    const parentKey = screen.currentGroup?.parentcommand;
    if (typeof parentKey === 'number') {
      // A parent that is no longer stored (null) leads to the top level.
      const parent: VoiceCommand | null = await commands.get(parentKey);
      if (parent) {
        const record = copy(parent);
        screen.currentNodeName = nameOf(record);
        await screen.loadGroup(record);
        return true;
      }
    }
    const house = screen.selectedHouse;
    if (!house) return false;
    screen.currentNodeName = text(house.name);
    screen.commands_list = copies<VoiceCommand>(await commands.commandsForHouse(house.z_pk, true));
    screen.isGroup = false;
    screen.checkSwitchOrRead();
    return false;
  }
}
