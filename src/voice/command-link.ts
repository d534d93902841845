import type { AppContext } from '../shell/app-context';
import { commandLinkPath, type CommandLinkRequest } from '../shell/command-links';
import type { HomeShortcut } from '../platform/links/definitions';
import { flagSet } from '../store/records';
import { textOrEmpty as text } from '../common/text';
import { confirmQuestion } from './command-execution';
import { copy, nameOf, type VoiceCommand } from './voice-command';
import type { VoiceCtrl } from './voice-ctrl';

/** The question a command's link asks before anything is sent, whatever the command's own confirmation. */
export const linkQuestion = confirmQuestion;

/**
 * Opens a command's link on the voice screen: the named house becomes the selected one (the screen
 * starts again on it when it showed another), then the question "Eseguire il comando "<name>"?"
 * with "Annulla" / "Esegui"; "Esegui" runs the command through `commandClicked` as a tap would,
 * its password included, without asking its own confirmation a second time. A house or command
 * that does not exist: "Comando non trovato", and nothing is sent.
 */
export async function openCommandLink(ctx: AppContext, screen: VoiceCtrl, request: CommandLinkRequest): Promise<void> {
  const { log } = ctx.ports;
  log.info(`collegamento: ${request.casa} / ${request.comando}`);
  const house = (await ctx.Houses.reload()).find((h) => text(h.name) === request.casa);
  const found = house ? await ctx.Commands.commandNamed(house.z_pk, request.comando) : null;
  if (!house || !found || screen.stopped) {
    if (!screen.stopped) ctx.feedback.errorMessage('Comando non trovato');
    return;
  }
  if (screen.selectedHouse?.z_pk !== house.z_pk) {
    if (!(await ctx.SelectedHouse.setSelected(house.z_pk))) return;
    await screen.startAgain();
    if (screen.stopped) return;
  }
  const command = copy<VoiceCommand>(found);
  const answer = await ctx.ports.dialogs.confirm(linkQuestion(command), 'Conferma esecuzione', ['Annulla', 'Esegui']);
  if (answer !== 2 || screen.stopped) return;
  await screen.commandClicked(command, { confirmed: true });
}

/** The favourites of a house's top level as the installed app's shortcuts, each opening its link. */
export function favouriteShortcuts(house: string, level: readonly VoiceCommand[]): HomeShortcut[] {
  return level
    .filter((c) => flagSet(c.preferite) && c.commandname !== null && c.commandname !== undefined)
    .map((c) => ({ name: nameOf(c), link: commandLinkPath(house, nameOf(c)) }));
}
