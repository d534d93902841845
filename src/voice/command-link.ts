import type { AppContext } from '../shell/app-context';
import { resolveCommandLink, type CommandLinkRequest } from '../shell/command-links';
import { escapeBidi, textOrEmpty as text } from '../common/text';
import { copy, nameOf, type VoiceCommand } from './voice-command';
import type { CommandRecord, HouseRecord } from '../store/records';
import { ask } from '../shell/dialog-answers';

/** Groups followed up from a command to name its place in a link's question, at most. */
const MAX_GROUP_DEPTH = 32;

/**
 * The question a command's link asks before anything is sent, whatever the command's own
 * confirmation: the command, and where it is: its house, then the groups it sits in, outermost
 * first ("Eseguire il comando "Luce" (Casa gruppi › Bagno)?"). The names' bidirectional control
 * characters are shown written out, so each name reads as it is stored.
 */
export function linkQuestion(command: string, place: readonly string[]): string {
  return `Eseguire il comando "${escapeBidi(command)}" (${place.map(escapeBidi).join(' › ')})?`;
}

/** What a link needs of the voice screen it opens on. */
export interface LinkScreen {
  /** The screen has been left: the link goes no further. */
  stopped(): boolean;
  /** Settles when the screen is left. */
  left(): Promise<void>;
  selectedHouse(): HouseRecord | null;
  /** The start sequence again, on the house now selected. */
  startAgain(): Promise<void>;
  /**
   * Carries the command out on its house, in the link's own turn of the execution line, its own
   * confirmation already given (its password still asked); resolves with whether it ended on a
   * resume point of the leftover words.
   */
  run(command: VoiceCommand, house: HouseRecord): Promise<boolean>;
}

/**
 * The names of the groups a command sits in, outermost first. A chain that leaves the command's
 * house, comes back to a group already met or runs deeper than `MAX_GROUP_DEPTH` stops there.
 */
export async function groupPath(commands: Pick<AppContext['Commands'], 'get'>, command: CommandRecord): Promise<string[]> {
  const names: string[] = [];
  const seen = new Set<number>();
  for (let parent = command.parentcommand; typeof parent === 'number' && !seen.has(parent) && names.length < MAX_GROUP_DEPTH; ) {
    seen.add(parent);
    const group = await commands.get(parent);
    if (!group || group.house !== command.house) break;
    names.unshift(nameOf(group));
    parent = group.parentcommand;
  }
  return names;
}

/**
 * Opens a command's link on the voice screen, in its own turn of the screen's execution line
 * (after the command under way, before anything that comes later). It asks first, naming the
 * command, its house and its groups, with "Annulla" / "Esegui"; nothing is selected or sent
 * before "Esegui". On "Esegui" the named house becomes the selected one (the screen starts again
 * on it when it showed another) and the command is carried out on that house, its password
 * included, without asking its own confirmation a second time. The question closes, and nothing
 * is selected or sent, when another house is selected or the screen is left while it is open.
 *
 * A link that names no one command (`resolveCommandLink`) says why, and nothing is sent. A house
 * still waiting for its password (an imported one) is chosen through its login screen, as on the
 * Houses tab, and the link goes no further. Resolves with whether the command ended on a resume
 * point of the leftover words.
 */
export async function openCommandLink(ctx: AppContext, screen: LinkScreen, request: CommandLinkRequest): Promise<boolean> {
  const { log } = ctx.ports;
  // From here on, a house selected by anything else makes the question void.
  let changed = false;
  const houseChanged = ctx.SelectedHouse.nextChange().then(() => (changed = true));
  const target = await resolveCommandLink({ Houses: ctx.Houses, Commands: ctx.Commands, log }, request);
  if (screen.stopped()) return false;
  if ('problem' in target) {
    ctx.feedback.errorMessage(target.problem);
    return false;
  }
  const { house } = target;
  const other = screen.selectedHouse()?.z_pk !== house.z_pk;
  if (other && house.passwordPending === true) {
    ctx.ports.navigation.go('tab.houseLogin', { house_id: house.z_pk, select: true });
    return false;
  }
  const command = copy<VoiceCommand>(target.command);
  const place = [text(house.name), ...(await groupPath(ctx.Commands, command))];
  if (screen.stopped() || changed) return false;
  const answer = await ask(ctx.ports.dialogs, linkQuestion(nameOf(command), place), 'Conferma esecuzione', ['Annulla', 'Esegui'], {
    closeWhen: Promise.race([houseChanged, screen.left()]),
  });
  if (changed) log.info('collegamento annullato: è stata scelta un’altra casa');
  if (answer !== 'Esegui' || changed || screen.stopped()) return false;
  if (other) {
    if (!(await ctx.SelectedHouse.setSelected(house.z_pk))) {
      ctx.feedback.errorMessage('Impossibile selezionare la casa');
      return false;
    }
    // The Home tab computes its address (and asks its password) again for the house now selected.
    ctx.shared.url = null;
    await screen.startAgain();
    if (screen.stopped()) return false;
  }
  return screen.run(command, house);
}
