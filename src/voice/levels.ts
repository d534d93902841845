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
  /**
   * The state each command showed last (by key), kept from one level to the next: a level entered
   * or left again shows what was read, not an empty state, until its next read answers.
   */
  private readonly known = new Map<number, KnownState>();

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
    const children = copies<VoiceCommand>(await this.ctx.Commands.commandsForParent(group.z_pk));
    screen.commands_list = this.withKnownStates(screen, children);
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
    const top = copies<VoiceCommand>(await commands.commandsForHouse(house.z_pk, true));
    screen.commands_list = this.withKnownStates(screen, top);
    screen.isGroup = false;
    screen.checkSwitchOrRead();
    return false;
  }

  /**
   * The rows of the level about to be shown, each with the state its command showed last: on the
   * level being left, or collected from inside its groups by the refresh loop.
   */
  private withKnownStates(screen: VoiceCtrl, rows: VoiceCommand[]): VoiceCommand[] {
    const keep = (shown: VoiceCommand): void => {
      if (typeof shown.z_pk === 'number') this.known.set(shown.z_pk, { status: shown.status, color: shown.color, nextAction: shown.nextAction });
    };
    // Collected from inside groups: fresh records, so only those a read reached count, with the
    // groups they were reached through (coloured by that read, or not).
    for (const member of screen.execCommandList) {
      if (member.status === undefined && member.color === undefined) continue;
      keep(member);
      for (let above = member.group; above; above = above.group) keep(above);
    }
    // The rows shown: what they show is what is known, also no state (a group no longer coloured).
    for (const shown of screen.commands_list) keep(shown);
    for (const row of rows) {
      const kept = typeof row.z_pk === 'number' ? this.known.get(row.z_pk) : undefined;
      if (kept) Object.assign(row, kept);
    }
    return rows;
  }
}

/** What a row shows of its command's state. */
type KnownState = Pick<VoiceCommand, 'status' | 'color' | 'nextAction'>;
