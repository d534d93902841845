import type { AppContext } from '../shell/app-context';
import type { CommandLinkRequest } from '../shell/command-links';
import { textOrEmpty as text } from '../common/text';
import { confirmQuestion } from './command-execution';
import { copy, type VoiceCommand } from './voice-command';
import type { HouseRecord } from '../store/records';

/** The question a command's link asks before anything is sent, whatever the command's own confirmation. */
export const linkQuestion = confirmQuestion;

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
 * its password included, without asking its own confirmation a second time. A house or command
 * that does not exist: "Comando non trovato", and nothing is sent. A house still waiting for its
 * password (an imported one) is chosen through its login screen, as on the Houses tab, and the
 * link goes no further.
 */
export async function openCommandLink(ctx: AppContext, screen: LinkScreen, request: CommandLinkRequest): Promise<void> {
  const { log } = ctx.ports;
  log.info(`collegamento: ${request.casa} / ${request.comando}`);
  const house = (await ctx.Houses.reload()).find((h) => text(h.name) === request.casa);
  const found = house ? await ctx.Commands.commandNamed(house.z_pk, request.comando) : null;
  if (!house || !found || screen.stopped()) {
    if (!screen.stopped()) ctx.feedback.errorMessage('Comando non trovato');
    return;
  }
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
  const answer = await ctx.ports.dialogs.confirm(linkQuestion(command), 'Conferma esecuzione', ['Annulla', 'Esegui']);
  if (answer !== 2 || screen.stopped()) return;
  await screen.run(command);
}
