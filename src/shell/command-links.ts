/**
 * A command as a link: `<app address>#/esegui?casa=<house name>&comando=<command name>`, the names
 * as the screens show them, URL-encoded. Opening it opens the voice tab on that house, which asks
 * before it runs the command (a link can be opened by anyone who has it).
 */

import { HOME_SHORTCUTS_MAX, type HomeShortcut } from '../platform/links/definitions';
import { textOrEmpty } from '../common/text';
import { flagSet, type CommandRecord } from '../store/records';

/** The address piece of a command's link. */
export const COMMAND_LINK_PATH = '/esegui';

/** What a command's link asks for: a house and a command, by name. */
export interface CommandLinkRequest {
  casa: string;
  comando: string;
}

/** The link of a command, relative to the app's address. */
export function commandLinkPath(house: string, command: string): string {
  return `#${COMMAND_LINK_PATH}?casa=${encodeURIComponent(house)}&comando=${encodeURIComponent(command)}`;
}

/** The link of a command at the app's address (everything before "#"). */
export function commandLink(appAddress: string, house: string, command: string): string {
  return appAddress + commandLinkPath(house, command);
}

/** The request of a link's query; a name left out or given twice counts as empty (it names nothing). */
export function linkRequest(query: Record<string, unknown>): CommandLinkRequest {
  const one = (v: unknown): string => (typeof v === 'string' ? v : '');
  return { casa: one(query.casa), comando: one(query.comando) };
}

/** The request of a link relative to the app's address ("#/esegui?..."); null for any other address. */
export function requestOfLink(link: string): CommandLinkRequest | null {
  const address = link.startsWith('#') ? link.slice(1) : link;
  const at = address.indexOf('?');
  if ((at < 0 ? address : address.slice(0, at)) !== COMMAND_LINK_PATH) return null;
  const query = new URLSearchParams(at < 0 ? '' : address.slice(at + 1));
  const one = (name: string): string => {
    const all = query.getAll(name);
    return all.length === 1 ? all[0] : '';
  };
  return { casa: one('casa'), comando: one('comando') };
}

/**
 * The installed app's shortcuts: the links of a house's favourites in the order given (the voice
 * tab's), the first `HOME_SHORTCUTS_MAX` of them; groups have no link.
 */
export function favouriteShortcuts(house: string, commands: readonly CommandRecord[]): HomeShortcut[] {
  return commands
    .filter((c) => flagSet(c.preferite) && textOrEmpty(c.commandname) !== '' && (flagSet(c.isaction) || flagSet(c.isreadonly)))
    .slice(0, HOME_SHORTCUTS_MAX)
    .map((c) => {
      const name = textOrEmpty(c.commandname);
      return { name, description: `${name} – ${house}`, link: commandLinkPath(house, name) };
    });
}

/**
 * Links opened while the app runs or at its start: the voice screen that is shown takes each one as
 * it comes (`listen`); one opened while no voice screen is shown waits for the next (`take`), and
 * the voice tab is asked for (`showVoiceWith`; at start the app opens on it anyway).
 */
export class CommandLinks {
  private pending: CommandLinkRequest | null = null;
  private handler: ((request: CommandLinkRequest) => void) | null = null;
  private showVoice: (() => void) | null = null;

  open(request: CommandLinkRequest): void {
    if (this.handler) {
      this.handler(request);
      return;
    }
    this.pending = request;
    this.showVoice?.();
  }

  /** How the voice tab is shown for a link opened while another tab is shown. */
  showVoiceWith(show: () => void): void {
    this.showVoice = show;
  }

  /** The link waiting for a voice screen, once. */
  take(): CommandLinkRequest | null {
    const request = this.pending;
    this.pending = null;
    return request;
  }

  /** The shown voice screen takes the links from now on; the function returned lets go. */
  listen(handler: (request: CommandLinkRequest) => void): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }
}
