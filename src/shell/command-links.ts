/**
 * A command as a link: `<app address>#/esegui?casa=<house name>&comando=<command name>&idcasa=<house
 * key>&idcomando=<command key>`, the names as the screens show them, URL-encoded. The keys say
 * which command it was made for (two groups may each hold a "Luce"); the names say what the user
 * was shown, so the link runs its command only while both still match. Opening it opens the voice
 * tab on that house, which asks before it runs the command (a link can be opened by anyone who has it).
 */

import { HOME_SHORTCUTS_MAX, type HomeShortcut } from '../platform/links/definitions';
import type { LogPort } from '../platform/log/definitions';
import { cutText, escapeBidi, textOrEmpty } from '../common/text';
import { flagSet, type CommandRecord, type HouseRecord } from '../store/records';
import type { Commands } from '../store/commands';
import type { Houses } from '../store/houses';
import { isGroup } from '../store/command-kind';

/** The address piece of a command's link. */
export const COMMAND_LINK_PATH = '/esegui';

export const LINK_NOT_FOUND = 'Comando non trovato';
export const LINK_INVALID = 'Collegamento non valido';
export const LINK_AMBIGUOUS = 'Collegamento non valido: più comandi con questo nome';

/** The longest text of a link that goes into a log line. */
export const LINK_LOG_MAX = 200;

/** What a command's link asks for: a house and a command, by key and by name. */
export interface CommandLinkRequest {
  casa: string;
  comando: string;
  /**
   * The keys of the house and of the command the link was made for; left out by a link made before
   * links carried them, which then runs only what its names name alone.
   */
  keys?: { house: number; command: number };
  /** The address is no readable link (a name given twice or not at all, a key that is no key, ...). */
  invalid?: true;
}

/** A link's house and command, each named by its key and its name. */
export interface LinkedCommand {
  house: Pick<HouseRecord, 'z_pk' | 'name'>;
  command: Pick<CommandRecord, 'z_pk' | 'commandname'>;
}

/** The link of a command, relative to the app's address. */
export function commandLinkPath({ house, command }: LinkedCommand): string {
  const query = [
    `casa=${encodeURIComponent(textOrEmpty(house.name))}`,
    `comando=${encodeURIComponent(textOrEmpty(command.commandname))}`,
    `idcasa=${String(house.z_pk)}`,
    `idcomando=${String(command.z_pk)}`,
  ];
  return `#${COMMAND_LINK_PATH}?${query.join('&')}`;
}

/** The link of a command at the app's address (everything before "#"). */
export function commandLink(appAddress: string, linked: LinkedCommand): string {
  return appAddress + commandLinkPath(linked);
}

/** A link that is no readable link: it names nothing and says so. */
export function invalidLink(): CommandLinkRequest {
  return { casa: '', comando: '', invalid: true };
}

const KEY = /^[1-9][0-9]{0,14}$/;

/**
 * The request of a link's query, each of its values given as the list of its copies: each name
 * once, and either both keys once each or neither (an older link); anything else is an invalid link.
 */
function readQuery(all: (name: string) => readonly unknown[]): CommandLinkRequest {
  const once = (name: string): string | null => {
    const values = all(name);
    return values.length === 1 && typeof values[0] === 'string' ? values[0] : null;
  };
  const casa = once('casa');
  const comando = once('comando');
  if (casa === null || comando === null) return invalidLink();
  if (all('idcasa').length === 0 && all('idcomando').length === 0) return { casa, comando };
  const house = once('idcasa');
  const command = once('idcomando');
  if (house === null || command === null || !KEY.test(house) || !KEY.test(command)) return invalidLink();
  return { casa, comando, keys: { house: Number(house), command: Number(command) } };
}

/** The request of a link's query as the router reads it (a value given twice comes as a list). */
export function linkRequest(query: Record<string, unknown>): CommandLinkRequest {
  return readQuery((name) => {
    const value = query[name];
    return value === undefined ? [] : Array.isArray(value) ? value : [value];
  });
}

/** The request of a link relative to the app's address ("#/esegui?..."); null for any other address. */
export function requestOfLink(link: string): CommandLinkRequest | null {
  const address = link.startsWith('#') ? link.slice(1) : link;
  const at = address.indexOf('?');
  if ((at < 0 ? address : address.slice(0, at)) !== COMMAND_LINK_PATH) return null;
  const query = new URLSearchParams(at < 0 ? '' : address.slice(at + 1));
  return readQuery((name) => query.getAll(name));
}

/** A link's names as a log line shows them: control characters written out, at most `LINK_LOG_MAX` characters. */
export function linkLogText(request: CommandLinkRequest): string {
  return cutText(escapeBidi(`${request.casa} / ${request.comando}`), LINK_LOG_MAX);
}

/** What a link resolves to: its house and command, or why it runs nothing (the message the user is shown). */
export type LinkResolution = { house: HouseRecord; command: CommandRecord } | { problem: string };

/** The stores a link is resolved on. */
export interface LinkStores {
  Houses: Pick<Houses, 'reload'>;
  Commands: Pick<Commands, 'commandWithKey' | 'commandsNamed'>;
  log: LogPort;
}

/**
 * The one house and command a link names. A link with keys names the command of that key in the
 * house of that key, and only while both still carry the link's names; an older link, with names
 * only, names a command only when one house has its house's name and that house one command of its
 * command's name. Logs the link as it came ("collegamento: <house> / <command>").
 */
export async function resolveCommandLink(stores: LinkStores, request: CommandLinkRequest): Promise<LinkResolution> {
  stores.log.info(`collegamento: ${linkLogText(request)}`);
  if (request.invalid) return { problem: LINK_INVALID };
  const houses = await stores.Houses.reload();
  const { keys } = request;
  if (keys) {
    const house = houses.find((h) => h.z_pk === keys.house);
    const command = house ? await stores.Commands.commandWithKey(keys.command) : null;
    if (!house || !command || command.house !== house.z_pk) return { problem: LINK_NOT_FOUND };
    if (textOrEmpty(house.name) !== request.casa || textOrEmpty(command.commandname) !== request.comando) return { problem: LINK_NOT_FOUND };
    return { house, command };
  }
  const named = houses.filter((h) => textOrEmpty(h.name) === request.casa);
  if (named.length > 1) return { problem: LINK_AMBIGUOUS };
  if (named.length === 0) return { problem: LINK_NOT_FOUND };
  const house = named[0];
  const commands = await stores.Commands.commandsNamed(house.z_pk, request.comando);
  if (commands.length > 1) return { problem: LINK_AMBIGUOUS };
  if (commands.length === 0) return { problem: LINK_NOT_FOUND };
  return { house, command: commands[0] };
}

/**
 * The installed app's shortcuts: the links of a house's favourites in the order given (the voice
 * tab's), the first `HOME_SHORTCUTS_MAX` of them; groups have no link.
 */
export function favouriteShortcuts(house: Pick<HouseRecord, 'z_pk' | 'name'>, commands: readonly CommandRecord[]): HomeShortcut[] {
  const houseName = textOrEmpty(house.name);
  return commands
    .filter((c) => flagSet(c.preferite) && textOrEmpty(c.commandname) !== '' && !isGroup(c))
    .slice(0, HOME_SHORTCUTS_MAX)
    .map((c) => {
      const name = textOrEmpty(c.commandname);
      return { name, description: `${name} – ${houseName}`, link: commandLinkPath({ house, command: c }) };
    });
}

/**
 * Links opened while the app runs or at its start: the voice screen that is shown takes each one as
 * it comes (`listen`); one opened while no voice screen is shown waits for the next (`take`), and
 * the voice tab is asked for (`showVoiceWith`; at start the app opens on it anyway).
 */
export class CommandLinks {
  /** The link the page was opened with, as its text ("#/esegui?..."), or null. */
  startLink: string | null = null;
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

  /**
   * A link a voice screen took but had not opened yet when it was left (it waited for a command's
   * end): it waits for the next voice screen, as one opened while none is shown, without bringing
   * the voice tab up (the user has just left it). A link already waiting is kept instead.
   */
  keep(request: CommandLinkRequest): void {
    this.pending ??= request;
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
