import type { AppContext } from '../shell/app-context';
import { resolveCommandLink, type CommandLinkRequest } from '../shell/command-links';
import { escapeBidi, textOrEmpty as text } from '../common/text';
import { confirmQuestion } from './command-execution';
import { copy, type VoiceCommand } from './voice-command';
import type { HouseRecord } from '../store/records';
import { ask } from '../shell/dialog-answers';

/**
 * The question a command's link asks before anything is sent, whatever the command's own
 * confirmation; a name's bidirectional control characters are shown written out, so the name
 * reads as it is stored.
 */
export const linkQuestion = (command: VoiceCommand): string => confirmQuestion({ ...command, commandname: escapeBidi(text(command.commandname)) });

/** What a link needs of the voice screen it opens on. */
export interface LinkScreen {
  /** The screen has been left: the link goes no further. */
  stopped(): boolean;
  selectedHouse(): HouseRecord | null;
  /** The start sequence again, on the house now selected. */
  startAgain(): Promise<void>;
  /** Runs the command as a tap would, its own confirmation already asked. */
  run(command: VoiceCommand): Promise<void>;
}

/**
 * Opens a command's link on the voice screen: the named house becomes the selected one (the screen
 * starts again on it when it showed another), then the question "Eseguire il comando "<name>"?"
 * with "Annulla" / "Esegui"; "Esegui" runs the command through `commandClicked` as a tap would,
 * its password included, without asking its own confirmation a second time. A link that names no
 * one command (`resolveCommandLink`) says why, and nothing is sent. A house still waiting for its
 * password (an imported one) is chosen through its login screen, as on the Houses tab, and the
 * link goes no further.
 */
export async function openCommandLink(ctx: AppContext, screen: LinkScreen, request: CommandLinkRequest): Promise<void> {
  const resolved = await resolveCommandLink({ Houses: ctx.Houses, Commands: ctx.Commands, log: ctx.ports.log }, request);
  if (screen.stopped()) return;
  if ('problem' in resolved) {
    ctx.feedback.errorMessage(resolved.problem);
    return;
  }
  const { house, command: found } = resolved;
  if (screen.selectedHouse()?.z_pk !== house.z_pk) {
    if (house.passwordPending === true) {
      ctx.ports.navigation.go('tab.houseLogin', { house_id: house.z_pk, select: true });
      return;
    }
    if (!(await ctx.SelectedHouse.setSelected(house.z_pk))) {
      ctx.feedback.errorMessage('Impossibile selezionare la casa');
      return;
    }
    // The Home tab computes its address (and asks its password) again for the house now selected.
    ctx.shared.url = null;
    await screen.startAgain();
    if (screen.stopped()) return;
  }
  const command = copy<VoiceCommand>(found);
  const answer = await ask(ctx.ports.dialogs, linkQuestion(command), 'Conferma esecuzione', ['Annulla', 'Esegui']);
  if (answer !== 'Esegui' || screen.stopped()) return;
  await screen.run(command);
}
