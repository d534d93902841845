import type { AppContext } from '../shell/app-context';
import type { Ports } from '../shell/ports';
import { asState } from '../shell/state';
import { getBaseUrl } from '../controller_link/addresses';
import { flagSet, type HouseRecord } from '../store/records';
import { SPEECH_LANGUAGE, SpeechCapture, type RecognisedTextHandler } from '../shell/speech-capture';
import { favouriteShortcuts } from '../shell/command-links';
import { errorText, textOrEmpty as text } from '../common/text';
import { copies, copy, nameOf, type BackCommand, type VoiceCommand } from './voice-command';
import { ownPhrases } from '../common/phrase-words';

/** What the levels work with: the services and the ports they use, the pass they start on each level, and the screen's list. */
export interface LevelsDeps {
  ctx: Pick<AppContext, 'Commands' | 'SelectedHouse' | 'feedback'> & { ports: Pick<Ports, 'device' | 'dialogs' | 'links' | 'log' | 'speech'> };
  /** Starts a refresh pass on the level shown. */
  startPass(): void;
  /** Brings the screen's list back to its top. */
  scrollToTop(): void;
  /**
   * The house's top level: its top-level commands and favourites (the voice screen), or its
   * favourites only (the wall panel).
   */
  topLevel?: 'all' | 'favourites';
}

/** The levels' part of the screen's state, which the screen shows and the tests read. */
export interface LevelState {
  /** The title: the house's name on the top level, the group's inside one. */
  currentNodeName: string;
  selectedHouse: HouseRecord | null;
  /** Set when no house exists yet: the screen shows the first-run hint instead of a list. */
  noHouse: boolean;
  /** The commands of the level shown. */
  commands_list: VoiceCommand[];
  /** The house's commands with a phrase, as matching searches them. */
  all_commands_list: VoiceCommand[];
  backCommand: BackCommand | null;
  currentGroup: VoiceCommand | undefined;
  /** Whether a group is open (the "Indietro" link shows). */
  isGroup: boolean;
  speech: SpeechCapture | null;
}

/**
 * The levels of the voice screen: the start sequence that loads the house's top level, opening a
 * group and going up. It owns the level shown (its commands, title and group), the house, the
 * phrases and the back command, and starts the refresh loop's pass on every level it shows.
 */
export class Levels {
  private readonly state: LevelState = asState({
    currentNodeName: '',
    selectedHouse: null,
    noHouse: false,
    commands_list: [],
    all_commands_list: [],
    backCommand: null,
    currentGroup: undefined,
    isGroup: false,
    speech: null,
  });

  /** What the levels show, read-only outside: the screen's getters read it from here. */
  readonly shown: Readonly<LevelState> = this.state;

  constructor(private readonly deps: LevelsDeps) {}

  /**
   * A further phrase stored for a command: the phrases become a new list with it (so the search
   * builds its keys again), the rest as they were.
   */
  phraseAdded(key: number, phrase: string): void {
    this.state.all_commands_list = this.state.all_commands_list.map((c) =>
      c.z_pk === key ? { ...c, otherPhrases: c.otherPhrases ? `${c.otherPhrases}\n${phrase}` : phrase } : c,
    );
    this.handPhrasesOver();
  }

  /** The recogniser is told what this house's commands are called (`housePhrases`). */
  private handPhrasesOver(): void {
    try {
      this.deps.ctx.ports.speech.knowPhrases(SPEECH_LANGUAGE, housePhrases(this.state.all_commands_list, this.state.backCommand));
    } catch (err) {
      this.deps.ctx.ports.log.error(`frasi non passate al riconoscimento: ${errorText(err)}`);
    }
  }

  /** Base address of the selected house's controller; null without a house or an address. */
  baseUrl(): string | null {
    const house = this.state.selectedHouse;
    return house ? getBaseUrl(house) : null;
  }

  /**
   * The start sequence: platform facilities, sounds, house, top level, phrases, back
   * command, first pass. `heard` gets each recognised text; `suggest` reads the suggestions of the
   * house; `listening` runs each time the recogniser begins to listen.
   */
  async start(heard: RecognisedTextHandler, suggest: () => Promise<void>, listening: () => void): Promise<void> {
    const { ports } = this.deps.ctx;
    const log = ports.log;
    this.state.currentNodeName = '';
    this.state.isGroup = false;
    this.state.speech = new SpeechCapture({ speech: ports.speech, dialogs: ports.dialogs, log }, heard, listening);

    await ports.device.setAccessoryBarVisible(true).catch(() => undefined);
    await ports.device.styleDefaultStatusBar().catch(() => undefined);
    this.deps.ctx.feedback.preloadSounds();

    const selected = this.deps.ctx.SelectedHouse;
    // With none marked selected, the screen controls the first house, as the app does at start.
    const house = (await selected.getSelected()) ?? (await selected.loadFirst());
    if (!house) {
      this.state.noHouse = true;
      return;
    }
    this.state.currentNodeName = text(house.name);
    log.info(`casa corrente: ${String(house.z_pk)}`);

    const commands = this.deps.ctx.Commands;
    const top = copies<VoiceCommand>(await commands.commandsForHouse(house.z_pk, true));
    this.state.commands_list = this.ofTopLevel(top);
    this.state.selectedHouse = house;
    // The installed app's shortcuts follow the house shown.
    this.deps.ctx.ports.links
      .setHomeShortcuts(favouriteShortcuts(house, top))
      .catch((err: unknown) => log.error(`scorciatoie non impostate: ${errorText(err)}`));

    this.state.all_commands_list = copies<VoiceCommand>(await commands.audioCommandsForHouse(house.z_pk));

    const back = await commands.getBackCommand();
    this.state.backCommand = back ? copy(back) : null;
    this.handPhrasesOver();
    if (this.state.backCommand) log.info(`back command = ${String(this.state.backCommand.voicecommand)}`);

    this.deps.startPass();
    void suggest();
  }

  /** The commands of the house's top level that this screen shows. */
  private ofTopLevel(top: VoiceCommand[]): VoiceCommand[] {
    return this.deps.topLevel === 'favourites' ? top.filter((c) => flagSet(c.preferite)) : top;
  }

  /** Opens a tapped or matched group: its name as the title, its children as the level. */
  async openGroup(group: VoiceCommand): Promise<void> {
    this.state.currentNodeName = nameOf(group);
    this.state.currentGroup = group;
    await this.loadGroup(group);
  }

  /** Shows a group's children and starts a pass on them. */
  async loadGroup(group: VoiceCommand): Promise<void> {
    const children = copies<VoiceCommand>(await this.deps.ctx.Commands.commandsForParent(group.z_pk));
    this.state.commands_list = children;
    this.state.isGroup = true;
    this.state.currentGroup = group;
    this.deps.scrollToTop();
    this.deps.startPass();
  }

  /** Going up; resolves with whether a group level was opened (a resume point). */
  async goUp(): Promise<boolean> {
    const commands = this.deps.ctx.Commands;
    const parentKey = this.state.currentGroup?.parentcommand;
    if (typeof parentKey === 'number') {
      // A parent that is no longer stored (null) leads to the top level.
      const parent: VoiceCommand | null = await commands.get(parentKey);
      if (parent) {
        const record = copy(parent);
        this.state.currentNodeName = nameOf(record);
        await this.loadGroup(record);
        return true;
      }
    }
    const house = this.state.selectedHouse;
    if (!house) return false;
    this.state.currentNodeName = text(house.name);
    const top = copies<VoiceCommand>(await commands.commandsForHouse(house.z_pk, true));
    this.state.commands_list = this.ofTopLevel(top);
    this.state.isGroup = false;
    this.deps.startPass();
    return false;
  }
}

/**
 * What the recogniser is told to expect of a house: every phrase of its commands (further ones
 * too), every command's name, and the back phrase, each once, in the order they come, at most
 * `MAX_HANDED_PHRASES`.
 */
export function housePhrases(commands: readonly VoiceCommand[], back: BackCommand | null): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  const add = (text: string | null): void => {
    const t = text?.trim() ?? '';
    const key = t.toLocaleLowerCase('it');
    if (t === '' || seen.has(key) || out.length >= MAX_HANDED_PHRASES) return;
    seen.add(key);
    out.push(t);
  };
  for (const c of commands) {
    for (const p of ownPhrases(c)) add(p);
    add(c.commandname);
  }
  add(back?.voicecommand ?? null);
  return out;
}

/** At most this many phrases go to the recogniser (more would slow it down and favour nothing). */
export const MAX_HANDED_PHRASES = 500;
