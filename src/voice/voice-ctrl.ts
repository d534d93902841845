import { markRaw, toRaw } from 'vue';
import type { HttpResponse } from '../platform/http/definitions';
import type { TimerHandle } from '../platform/timers/definitions';
import type { AppContext } from '../shell/app-context';
import { messageOf } from '../shell/feedback';
import { flagSet } from '../store/records';
import type { ActionRecord, CommandRecord, HouseRecord } from '../store/records';
import { getBaseUrl, withoutCredentials } from '../controller_link/addresses';
import { WRITE_HEADERS, writeUrl } from '../controller_link/memory';
import {
  decodeMultiAnswer,
  decodeSingleAnswer,
  multiReadWriteUrl,
  planMultiRead,
  readAnswer,
  singleReadFetchUrl,
  singleReadMissingField,
  singleReadWriteUrl,
  statusFileUrl,
  unreadableLine,
  type MultiReadPlan,
  type StateOutcome,
} from '../controller_link/status';
import type { VoiceCommand } from './controller-reads';
import { ExecutionLine, newExecution, type CommandKind, type Execution } from './execution';
import { findCommand, interpretRecognized } from './matching';
import { askNearMiss, nearestCommand } from './near-miss';
import { Reachability } from './reachability';
import { SpeechCapture } from './speech-capture';
import { Waterfall, type Job } from './waterfall';

export type { VoiceCommand } from './controller-reads';

/** Rest between two refresh passes when the screen is built, in ms. */
export const REFRESH_MS = 5000;
/** Time between "In esecuzione: <name>" and the start of an execution. */
export const EXEC_DELAY_MS = 100;

export type { CommandKind } from './execution';

/** How a single status read ended. */
export type SingleRead = 'decoded' | 'empty' | 'none' | 'no action';

/** A flag that equals 1 (the text "1" counts). */
/** A flag that equals 0 (the text "0" counts). */
const isZero = (v: unknown): boolean => v === 0 || v === '0';
/** A guard flag: present and not 0. */
const isSet = (v: unknown): boolean => v !== null && v !== undefined && v !== '' && v !== false && !isZero(v);
const present = (v: unknown): boolean => v !== null && v !== undefined;
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const nameOf = (c: CommandRecord): string => (c.commandname === null || c.commandname === undefined ? '' : String(c.commandname));

/** The kind a tap tests: switch, then one-shot command, then reading, else group. */
export function kindOf(command: CommandRecord): CommandKind {
  if (flagSet(command.isswitch)) return 'switch';
  if (flagSet(command.isaction)) return 'action';
  if (flagSet(command.isreadonly)) return 'reading';
  return 'group';
}

/** A plain copy of a store record, so that nothing the screen writes reaches the service's lists. */
function copy<T extends object>(record: T): T {
  return { ...toRaw(record) };
}

function listOf<T extends object>(result: unknown, published: readonly T[] | null | undefined): T[] {
  const list = Array.isArray(result) ? (result as T[]) : (published ?? []);
  return list.map(copy);
}

const NO_ANSWER: HttpResponse = { status: 0, body: '' };

/**
 * The voice screen: one level of the selected house's command tree, kept fresh by the refresh
 * loop, run by taps and by spoken phrases.
 */
export class VoiceCtrl {
  currentNodeName = '';
  selectedHouse: HouseRecord | null = null;
  /** Set when no house exists yet: the screen shows the first-run hint instead of a list. */
  noHouse = false;
  commands_list: VoiceCommand[] = [];
  all_commands_list: VoiceCommand[] = [];
  backCommand: VoiceCommand | null = null;
  currentGroup: VoiceCommand | undefined = undefined;
  isGroup = false;
  isExpanded = false;
  refreshingCommands = false;
  readonly isIOS: boolean;
  readonly isAndroid: boolean;
  /** Desktop browsers draw the command bar as on Android. */
  readonly isWeb: boolean;
  speech: SpeechCapture | null = null;

  /** Refresh loop. */
  refreshTimer = REFRESH_MS;
  execCommandList: VoiceCommand[] = [];
  checkingGroups = 0;
  remainingReads: VoiceCommand[] = [];
  /** Whether the controller answers the level's reads; the screen shows a banner and stale states when not. */
  readonly reachability = new Reachability();

  /** Matching: the words still waiting after a matched phrase. */
  remainingText = '';

  /** The execution under way: its command and, for a one-shot command, its actions and index. */
  execution: Execution | null = null;

  /** Set by the template: brings the list back to its top. */
  scrollToTop: (() => void) | null = null;

  readonly waterfall: Waterfall;
  /** One execution at a time: what comes meanwhile waits for its end. */
  private readonly line: ExecutionLine;
  /** Settles when the writes of the one-shot command under way have all been answered. */
  private oneShotWrites: Promise<void> | null = null;
  private restartTimer: TimerHandle | null = null;
  private stopped = false;
  /** Number of the latest refresh pass; earlier passes start nothing more. */
  private pass = 0;
  /** Number of the latest collection (passes started by `checkSwitchOrRead`). */
  private collection = 0;

  constructor(private readonly ctx: AppContext) {
    const platform = ctx.ports.device.platform;
    this.isIOS = platform === 'ios';
    this.isAndroid = platform === 'android';
    this.isWeb = platform === 'web';
    this.waterfall = markRaw(new Waterfall(ctx.ports.timers, ctx.ports.log));
    this.line = markRaw(new ExecutionLine());
  }

  get recording(): boolean {
    return this.speech?.recording ?? false;
  }

  /** Whether the screen has been left. */
  get isStopped(): boolean {
    return this.stopped;
  }

  private get log() {
    return this.ctx.ports.log;
  }

  private get feedback() {
    return this.ctx.feedback;
  }

  // ---------------------------------------------------------------- levels

  /** The start sequence: header, platform facilities, sounds, house, top level, phrases, back command, first pass. */
  async start(): Promise<void> {
    const { header, ports } = this.ctx;
    this.refreshTimer = REFRESH_MS;
    this.currentNodeName = '';
    this.isGroup = false;
    this.isExpanded = false;
    header.showHeader();
    header.clearFabs();
    header.setExpanded(false);
    header.setHeaderFab(false);
    this.speech = new SpeechCapture({ speech: ports.speech, dialogs: ports.dialogs, log: ports.log }, (text) => this.handleRecognizedText(text));

    await ports.device.setAccessoryBarVisible(true).catch(() => undefined);
    await ports.device.styleDefaultStatusBar().catch(() => undefined);
    this.feedback.preloadSounds();

    const selected = this.ctx.SelectedHouse;
    const found = await selected.getSelected();
    const house = (found as HouseRecord | undefined) ?? selected.selectedHouse;
    if (!house) {
      this.noHouse = true;
      return;
    }
    this.currentNodeName = String(house.name ?? '');
    this.log.info(`casa corrente: ${String(house.z_pk)}`);

    const commands = this.ctx.Commands;
    const top = await commands.commandsForHouse(house.z_pk, true);
    this.commands_list = listOf<VoiceCommand>(top, commands.list as VoiceCommand[]);
    this.selectedHouse = house;

    const audio = await commands.audioCommandsForHouse(house.z_pk);
    this.all_commands_list = listOf<VoiceCommand>(audio, commands.list as VoiceCommand[]);

    await commands.getBackCommand();
    const back = commands.backCommand as VoiceCommand | null;
    this.backCommand = back ? copy(back) : null;
    if (this.backCommand) this.log.info(`back command = ${String(this.backCommand.voicecommand)}`);

    this.checkSwitchOrRead();
  }

  /** Shows a group's children and starts a pass on them. */
  async loadGroup(group: VoiceCommand): Promise<void> {
    const commands = this.ctx.Commands;
    const result = await commands.commandsForParent(group.z_pk);
    this.commands_list = listOf<VoiceCommand>(result, commands.list as VoiceCommand[]);
    this.isGroup = true;
    this.currentGroup = group;
    this.scrollToTop?.();
    this.checkSwitchOrRead();
    this.resumeLeftover();
  }

  /**
   * Shows the level above the open group (the "Indietro" link, the back phrase). While a command
   * is being carried out it waits for that one's end.
   */
  goBack(): Promise<void> {
    return new Promise((resolve) => {
      this.line.deliver(() => {
        const end = this.line.begin(() => this.takeLeftover());
        let resume = false;
        this.goUp()
          .then((opened) => (resume = opened))
          .catch((err: unknown) => this.log.error(`errore: ${messageOf(err)}`))
          .finally(() => {
            end(resume);
            resolve();
          });
      });
    });
  }

  /** Going up; resolves with whether a group level was opened (a resume point). */
  private async goUp(): Promise<boolean> {
    const commands = this.ctx.Commands;
    const parentKey = this.currentGroup?.parentcommand;
    if (present(parentKey)) {
      await commands.get(parentKey);
      const parent = commands.command as VoiceCommand | null;
      // A parent that is no longer stored leads to the top level.
      if (parent && String(parent.z_pk) === String(parentKey)) {
        const record = copy(parent);
        this.currentNodeName = nameOf(record);
        await this.loadGroup(record);
        return true;
      }
    }
    const house = this.selectedHouse;
    if (!house) return false;
    this.currentNodeName = String(house.name ?? '');
    const top = await commands.commandsForHouse(house.z_pk, true);
    this.commands_list = listOf<VoiceCommand>(top, commands.list as VoiceCommand[]);
    this.isGroup = false;
    this.checkSwitchOrRead();
    return false;
  }

  /** The first-run hint's button: the house list, where the first house is added. */
  openHouseList(): void {
    this.ctx.ports.navigation.go('tab.houseSelect');
  }

  /** Leaving the screen: pending jobs dropped, timer cancelled, and no pass starts any more. */
  destroy(): void {
    this.log.info('destroy');
    this.waterfall.flush();
    this.cancelRestartTimer();
    this.stopped = true;
    this.remainingText = '';
    this.line.close();
  }

  // ---------------------------------------------------------------- refresh loop

  /** Starts a pass on the current level: collect (groups at any depth), load actions, read. */
  checkSwitchOrRead(): void {
    this.cancelRestartTimer();
    this.refreshingCommands = true;
    if (this.stopped) return;
    const pass = ++this.pass;
    const collection = ++this.collection;
    this.execCommandList = [];
    this.checkingGroups = 0;
    let groups = 0;
    for (const command of this.commands_list) {
      const name = nameOf(command);
      command.showCommandname = name;
      if (flagSet(command.isswitch) || flagSet(command.isreadonly)) {
        command.showCommandname = `${name}: `;
        this.execCommandList.push(command);
      } else if (command.isgroup === true) {
        groups++;
        this.checkGroup(command, pass, collection);
      }
    }
    if (groups === 0) void this.prepareMultiRead(this.execCommandList, pass);
  }

  /** Collects the switches and readings inside a group, recursively. */
  checkGroup(group: VoiceCommand, pass: number, collection: number = this.collection): void {
    this.checkingGroups++;
    const commands = this.ctx.Commands;
    void commands.commandsForParent(group.z_pk).then((result) => {
      // A later level has its own collection; a restart on this level still gets the members.
      if (collection !== this.collection) return;
      for (const child of listOf<VoiceCommand>(result, commands.list as VoiceCommand[])) {
        if (flagSet(child.isreadonly) || flagSet(child.isswitch)) {
          child.group = group;
          this.execCommandList.push(child);
        } else if (child.isgroup === true) {
          child.group = group;
          this.log.info(`${nameOf(child)} è un gruppo`);
          this.checkGroup(child, pass, collection);
        }
      }
      this.checkingGroups--;
      if (this.checkingGroups === 0 && pass === this.pass) void this.prepareMultiRead(this.execCommandList, pass);
    });
  }

  /** Loads the actions of the collected commands, adapts `refreshTimer` and starts the first batched read. */
  async prepareMultiRead(list: VoiceCommand[], pass: number = this.pass): Promise<void> {
    this.log.info('preparazione dati..');
    if (pass !== this.pass || this.stopped) return;
    if (list.length === 0) {
      this.log.info('non ci sono letture da eseguire');
      this.refreshingCommands = false;
      this.feedback.hideUnlessBusy();
      return;
    }
    const n = list.length;
    if (n > 10) this.refreshTimer = Math.max(this.refreshTimer, (n * 5000) / 15, REFRESH_MS);
    const actions = this.ctx.Actions;
    await Promise.all(
      list.map(async (command) => {
        const result = await actions.getForCommand(command.z_pk);
        command.actions = listOf<ActionRecord>(result, actions.list);
      }),
    );
    if (pass !== this.pass || this.stopped) return;
    this.log.info('inizio la multi lettura');
    this.multiRead([...list], pass);
  }

  /** Batched status read of one slice of `list`; the rest waits in `remainingReads`. */
  multiRead(list: VoiceCommand[], pass: number = this.pass): void {
    const base = this.baseUrl();
    let plan: MultiReadPlan | null = null;
    const fetch: Job = async () => {
      const current = plan as MultiReadPlan;
      await this.afterOneShotWrites();
      const url = base === null ? null : statusFileUrl(base, current.settings);
      if (base !== null && url === null) this.log.error(`errore: l'azione ${text(current.slice[0]?.action?.name)} ha un buffer di stato senza file di stato (adr_buffer2)`);
      const res = url === null && base !== null ? NO_ANSWER : await this.request(url, false);
      const answer = readAnswer(res, true);
      if (answer === 'none') {
        this.readFailed(pass);
        return;
      }
      if (answer === 'words') this.feedback.hideUnlessBusy();
      const decoded = decodeMultiAnswer(answer === 'words' ? res.body : '', current.slice, this.log, (d) => this.decodedWord(d.command as VoiceCommand, d.outcome));
      if (decoded.continuePass) {
        this.reachability.answered(this.ctx.ports.timers.wallClock());
        this.continueReading(pass);
      } else this.readFailed(pass);
      this.resumeLeftover();
    };
    const write: Job = async () => {
      await this.afterOneShotWrites();
      plan = planMultiRead(list, this.log);
      if (!plan) {
        this.refreshingCommands = false;
        this.feedback.hideUnlessBusy();
        this.waterfall.done(write);
        return;
      }
      if (pass === this.pass) this.remainingReads = plan.rest as VoiceCommand[];
      const url = base === null ? null : multiReadWriteUrl(base, plan);
      this.log.info(`multiread: chiamo url: ${withoutCredentials(url ?? '')}`);
      const res = await this.request(url, true);
      // Without an answer the fetch is never queued; a watchdog releases this job.
      if (readAnswer(res, false) === 'none') {
        this.readFailed(pass);
        return;
      }
      this.waterfall.jobs.push(fetch);
      this.waterfall.done(write);
    };
    this.waterfall.push(write);
  }

  /** After each decoded word: colours the groups above a command in state 1, ends the indicator. */
  private decodedWord(command: VoiceCommand, state: StateOutcome): void {
    if (state === 1) {
      for (let group = command.group; group; group = group.group) {
        group.color = command.color;
        this.log.info(`aggiono lo stato del gruppo: ${nameOf(group)}`);
      }
    }
    this.refreshingCommands = false;
    this.feedback.hideUnlessBusy();
  }

  /** The refresh loop sends nothing between the writes of a one-shot command. */
  private async afterOneShotWrites(): Promise<void> {
    while (this.oneShotWrites) await this.oneShotWrites;
  }

  /**
   * A slice read that got no usable answer (none, not status 200, an empty or short status file):
   * the pass ends there, and the next one starts after `refreshTimer`, as after a complete pass.
   */
  private readFailed(pass: number): void {
    if (pass !== this.pass || this.stopped) return;
    this.reachability.failed();
    this.log.info(`lettura non riuscita. Tra ${this.refreshTimer / 1000} secondi ricomincio`);
    this.armRestartTimer();
  }

  /** Reads the next slice of the pass, or arms the restart timer when the pass is complete. */
  continueReading(pass: number = this.pass): void {
    if (pass !== this.pass || this.stopped) return;
    if (this.remainingReads.length > 0) {
      this.log.info('continuo le letture rimaste');
      this.multiRead(this.remainingReads, pass);
      return;
    }
    this.log.info(`terminati gruppi e comandi da controllare. Tra ${this.refreshTimer / 1000} secondi ricomincio`);
    this.armRestartTimer();
  }

  private armRestartTimer(): void {
    this.cancelRestartTimer();
    this.restartTimer = this.ctx.ports.timers.after(this.refreshTimer, () => {
      this.restartTimer = null;
      this.restartMultiRead();
    });
  }

  /** A new pass on the last collection, without collecting again. */
  restartMultiRead(): void {
    if (this.stopped) return;
    this.cancelRestartTimer();
    const pass = ++this.pass;
    this.refreshingCommands = true;
    for (const command of this.commands_list) {
      if (isZero(command.isswitch) && isZero(command.isreadonly)) command.color = undefined;
    }
    if (this.execCommandList.length === 0) {
      this.refreshingCommands = false;
      return;
    }
    // Started before the collection's actions were all loaded (a tap right after a level change):
    // load them now rather than leave those commands out of every later pass.
    if (this.execCommandList.some((c) => c.actions === undefined)) void this.prepareMultiRead([...this.execCommandList], pass);
    else this.multiRead([...this.execCommandList], pass);
  }

  /** Whether the restart timer is armed. */
  get restartPending(): boolean {
    return this.restartTimer !== null;
  }

  private cancelRestartTimer(): void {
    this.restartTimer?.cancel();
    this.restartTimer = null;
  }

  // ---------------------------------------------------------------- matching

  /** The handler of a recognised text: the back phrase, or the search of the text's leading words. */
  handleRecognizedText(text: string): void {
    if (this.speech) this.speech.recording = false;
    // Heard while a command is being carried out: searched once it has ended.
    this.line.deliver(() => this.recognized(text));
  }

  private recognized(text: string): void {
    const back = this.backCommand;
    const action = interpretRecognized(text, back ? (back.voicecommand as string | null | undefined) : null, back !== null);
    if (action.kind === 'back') {
      this.log.info('è la back action');
      void this.goBack();
      return;
    }
    this.log.info(`ho capito: ${action.text}`);
    this.startFindingCommand(action.text, true);
  }

  /**
   * Searches a text and hands the command found to `commandClicked`; the words after it wait. A
   * recognised text (not a leftover) that matches nothing may be offered its near miss.
   */
  startFindingCommand(text: string, recognized = false): void {
    const result = findCommand(text, this.all_commands_list);
    for (const tried of result.tried) this.log.info(`cerco ${tried}`);
    if (!result.command) {
      this.commandNotFound(text, recognized);
      return;
    }
    const command = result.command as VoiceCommand;
    this.remainingText = 'leftover' in result ? result.leftover : '';
    if (this.remainingText !== '') this.log.info(`rimane questo testo: ${this.remainingText}`);
    this.log.info(`eseguo comando: ${nameOf(command)}`);
    void this.commandClicked(command);
  }

  /**
   * No leading run of the text's words is a phrase: a recognised text is offered its clearly
   * nearest phrase, if there is one; otherwise, or for leftover words, nothing was found.
   */
  private commandNotFound(text: string, recognized: boolean): void {
    const near = recognized ? nearestCommand(text, this.all_commands_list) : null;
    if (near) void this.offerNearMiss(near);
    else this.feedback.errorMessage('Comando non trovato');
  }

  /** "Esegui" runs the near miss as if its phrase had been said; "Annulla" says nothing was found. */
  private async offerNearMiss(command: VoiceCommand): Promise<void> {
    this.log.info(`forse intendevi: ${String(command.voicecommand)}`);
    const accepted = await askNearMiss(command, this.ctx.ports.dialogs);
    if (this.stopped) return;
    if (!accepted) {
      this.feedback.errorMessage('Comando non trovato');
      return;
    }
    this.remainingText = '';
    this.log.info(`eseguo comando: ${nameOf(command)}`);
    void this.commandClicked(command);
  }


  /**
   * A resume point of background work (a batched fetch answered, a level opened): the leftover
   * text is searched now, unless an execution is under way, whose end resumes it instead.
   */
  private resumeLeftover(): void {
    if (this.line.busy) return;
    this.takeLeftover();
  }

  private takeLeftover(): void {
    if (this.remainingText === '' || this.stopped) return;
    const text = this.remainingText;
    this.remainingText = '';
    this.startFindingCommand(text);
  }

  // ---------------------------------------------------------------- execution

  /** The command being carried out, if any. */
  get executingCommand(): VoiceCommand | null {
    return this.execution?.command ?? null;
  }

  /** The enabled actions of the one-shot command being carried out. */
  get actions(): ActionRecord[] {
    return this.execution?.actions ?? [];
  }

  /** Index of the action being written. */
  get currentCommandIndex(): number {
    return this.execution?.currentCommandIndex ?? 0;
  }

  /**
   * A tapped row or a matched phrase: stops the loop, opens a group or runs the command behind its
   * gates. While another command is being carried out it waits for that one's end. Resolves once
   * the command has passed its gates and shows its progress, or has ended without running.
   */
  commandClicked(command: VoiceCommand): Promise<void> {
    return new Promise((resolve) => this.line.deliver(() => void this.handleCommand(command, resolve)));
  }

  private async handleCommand(command: VoiceCommand, taken: () => void): Promise<void> {
    const end = this.line.begin(() => this.takeLeftover());
    let resume = false;
    try {
      resume = await this.carryOut(command, taken);
    } catch (err) {
      this.log.error(`errore: ${messageOf(err)}`);
    } finally {
      this.execution = null;
      taken();
      end(resume);
    }
  }

  /** Flush, kind, gates, run. Resolves when the command has ended, with whether that was a resume point. */
  private async carryOut(command: VoiceCommand, taken: () => void): Promise<boolean> {
    this.waterfall.flush();
    this.cancelRestartTimer();
    const kind = kindOf(command);
    if (kind === 'group') {
      this.currentNodeName = nameOf(command);
      this.currentGroup = command;
      await this.loadGroup(command);
      return true;
    }
    const guarded = kind === 'switch' || kind === 'action';
    if (guarded && isSet(command.requireConfirm)) {
      const answer = await this.ctx.ports.dialogs.confirm(`Eseguire il comando "${nameOf(command)}"`, 'Conferma esecuzione', ['Annulla', 'Esegui']);
      if (answer !== 2) return false;
    }
    if (guarded && isSet(command.requirePassword)) {
      const passed = await this.feedback.housePasswordPrompt(this.selectedHouse?.password as string | null | undefined, () => undefined);
      if (!passed) return false;
    }
    const execution = newExecution(command, kind);
    this.execution = execution;
    this.feedback.holdWithText(`In esecuzione: ${nameOf(command)}`);
    taken();
    await this.wait(EXEC_DELAY_MS);
    if (kind === 'switch') return this.execSwitch(command);
    if (kind === 'action') return this.execCommand(command, execution);
    return this.execReading(command);
  }

  /** A one-shot command: writes each enabled action in turn. Resolves with whether it had actions. */
  async execCommand(command: VoiceCommand, execution: Execution = newExecution(command, 'action')): Promise<boolean> {
    this.log.info('eseguo comando');
    const actions = this.ctx.Actions;
    const list = listOf<ActionRecord>(await actions.getForCommand(command.z_pk), actions.list);
    if (list.length === 0) {
      this.feedback.hide();
      this.feedback.errorMessage(`Attenzione! Nessuna azione associata al comando ${nameOf(command)}.`);
      this.feedback.playErrorAudio();
      return false;
    }
    execution.actions = list;
    execution.currentCommandIndex = 0;
    await this.execNext(execution);
    return true;
  }

  /**
   * Writes the action at the execution's index and the following ones; stops at the first failure.
   * The refresh loop sends nothing until the last write has been answered.
   */
  async execNext(execution: Execution): Promise<void> {
    const { command, actions } = execution;
    const base = this.baseUrl();
    let finished = (): void => undefined;
    this.oneShotWrites = new Promise<void>((resolve) => (finished = resolve));
    try {
      for (;;) {
        const action = actions[execution.currentCommandIndex];
        const url = base === null ? null : writeUrl(base, [{ address: text(action.wr_adr_1), value: text(action.value_1) }]);
        this.log.info(`url chiamato: ${withoutCredentials(url ?? '')}`);
        const res = await this.request(url, true);
        if (res.status !== 200) {
          this.log.error(`errore: ${res.status}`);
          this.oneShotWrites = null;
          finished();
          this.commandFailed(command);
          return;
        }
        execution.currentCommandIndex++;
        if (execution.currentCommandIndex < actions.length) continue;
        void this.addToHistory(command);
        this.feedback.hide();
        const intro = isZero(command.isswitch) ? 'Comando ' : 'Interruttore ';
        this.feedback.message(`${intro}${nameOf(command)} eseguito con successo.`);
        this.feedback.playSuccessAudio();
        this.oneShotWrites = null;
        finished();
        this.restartMultiRead();
        return;
      }
    } finally {
      this.oneShotWrites = null;
      finished();
    }
  }

  /**
   * "Si è verificato un errore eseguendo il comando <name>" for 2000 ms, with the error sound. The
   * refresh loop starts again, so that the states on the screen do not stay as they were read
   * before the failure while the controller may have changed.
   */
  private commandFailed(command: VoiceCommand): void {
    this.feedback.errorMessage(`Si è verificato un errore eseguendo il comando ${nameOf(command)}`);
    this.feedback.playErrorAudio();
    this.restartMultiRead();
  }

  /** Loads a command's enabled actions when its record has none yet. */
  private async ensureAction(command: VoiceCommand): Promise<void> {
    if (command.action) return;
    const actions = this.ctx.Actions;
    const list = listOf<ActionRecord>(await actions.getForCommand(command.z_pk), actions.list);
    command.actions = list;
    if (list.length > 0) command.action = list[0];
  }

  /**
   * A switch: single status read, then the write its state calls for. A read or a write that fails
   * is told as a failure. Resolves when it has ended, with whether its read was answered.
   */
  async execSwitch(command: VoiceCommand): Promise<boolean> {
    await this.ensureAction(command);
    const read = await this.read(command);
    if (read === 'no action') return false;
    if (read !== 'decoded') {
      this.commandFailed(command);
      return read === 'empty';
    }
    this.log.info('eseguo dopo aver letto');
    await this.switchPart2(command);
    return true;
  }

  /** A reading: single status read, then "Lettura eseguita" and a new pass, or its failure. */
  async execReading(command: VoiceCommand): Promise<boolean> {
    await this.ensureAction(command);
    const read = await this.read(command);
    if (read === 'no action') return false;
    if (read !== 'decoded') {
      this.feedback.errorMessage(`Impossibile leggere lo stato di ${nameOf(command)}`);
      this.feedback.playErrorAudio();
      this.checkSwitchOrRead();
      return read === 'empty';
    }
    this.feedback.message('Lettura eseguita');
    this.checkSwitchOrRead();
    return true;
  }

  /**
   * Queues the write of a switch: the second write for state 2, the first otherwise. Resolves when
   * the write has been answered and told: success (history, message, sound, refresh restarted) only
   * for status 200.
   */
  switchPart2(command: VoiceCommand): Promise<void> {
    return new Promise((resolve) => {
      const job: Job = async () => {
        try {
          const action = command.action as ActionRecord;
          const second = command.nextAction === 2;
          const base = this.baseUrl();
          const address = text(second ? action.wr_adr_2 : action.wr_adr_1);
          const value = text(second ? action.value_2 : action.value_1);
          const url = base === null ? null : writeUrl(base, [{ address, value }]);
          this.log.info(`switchPart2: chiamo url: ${withoutCredentials(url ?? '')}`);
          const res = await this.request(url, true);
          if (res.status === 200) {
            await this.addToHistory(command);
            this.feedback.hide();
            this.feedback.message(`Comando ${nameOf(command)} eseguito con successo.`);
            this.feedback.playSuccessAudio();
            this.restartMultiRead();
          } else {
            this.log.error(`errore: ${res.status}`);
            this.commandFailed(command);
          }
        } finally {
          resolve();
        }
      };
      this.waterfall.push(job);
    });
  }

  /**
   * Single status read of a command through its `action`. Resolves when it is over: decoded, an
   * empty answer, no answer (nor one with status 200 and status words), or no action to read.
   */
  read(command: VoiceCommand): Promise<SingleRead> {
    const action = command.action;
    if (!action) {
      this.log.info("non c'è nessun comando da eseguire");
      this.feedback.hide();
      return Promise.resolve('no action');
    }
    const missing = singleReadMissingField(action);
    if (missing !== null) {
      this.log.error(unreadableLine(command, missing));
      this.feedback.hide();
      return Promise.resolve('no action');
    }
    const base = this.baseUrl();
    return new Promise((resolve) => {
      const fetch: Job = async () => {
        const url = base === null ? null : singleReadFetchUrl(base, action);
        this.log.info(`lettura: ${withoutCredentials(url ?? '')}`);
        const res = await this.request(url, false);
        this.feedback.hide();
        const answer = readAnswer(res, true);
        if (answer === 'words' && decodeSingleAnswer(res.body, command, action, this.log)) resolve('decoded');
        else resolve(answer === 'words' ? 'empty' : answer);
      };
      const write: Job = async () => {
        const url = base === null ? null : singleReadWriteUrl(base, action);
        this.log.info(`read: chiamo url: ${withoutCredentials(url ?? '')}`);
        const res = await this.request(url, true);
        if (readAnswer(res, false) === 'none') {
          // Nothing more will come of this read: the screen must not stay covered.
          this.feedback.hide();
          resolve('none');
          return;
        }
        this.waterfall.jobs.push(fetch);
        this.waterfall.done(write);
      };
      this.waterfall.push(write);
    });
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.ctx.ports.timers.after(ms, resolve));
  }

  private baseUrl(): string | null {
    return this.selectedHouse ? getBaseUrl(this.selectedHouse) : null;
  }

  private async addToHistory(command: VoiceCommand): Promise<void> {
    try {
      await this.ctx.Commands.addToHistory(command.z_pk, this.selectedHouse?.z_pk);
    } catch (err) {
      this.log.error(messageOf(err));
    }
  }

  /** One controller request; a house without an address, a refusal or a time-out count as no answer. */
  private async request(url: string | null, withHeader: boolean): Promise<HttpResponse> {
    if (url === null) {
      this.log.error('errore: la casa non ha un indirizzo');
      return NO_ANSWER;
    }
    try {
      return await this.ctx.ports.http.get(url, withHeader ? { headers: { ...WRITE_HEADERS } } : undefined);
    } catch (err) {
      this.log.error(`errore: ${messageOf(err)}`);
      return NO_ANSWER;
    }
  }
}
