import type { AppContext } from '../shell/app-context';
import { asState, neverState } from '../shell/state';
import { errorText } from '../common/text';
import { flagSet, needsLogin, type HistoryVia, type HouseRecord } from '../store/records';
import { CommandExecution, resumes, type Gates } from './command-execution';
import { linkLogText, type CommandLinkRequest } from '../shell/command-links';
import { openCommandLink, type LinkScreen } from './command-link';
import { Levels } from './levels';
import { HeardText } from './heard-text';
import { ChainPause } from './chain-pause';
import { PhraseSearch } from './phrase-search';
import { scheduledText, type ScheduledRow } from './scheduler';
import type { ScheduledEntry } from '../store/scheduled';
import type { CommandRecord } from '../store/records';
import type { Lane } from '../shell/execution-line';
import { askText, pickOption } from '../shell/dialog-answers';
import type { CommandTarget } from './matching';
import type { Reachability } from './reachability';
import { RefreshLoop } from './refresh-loop';
import { RowStates, type RowState } from './row-states';
import type { SpeechCapture } from '../shell/speech-capture';
import { SpokenAnswers } from './spoken-answers';
import { Suggestions } from './suggestions';
import { nameOf, type VoiceCommand } from './voice-command';
import { ValueTaps } from './value-taps';
import { BackgroundRun } from './background-run';
import { kindOf } from '../store/command-kind';
import { isRelative, outOfRange, requestedWord, valueNumber, valueRange } from '../store/value-command';
import { Waterfall } from './waterfall';
import type { TimerHandle } from '../platform/timers/definitions';
import { nextTimeOfDay } from './time-suffix';

/** What the back phrase and "Indietro" answer on the top level, shown and (with "Risposta a voce") said. */
export const TOP_LEVEL_MESSAGE = 'Sei già al livello principale';

export type { VoiceCommand } from './voice-command';

/** A runnable row's options sheet. */
export const ROW_OPTIONS = ['Programma…'] as const;

/** "Programma…": in how many minutes the command runs, each choice with its label. */
export const PROGRAMME_DELAYS: ReadonlyArray<readonly [label: string, minutes: number]> = [
  ['Tra 1 minuto', 1],
  ['Tra 5 minuti', 5],
  ['Tra 10 minuti', 10],
  ['Tra 15 minuti', 15],
  ['Tra 30 minuti', 30],
  ['Tra 60 minuti', 60],
];

/** "Programma…": at the next such time of day, typed in a time field. */
export const AT_TIME = 'A un orario…';

/** What a programmed switch does: taken to its "on" or its "off" state, whatever it shows by then. */
const SWITCH_TARGETS = ['Accendi', 'Spegni'] as const;

const MINUTE_MS = 60_000;

/** What a value row's taps reached, as a target of its command: the word's value in the command's units. */
const setTo = (command: VoiceCommand, word: number): CommandTarget => ({ kind: 'set', value: word / 10 ** valueRange(command).decimals });

/** How long a row tapped again while busy shows "già in corso". */
export const ALREADY_SIGN_MS = 1500;

/** A phrase that names no command: "Comando non trovato: «<testo>»", the text as it was heard. */
export const notFoundText = (heard: string): string => (heard.trim() === '' ? 'Comando non trovato' : `Comando non trovato: «${heard.trim()}»`);

/**
 * The voice screen: one level of the selected house's command tree, kept fresh by the refresh
 * loop, run by taps and by spoken phrases. Each part of its state has one owner: the level shown,
 * the house, the phrases and the back command are the levels' (`levels.ts`); the collected
 * commands, the reads to come, the rest and whether the controller answers are the refresh loop's
 * (`refresh-loop.ts`); the execution under way is its carrying out's (`command-execution.ts`). The
 * screen keeps matching a recognised text, the leftover words, the rows at work and the execution
 * line, and shows the others' state through the getters below.
 */
export class VoiceCtrl {
  readonly isIOS: boolean;
  readonly isAndroid: boolean;
  /** Desktop browsers draw the command bar as on Android. */
  readonly isWeb: boolean;

  /** "Suggeriti ora": the commands this house runs at this time of day, shown above the top level. */
  readonly suggestions: Suggestions;

  /** A spoken text, shown on the listening bar for a moment before it is searched. */
  readonly heardText: HeardText;

  /** Matching: the search of a recognised text, and the words still waiting after a matched phrase. */
  private readonly search: PhraseSearch;
  /** The moment between two commands of one utterance, for the first one's message. */
  private readonly chain: ChainPause;

  /**
   * Keys of the commands tapped or matched that have not ended yet (waiting for the one under way,
   * at their gates, or being carried out): their rows show that work goes on.
   */
  readonly busyCommands: number[] = asState([]);

  /**
   * A row tapped again while its command was under way or waiting: its key, for the short sign
   * "già in corso" on it, and the sign's text for screen readers. Set for `ALREADY_SIGN_MS`.
   */
  readonly alreadyRunning: { key: number | null; text: string } = asState({ key: null, text: '' });
  private alreadyTimer: TimerHandle | null = null;

  /** Set by the template: brings the list back to its top. */
  scrollToTop: (() => void) | null = null;

  /** Set when the screen has been left: no pass starts and nothing new is taken any more. */
  stopped = false;

  /** Set while a command's link waits for its turn or its answer: another one is not opened meanwhile. */
  private linkWaiting = false;

  /** A link waiting in the execution line for its turn; the next voice screen gets it if this one is left first. */
  private linkInLine: CommandLinkRequest | null = null;

  /** Settles when the screen is left (`destroy`). */
  private readonly left: Promise<void>;
  private leave: () => void = () => undefined;

  /** Lets go of the command links this screen takes while it is shown. */
  private stopTakingLinks: (() => void) | null = null;

  readonly waterfall: Waterfall;
  /**
   * The live state of the rows, by command key: what each shows of its command and the actions
   * loaded for it. The refresh loop and the execution change it through its operations; the
   * template reads it through `rowState`.
   */
  readonly rows = new RowStates();
  /**
   * The screen's lane of the app's one execution line: one execution at a time, what comes
   * meanwhile (here or from the commands programmed for later) waits for its end.
   */
  private readonly line: Lane;
  private readonly levels: Levels;
  private readonly loop: RefreshLoop;
  private readonly executor: CommandExecution;
  /** "Risposta a voce": what came of a command, a reading or a phrase, said aloud when it is on. */
  private readonly answers: SpokenAnswers;
  /** The "−" and "+" of value rows: the value shown at once, one write after the last tap. */
  private readonly valueTaps: ValueTaps;
  /** Lets go of the app's scheduler, which runs due entries on this screen while it is shown. */
  private detachScheduler: (() => void) | null = null;

  /** `topLevel`: the house's top level shown, all of it (the voice tab) or its favourites only (the wall panel). */
  constructor(
    private readonly ctx: AppContext,
    topLevel: 'all' | 'favourites' = 'all',
  ) {
    this.left = new Promise((resolve) => (this.leave = resolve));
    const platform = ctx.ports.device.platform;
    this.isIOS = platform === 'ios';
    this.isAndroid = platform === 'android';
    this.isWeb = platform === 'web';
    // The short timing while "Risposta rapida" is on and the house's controller was not found slow.
    this.waterfall = new Waterfall(ctx.ports.timers, ctx.ports.log, () => ctx.settings.fastFor(this.levels.shown.selectedHouse));
    this.line = ctx.line.lane();
    this.heardText = new HeardText(ctx.ports.timers);
    this.chain = new ChainPause(ctx.ports.timers, this.line);
    const levels: Levels = new Levels({
      ctx,
      startPass: () => loop.checkSwitchOrRead(),
      scrollToTop: () => this.scrollToTop?.(),
      topLevel,
    });
    const loop: RefreshLoop = new RefreshLoop({
      ctx,
      waterfall: this.waterfall,
      rows: this.rows,
      level: () => levels.shown.commands_list,
      baseUrl: () => levels.baseUrl(),
      stopped: () => this.stopped,
      resumeLeftover: () => this.search.resumeLeftover(),
    });
    this.levels = levels;
    this.loop = loop;
    this.suggestions = new Suggestions({
      commands: ctx.Commands,
      timers: ctx.ports.timers,
      house: () => levels.shown.selectedHouse?.z_pk ?? null,
      on: () => ctx.settings.suggestions,
    });
    this.answers = new SpokenAnswers({ speech: ctx.ports.speech, log: ctx.ports.log, enabled: () => ctx.settings.spokenAnswers });
    this.executor = new CommandExecution({ ctx, loop, waterfall: this.waterfall, rows: this.rows, levels, answers: this.answers, retry: (command) => void this.commandClicked(command) });
    this.search = new PhraseSearch({
      log: ctx.ports.log,
      dialogs: ctx.ports.dialogs,
      answers: this.answers,
      notFoundMessage: (heard) => ctx.feedback.errorMessage(notFoundText(heard)),
      phrases: () => levels.shown.all_commands_list,
      backCommand: () => levels.shown.backCommand,
      goBack: () => void this.goBack(),
      run: (command, target) => this.commandClicked(command, { target, via: 'voce' }),
      keepPhrase: (command, words) => this.keepPhrase(command, words),
      schedule: (command, target, dueAt) => this.schedule(command, target, dueAt),
      cancelScheduled: (command) => this.cancelScheduled(command),
      wallClock: () => ctx.ports.timers.wallClock(),
      stopped: () => this.stopped,
      executing: () => this.line.busy,
    });
    this.valueTaps = new ValueTaps({
      timers: ctx.ports.timers,
      rows: this.rows,
      write: (command, word) => void this.commandClicked(command, { target: setTo(command, word) }),
      unknown: (command) => ctx.feedback.errorMessage(`Il valore di ${nameOf(command)} non è ancora stato letto`),
    });
    // The screen's machinery is never screen state: each module keeps the state it owns reactive
    // itself, and the getters below read it from there.
    neverState(this.waterfall, this.rows, this.line, this.levels, this.loop, this.suggestions, this.executor, this.heardText, this.answers, this.search, this.chain, this.valueTaps);
  }

  get currentNodeName(): string {
    return this.levels.shown.currentNodeName;
  }

  get selectedHouse(): HouseRecord | null {
    return this.levels.shown.selectedHouse;
  }

  /** Set when no house exists yet: the screen shows the first-run hint instead of a list. */
  get noHouse(): boolean {
    return this.levels.shown.noHouse;
  }

  get commands_list(): VoiceCommand[] {
    return this.levels.shown.commands_list;
  }

  get isGroup(): boolean {
    return this.levels.shown.isGroup;
  }

  get speech(): SpeechCapture | null {
    return this.levels.shown.speech;
  }

  get recording(): boolean {
    return this.speech?.recording ?? false;
  }

  /**
   * Whether the recogniser listens (the microphone is taken): from its start to the end of the
   * recognition. Nothing may be spoken meanwhile.
   */
  get listening(): boolean {
    return this.speech?.listening ?? false;
  }

  get refreshingCommands(): boolean {
    return this.loop.shown.refreshingCommands;
  }

  /** The header's refresh indicator: a pass that has taken longer than half a second. */
  get showsRefreshing(): boolean {
    return this.loop.shown.slowPass;
  }

  get refreshTimer(): number {
    return this.loop.shown.refreshTimer;
  }

  /** Whether the controller answers the level's reads; the screen shows a banner and stale states when not. */
  get reachability(): Reachability {
    return this.loop.reachability;
  }

  /** Whether the banner "Centralina non raggiungibile" shows and the states are drawn as stale. */
  get unreachable(): boolean {
    return this.loop.reachability.unreachable;
  }

  /** The banner's text, with the time of the last answer. */
  /**
   * The states shown are dimmed as stale: the controller does not answer, or the page was shown
   * again (hidden, frozen, the device asleep) and the pass since then has not read them all yet.
   */
  get statesStale(): boolean {
    return this.loop.reachability.unreachable || this.loop.shown.stale;
  }

  get unreachableBanner(): string {
    return this.loop.reachability.banner;
  }

  /** What the row of a command (by its key) shows of the command's state. */
  rowState(key: number): RowState {
    return this.rows.get(key);
  }

  /** The words heard so far while the recogniser listens ("" before any). */
  get heardSoFar(): string {
    return this.speech?.heard ?? '';
  }

  /** A spoken text shown for a moment before it is searched ("Ho sentito: …"); null when none shows. */
  get heldText(): string | null {
    return this.heardText.text;
  }

  /** "Suggeriti ora": the commands shown above the top level. */
  get suggested(): readonly VoiceCommand[] {
    return this.suggestions.list;
  }

  /** The microphone button: starts recognition, or stops the one under way. */
  toggleRecognition(): void {
    this.speech?.toggleRecognition();
  }

  /** "Ferma": stops listening; the words heard are matched. */
  stopRecognition(): void {
    this.speech?.stopRecognition();
  }

  /** Matching: the words still waiting after a matched phrase. */
  get remainingText(): string {
    return this.search.remainingText;
  }

  private get log() {
    return this.ctx.ports.log;
  }

  // ---------------------------------------------------------------- levels

  /** The start sequence: platform facilities, sounds, house, top level, phrases, back command, first pass. */
  async start(): Promise<void> {
    // While the screen is shown, a programmed command of the house it shows runs here: its row shows it.
    this.detachScheduler ??= this.ctx.scheduler.attach({
      run: (entry, command, house) => this.runScheduled(entry, command, house),
      shows: (house) => house !== null && house.z_pk === this.selectedHouse?.z_pk,
      waiting: (command, house) => this.waitingScheduled(command, house),
    });
    await this.levels.start(
      (heard, spoken) => this.handleRecognizedText(heard, spoken),
      () => this.refreshSuggestions(),
      () => this.listeningBegan(),
    );
    if (this.stopped) return;
    // A command's link opened at start, or while the screen is shown.
    this.stopTakingLinks ??= this.ctx.links.listen((request) => void this.openCommandLink(request));
    const link = this.ctx.links.take();
    if (link) void this.openCommandLink(link);
  }

  /**
   * A command's link: in its turn of the execution line, as a tap, it asks, then runs the command
   * on the house it names (`command-link.ts`). One link at a time: one that comes while another
   * waits for its turn or its answer is left unopened (a page could otherwise swap the question
   * under the user's finger), and logged.
   */
  openCommandLink(request: CommandLinkRequest): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.linkWaiting) {
      this.log.info(`collegamento ignorato, un altro attende risposta: ${linkLogText(request)}`);
      return Promise.resolve();
    }
    this.linkWaiting = true;
    this.linkInLine = request;
    const screen: LinkScreen = {
      stopped: () => this.stopped,
      left: () => this.left,
      selectedHouse: () => this.selectedHouse,
      startAgain: () => this.startAgain(),
      run: (command, house) => {
        this.markBusy(command);
        return this.carryOut(command, house, () => undefined, { gates: 'confirmed', target: null, via: 'collegamento' });
      },
    };
    return new Promise((resolve) => {
      this.line.deliver(() => {
        this.linkInLine = null;
        const end = this.line.begin(() => this.nextOfChain());
        let resume = false;
        openCommandLink(this.ctx, screen, request)
          .then((resumed) => (resume = resumed))
          .catch((err: unknown) => this.log.error(`errore: ${errorText(err)}`))
          .finally(() => {
            this.linkWaiting = false;
            end(resume);
            resolve();
          });
      });
    });
  }

  /**
   * The start sequence again, from the top level of the house now selected (a link chose another,
   * in its turn of the execution line, so no execution is under way): the pass on the house shown
   * until now ends first.
   */
  startAgain(): Promise<void> {
    this.rows.clear();
    this.waterfall.flush();
    this.loop.endPass();
    // The last taps on a value row's "−"/"+" go to the house they were made on, after this turn
    // (their actions read again, as the rows' are gone).
    this.valueTaps.flush((command, word) => void this.commandClicked(command, { target: setTo(command, word) }));
    this.search.clear();
    return this.start();
  }

  /** Shows a group's children and starts a pass on them. */
  loadGroup(group: VoiceCommand): Promise<void> {
    return this.levels.loadGroup(group);
  }

  /**
   * Shows the level above the open group (the "Indietro" link, the back phrase); on the top level
   * it says "Sei già al livello principale". While a command
   * is being carried out it waits for that one's end.
   */
  goBack(): Promise<void> {
    return new Promise((resolve) => {
      this.line.deliver(() => {
        if (!this.levels.shown.isGroup) {
          // Nothing above the top level: the user is told so (the level is read again all the same).
          this.ctx.feedback.message(TOP_LEVEL_MESSAGE);
          this.answers.say(TOP_LEVEL_MESSAGE);
        }
        const end = this.line.begin(() => this.nextOfChain());
        let resume = false;
        this.levels
          .goUp()
          .then((opened) => (resume = opened))
          .catch((err: unknown) => this.log.error(`errore: ${errorText(err)}`))
          .finally(() => {
            end(resume);
            resolve();
          });
      });
    });
  }

  /** Reads "Suggeriti ora" for the house shown at this moment (the start sequence, each command's end). */
  refreshSuggestions(): Promise<void> {
    return this.suggestions.refresh();
  }

  /** The first-run hint's button "Aggiungi una casa": the house editor, on a new house. */
  addHouse(): void {
    this.ctx.Houses.setCurrent(null);
    this.ctx.ports.navigation.go('tab.houseSettings');
  }

  /** The top level of a house without commands: the screen says so and offers to add some. */
  get noCommands(): boolean {
    return this.selectedHouse !== null && !this.isGroup && this.commands_list.length === 0;
  }

  /**
   * The header's "Storico": the history of the house shown, through its login when it has a
   * password, as its settings are opened.
   */
  showHistory(): void {
    const house = this.selectedHouse;
    if (!house) return;
    const { navigation } = this.ctx.ports;
    if (needsLogin(house)) {
      navigation.go('tab.houseLogin', { house_id: house.z_pk ?? null, history: true });
      return;
    }
    void this.ctx.Houses.get(house.z_pk).then(() => navigation.go('tab.houseHistory'));
  }

  /**
   * "Aggiungi comandi": the house's command list, through its login when it has a password, as
   * its settings are opened.
   */
  addCommands(): void {
    const house = this.selectedHouse;
    if (!house) return;
    const house_id = house.z_pk ?? null;
    if (needsLogin(house)) this.ctx.ports.navigation.go('tab.houseLogin', { house_id, commands: true });
    else this.ctx.ports.navigation.go('tab.houseCommandsList', { house_id });
  }

  /** Leaving the screen: pending jobs dropped, timer cancelled, and no pass starts any more. */
  destroy(): void {
    this.log.info('destroy');
    // Stopped first: what the flush below ends starts no pass.
    this.stopped = true;
    this.leave();
    this.stopTakingLinks?.();
    if (this.linkInLine) this.ctx.links.keep(this.linkInLine);
    this.waterfall.flush();
    this.loop.stop();
    this.suggestions.stop();
    this.search.clear();
    this.line.close();
    this.detachScheduler?.();
    this.heardText.stop();
    this.alreadyTimer?.cancel();
    this.chain.stop();
    // The last taps on a value row's "−"/"+" are written all the same, on the house shown, each in
    // a turn of the app's execution line of its own (this screen's lane is closed).
    const house = this.selectedHouse;
    let background: BackgroundRun | null = null;
    this.valueTaps.flush((command, word) => (background ??= new BackgroundRun(this.ctx)).runAsTap(command, house, setTo(command, word)));
  }

  /**
   * Where an execution ends at a resume point: the leftover words of its utterance, if any, are
   * searched a moment later (`ChainPause`), before anything that waited.
   */
  private nextOfChain(): void {
    if (this.search.remainingText === '' || this.stopped) return;
    this.chain.then(() => this.search.takeLeftover());
  }

  // ---------------------------------------------------------------- refresh loop

  /** Starts a pass on the current level: collect (groups at any depth), load actions, read. */
  checkSwitchOrRead(): void {
    this.loop.checkSwitchOrRead();
  }

  /** A new pass on the last collection, without collecting again. */
  restartMultiRead(): void {
    this.loop.restartMultiRead();
  }

  /** Whether the restart timer is armed. */
  get restartPending(): boolean {
    return this.loop.restartPending;
  }

  // ---------------------------------------------------------------- matching

  /**
   * The handler of a recognised text: the back phrase, or the search of the text's leading words.
   * A spoken text (a recogniser listened for it) is first shown for a moment, keeping its place in
   * the line; a typed one was seen while it was typed and is searched at once.
   */
  handleRecognizedText(heard: string, spoken = false): void {
    if (this.speech) this.speech.recording = false;
    // Heard while a command is being carried out: searched once it has ended, among the phrases of
    // the house shown when it was heard; one that a link turned to another house meanwhile is
    // not searched in that house (a phrase of one house could name a command of the other).
    const house = this.selectedHouse?.z_pk;
    const search = (): void => {
      if (this.selectedHouse?.z_pk === house) this.search.recognized(heard);
      else this.log.info(`testo non cercato, la casa è cambiata: ${heard}`);
    };
    if (spoken) this.heardText.heard(heard, this.line, search);
    else this.line.deliver(search);
  }

  /** Stores words heard as a further phrase of a command, and searches them from now on. */
  private async keepPhrase(command: VoiceCommand, words: string): Promise<void> {
    if (!(await this.ctx.Commands.addPhrase(command.z_pk, words))) return;
    this.levels.phraseAdded(command.z_pk, words);
  }

  /** The recogniser listens: the ready cue, and the text shown from the last time goes. */
  private listeningBegan(): void {
    this.heardText.clear();
    this.ctx.feedback.playReadyCue();
  }

  // ---------------------------------------------------------------- execution

  /**
   * A tapped row or a matched phrase: stops the loop, opens a group or runs the command behind its
   * gates. While another command is being carried out it waits for that one's end. Resolves once
   * the command has passed its gates and shows its progress, or has ended without running. `via`:
   * how it was asked for (a tap unless said otherwise), which its history entry tells.
   */
  commandClicked(command: VoiceCommand, options: { confirmed?: boolean; target?: CommandTarget | null; via?: HistoryVia } = {}): Promise<void> {
    // The house shown now, whose row or phrase this is: the command is carried out on it.
    const house = this.selectedHouse;
    this.markBusy(command);
    const gates: Gates = options.confirmed === true ? 'confirmed' : 'ask';
    const run = { gates, target: options.target ?? null, via: options.via ?? 'tocco' };
    return new Promise((resolve) =>
      this.line.deliver(() => {
        const end = this.line.begin(() => this.nextOfChain());
        void this.carryOut(command, house, resolve, run).then(end);
      }),
    );
  }

  /** Whether a row is a value command's: it shows its value with "−" and "+". */
  isValue(row: VoiceCommand): boolean {
    return kindOf(row) === 'value';
  }

  /** What a value row shows after its name ("21 °C"): the value tapped to, else the one last read. */
  valueShown(row: VoiceCommand): string {
    return this.valueTaps.shownText(row);
  }

  /** A tap on a value row's "+" (1) or "−" (-1). */
  valueTap(row: VoiceCommand, steps: 1 | -1): void {
    this.valueTaps.tap(row, steps);
  }

  /**
   * A tap on a value row's value: a numeric entry with the value shown, then the value typed is
   * carried out as a said one would be ("Impostare …?" when the command asks for confirmation).
   */
  async enterValue(row: VoiceCommand): Promise<void> {
    const value = await this.askValue(row);
    if (value === null || this.stopped) return;
    await this.commandClicked(row, { target: { kind: 'set', value } });
  }

  /**
   * The numeric entry of a value row, with the value shown: the number typed ("21,5" or "21.5"),
   * or null when none was (cancelled, closed by `closeWhen`, or not a number: "Valore non valido").
   */
  private async askValue(row: VoiceCommand, closeWhen?: Promise<unknown>): Promise<number | null> {
    const range = valueRange(row);
    const shown = this.valueTaps.shownWord(row.z_pk);
    const limits = `${valueNumber(range.min, range)}–${valueNumber(range.max, range)}${range.unit === '' ? '' : ` ${range.unit}`}`;
    const answer = await askText(this.ctx.ports.dialogs, `Nuovo valore (${limits})`, nameOf(row), ['Annulla', 'Imposta'], shown === undefined ? '' : valueNumber(shown, range), {
      label: `Nuovo valore per ${nameOf(row)}`,
      ...(closeWhen ? { closeWhen } : {}),
    });
    if (answer.button !== 'Imposta' || this.stopped) return null;
    const typed = answer.text.trim().replace(',', '.');
    const value = /^\d+(\.\d+)?$/.test(typed) ? Number(typed) : Number.NaN;
    if (Number.isNaN(value)) {
      this.ctx.feedback.errorMessage(`Valore non valido: ${answer.text.trim()}`);
      return null;
    }
    return value;
  }

  /**
   * A tap on a row (or on its toggle, or on a suggestion). A row whose command is under way or
   * waiting only shows the short sign "già in corso": a second tap never queues a second toggle.
   * Any other row's tap queues as `commandClicked` does.
   */
  rowTapped(row: VoiceCommand): Promise<void> {
    if (!this.isBusy(row)) return this.commandClicked(row);
    this.alreadyTimer?.cancel();
    this.alreadyRunning.key = row.z_pk;
    this.alreadyRunning.text = `${row.commandname ?? ''}: già in corso`;
    this.alreadyTimer = this.ctx.ports.timers.after(ALREADY_SIGN_MS, () => {
      this.alreadyTimer = null;
      this.alreadyRunning.key = null;
      this.alreadyRunning.text = '';
    });
    return Promise.resolve();
  }

  /** Whether a row's command has been tapped or matched and has not ended yet. */
  isBusy(row: VoiceCommand): boolean {
    return this.busyCommands.includes(row.z_pk ?? Number.NaN);
  }

  /** The command's row shows that work goes on, until `carryOut` has ended it. */
  private markBusy(command: VoiceCommand): void {
    const key = command.z_pk;
    if (key !== null && key !== undefined) this.busyCommands.push(key);
  }

  /** One mark of the command's row comes off. */
  private unmarkBusy(command: VoiceCommand): void {
    const at = this.busyCommands.indexOf(command.z_pk ?? Number.NaN);
    if (at >= 0) this.busyCommands.splice(at, 1);
  }

  /**
   * Carries a command out on `house` in the turn of the execution line already taken, and takes
   * its row's mark off at its end. Resolves with whether it ended on a resume point.
   */
  private async carryOut(
    command: VoiceCommand,
    house: HouseRecord | null,
    taken: () => void,
    run: { gates: Gates; target: CommandTarget | null; via: HistoryVia },
  ): Promise<boolean> {
    // While a command is carried out, a new version of the app waits.
    const release = this.ctx.activity.hold();
    try {
      return resumes(await this.executor.carryOut(command, house, taken, run.gates, run.target, run.via));
    } catch (err) {
      this.log.error(`errore: ${errorText(err)}`);
      return false;
    } finally {
      this.unmarkBusy(command);
      this.valueTaps.settled(command.z_pk);
      taken();
      release();
      // Its run counts in the history from now on: the suggestions are worked out again.
      void this.refreshSuggestions();
    }
  }

  // ---------------------------------------------------------------- programmed commands

  /** The section "Programmati": each entry, soonest first. */
  get scheduledRows(): readonly ScheduledRow[] {
    return this.ctx.scheduler.rows;
  }

  /** A row's live countdown ("Tra 4:59"), or "scaduto". */
  countdown(row: ScheduledRow): string {
    return this.ctx.scheduler.countdown(row);
  }

  /** "Annulla" on a row of "Programmati". */
  cancelScheduledRow(row: ScheduledRow): Promise<void> {
    return this.ctx.scheduler.cancel(row.entry.z_pk);
  }

  /** Whether a row has an options button: a command that runs (one-shot, switch, value), not a reading, a group or the back command. */
  hasOptions(row: VoiceCommand): boolean {
    const kind = kindOf(row);
    return (kind === 'action' || kind === 'switch' || kind === 'value') && !flagSet(row.isback);
  }

  /**
   * A row's options button: its sheet ("Programma…"). What is chosen there belongs to the house
   * shown now: every sheet and entry of it closes, and nothing is stored, once the screen is left
   * or another house is selected.
   */
  async rowOptions(row: VoiceCommand): Promise<void> {
    if (this.stopped) return;
    const house = this.selectedHouse;
    const closeWhen = Promise.race([this.left, this.ctx.SelectedHouse.nextChange()]);
    const { option } = await pickOption(this.ctx.ports.dialogs, nameOf(row), ROW_OPTIONS, 'Annulla', { closeWhen });
    if (option === 'Programma…') await this.programme(row, house, closeWhen);
  }

  /**
   * "Programma…": when (in 1 to 60 minutes, or at the next such time of day), then what a switch
   * is to do ("Accendi"/"Spegni": a toggle would depend on a state read hours before) or the value
   * a value command is to reach (its numeric entry); then the entry is made as a spoken "tra N
   * minuti" makes it (`schedule`), its gates asked now. A delay counts from the last choice.
   */
  private async programme(row: VoiceCommand, house: HouseRecord | null, closeWhen: Promise<unknown>): Promise<void> {
    const { dialogs, timers } = this.ctx.ports;
    const name = nameOf(row);
    const when = await pickOption(dialogs, `Programma ${name}`, [...PROGRAMME_DELAYS.map(([label]) => label), AT_TIME], 'Annulla', { closeWhen });
    if (when.option === null) return;
    const minutes = PROGRAMME_DELAYS.find(([label]) => label === when.option)?.[1];
    const clock = minutes === undefined ? await this.askClock(name, closeWhen) : null;
    if (minutes === undefined && clock === null) return;
    const dueAt = (): number => (clock === null ? timers.wallClock() + (minutes ?? 0) * MINUTE_MS : nextTimeOfDay(timers.wallClock(), clock.hour, clock.minute));
    let target: CommandTarget | null = null;
    const kind = kindOf(row);
    if (kind === 'switch') {
      const { option } = await pickOption(dialogs, scheduledText(name, dueAt()), SWITCH_TARGETS, 'Annulla', { closeWhen });
      if (option === null) return;
      target = option === 'Accendi' ? 'on' : 'off';
    } else if (kind === 'value') {
      const value = await this.askValue(row, closeWhen);
      if (value === null) return;
      target = { kind: 'set', value };
    }
    if (this.stopped) return;
    await this.schedule(row, target, dueAt(), 'tocco', house);
  }

  /** "A un orario…": the time typed in a time field ("HH:MM"), or null (cancelled, closed, or no time: "Orario non valido"). */
  private async askClock(name: string, closeWhen: Promise<unknown>): Promise<{ hour: number; minute: number } | null> {
    // The next full hour to begin with.
    const suggested = new Date(this.ctx.ports.timers.wallClock() + 60 * MINUTE_MS);
    const start = `${String(suggested.getHours()).padStart(2, '0')}:00`;
    const answer = await askText(this.ctx.ports.dialogs, 'A che ora?', `Programma ${name}`, ['Annulla', 'Programma'], start, { time: true, label: `Ora per ${name}`, closeWhen });
    if (answer.button !== 'Programma' || this.stopped) return null;
    const typed = /^(\d{1,2})[:.](\d{2})(?::\d{2})?$/.exec(answer.text.trim());
    const hour = typed ? Number(typed[1]) : Number.NaN;
    const minute = typed ? Number(typed[2]) : Number.NaN;
    if (!(hour <= 23 && minute <= 59)) {
      this.ctx.feedback.errorMessage(answer.text.trim() === '' ? 'Orario non valido' : `Orario non valido: ${answer.text.trim()}`);
      return null;
    }
    return { hour, minute };
  }

  /**
   * In its turn of the execution line, as a tap: the command's gates are asked now, for `house`
   * (the one shown when the time was said or chosen), and the entry is stored ("<name> alle
   * <HH:MM>", shown and said). Nothing is asked or stored when the screen was left or another
   * house is shown by then; a value outside the command's range is refused now, not when due.
   * What was said after the time is searched at its end.
   */
  private schedule(command: VoiceCommand, target: CommandTarget | null, dueAt: number, via: HistoryVia = 'voce', house = this.selectedHouse): Promise<void> {
    return this.inTurn(async () => {
      if (this.stopped) return false;
      if (this.selectedHouse?.z_pk !== house?.z_pk || (typeof command.house === 'number' && command.house !== house?.z_pk)) {
        this.log.info(`comando non programmato, la casa è cambiata: ${nameOf(command)}`);
        return false;
      }
      if (kindOf(command) === 'value' && typeof target === 'object' && target !== null && !isRelative(target) && requestedWord(target, valueRange(command), null) === null) {
        this.ctx.feedback.errorMessage(outOfRange(nameOf(command), valueRange(command)));
        this.ctx.feedback.playErrorAudio();
        return false;
      }
      if (!(await this.executor.passGates(command, house, target)) || this.stopped) return false;
      const entry = await this.ctx.scheduler.add({ command: command.z_pk, house: house?.z_pk ?? null, dueAt, target, via }, command);
      if (!entry) {
        this.ctx.feedback.errorMessage(`Impossibile programmare ${nameOf(command)}`);
        return true;
      }
      const text = scheduledText(nameOf(command), dueAt);
      this.ctx.feedback.message(text);
      this.answers.say(text);
      return true;
    });
  }

  /** "annulla <phrase>": that command's entries go, and the user is told. */
  private cancelScheduled(command: VoiceCommand): Promise<void> {
    return this.inTurn(async () => {
      const gone = await this.ctx.scheduler.cancelCommand(command.z_pk);
      const text = gone > 0 ? `Annullato: ${nameOf(command)}` : `Nessun comando programmato per ${nameOf(command)}`;
      if (gone > 0) this.ctx.feedback.message(text);
      else this.ctx.feedback.errorMessage(text);
      this.answers.say(text);
      return true;
    });
  }

  /**
   * A programmed command due while the screen is shown, in the scheduler's turn of the execution
   * line (taken already), gates passed: carried out on its own house, its row showing the work.
   */
  private async runScheduled(entry: ScheduledEntry, command: CommandRecord, house: HouseRecord | null): Promise<void> {
    this.markBusy(command);
    await this.carryOut(command, house, () => undefined, { gates: 'passed', target: entry.target, via: entry.via });
  }

  /** A due entry of the house shown waits for its turn: its row shows it until the function returned is called. */
  private waitingScheduled(command: CommandRecord, house: number | null): () => void {
    if (house === null || house !== this.selectedHouse?.z_pk) return () => undefined;
    this.markBusy(command);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.unmarkBusy(command);
    };
  }

  /** Runs `work` in its own turn of the execution line; it resolves with whether its end resumes the leftover words. */
  private inTurn(work: () => Promise<boolean>): Promise<void> {
    return new Promise((resolve) =>
      this.line.deliver(() => {
        const end = this.line.begin(() => this.nextOfChain());
        let resume = false;
        work()
          .then((r) => (resume = r))
          .catch((err: unknown) => this.log.error(`errore: ${errorText(err)}`))
          .finally(() => {
            end(resume);
            resolve();
          });
      }),
    );
  }
}
