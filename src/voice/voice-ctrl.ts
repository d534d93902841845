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
  singleReadFetchUrl,
  singleReadWriteUrl,
  statusFileUrl,
  type MultiReadPlan,
  type StateOutcome,
} from '../controller_link/status';
import type { VoiceCommand } from './controller-reads';
import { findCommand, interpretRecognized } from './matching';
import { SpeechCapture } from './speech-capture';
import { Waterfall, type Job } from './waterfall';

export type { VoiceCommand } from './controller-reads';

/** Rest between two refresh passes when the screen is built, in ms. */
export const REFRESH_MS = 5000;
/** Time between "In esecuzione: <name>" and the start of an execution. */
export const EXEC_DELAY_MS = 100;

export type CommandKind = 'switch' | 'action' | 'reading' | 'group';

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

  /** Matching: the words still waiting after a matched phrase. */
  remainingText = '';

  /** Execution of a one-shot command. */
  executingCommand: VoiceCommand | null = null;
  actions: ActionRecord[] = [];
  currentCommandIndex = 0;

  /** Set by the template: brings the list back to its top. */
  scrollToTop: (() => void) | null = null;

  readonly waterfall: Waterfall;
  private restartTimer: TimerHandle | null = null;
  private stopped = false;
  /** Number of the latest refresh pass; earlier passes start nothing more. */
  private pass = 0;
  /** Number of the latest collection (passes started by `checkSwitchOrRead`). */
  private collection = 0;
  /** A switch being carried out holds the leftover text until its write has been answered. */
  private leftoverHeldBy: VoiceCommand | null = null;

  constructor(private readonly ctx: AppContext) {
    const platform = ctx.ports.device.platform;
    this.isIOS = platform === 'ios';
    this.isAndroid = platform === 'android';
    this.isWeb = platform === 'web';
    this.waterfall = markRaw(new Waterfall(ctx.ports.timers, ctx.ports.log, () => ctx.settings.fastQueue));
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
    if (!house) return;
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

  /** Shows the level above the open group. */
  async goBack(): Promise<void> {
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
        return;
      }
    }
    const house = this.selectedHouse;
    if (!house) return;
    this.currentNodeName = String(house.name ?? '');
    const top = await commands.commandsForHouse(house.z_pk, true);
    this.commands_list = listOf<VoiceCommand>(top, commands.list as VoiceCommand[]);
    this.isGroup = false;
    this.checkSwitchOrRead();
  }

  /** Leaving the screen: pending jobs dropped, timer cancelled, and no pass starts any more. */
  destroy(): void {
    this.log.info('destroy');
    this.waterfall.flush();
    this.cancelRestartTimer();
    this.stopped = true;
    this.remainingText = '';
    this.leftoverHeldBy = null;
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
      this.feedback.hide();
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
      const res = await this.request(base === null ? null : statusFileUrl(base, current.settings), false);
      if (res.status === 0) return;
      if (res.body !== '') this.feedback.hide();
      const answer = decodeMultiAnswer(res.body, current.slice, this.log, (d) => this.decodedWord(d.command as VoiceCommand, d.outcome));
      if (answer.continuePass) this.continueReading(pass);
      this.resumeLeftover();
    };
    const write: Job = async () => {
      plan = planMultiRead(list, this.log);
      if (!plan) {
        this.refreshingCommands = false;
        this.feedback.hide();
        this.waterfall.done(write);
        return;
      }
      if (pass === this.pass) this.remainingReads = plan.rest as VoiceCommand[];
      const url = base === null ? null : multiReadWriteUrl(base, plan);
      this.log.info(`multiread: chiamo url: ${withoutCredentials(url ?? '')}`);
      const res = await this.request(url, true);
      // Without an answer the fetch is never queued; a watchdog releases this job.
      if (res.status === 0) return;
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
    this.feedback.hide();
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
    const back = this.backCommand;
    const action = interpretRecognized(text, back ? (back.voicecommand as string | null | undefined) : null, back !== null);
    if (this.speech) this.speech.recording = false;
    if (action.kind === 'back') {
      this.log.info('è la back action');
      void this.goBack();
      return;
    }
    this.log.info(`ho capito: ${action.text}`);
    this.startFindingCommand(action.text);
  }

  /** Searches a text and hands the command found to `commandClicked`; the words after it wait. */
  startFindingCommand(text: string): void {
    const result = findCommand(text, this.all_commands_list);
    for (const tried of result.tried) this.log.info(`cerco ${tried}`);
    if (!result.command) {
      this.feedback.errorMessage('Comando non trovato');
      return;
    }
    const command = result.command as VoiceCommand;
    this.remainingText = 'leftover' in result ? result.leftover : '';
    if (this.remainingText !== '') this.log.info(`rimane questo testo: ${this.remainingText}`);
    this.log.info(`eseguo comando: ${nameOf(command)}`);
    void this.commandClicked(command);
  }

  /** A resume point: the leftover text, if any, is searched now. */
  private resumeLeftover(): void {
    if (this.remainingText === '' || this.leftoverHeldBy) return;
    const text = this.remainingText;
    this.remainingText = '';
    this.startFindingCommand(text);
  }

  /** Ends the hold of a switch on the leftover text (records compared without their reactive wrappers). */
  private dropHold(command: VoiceCommand): boolean {
    if (this.leftoverHeldBy === null || toRaw(this.leftoverHeldBy) !== toRaw(command)) return false;
    this.leftoverHeldBy = null;
    return true;
  }

  private releaseLeftover(command: VoiceCommand): void {
    if (this.dropHold(command)) this.resumeLeftover();
  }

  // ---------------------------------------------------------------- execution

  /** A tapped row or a matched phrase: stops the loop, opens a group or runs the command behind its gates. */
  async commandClicked(command: VoiceCommand): Promise<void> {
    this.waterfall.flush();
    this.cancelRestartTimer();
    this.leftoverHeldBy = null;
    const kind = kindOf(command);
    if (kind === 'group') {
      this.currentNodeName = nameOf(command);
      this.currentGroup = command;
      await this.loadGroup(command);
      return;
    }
    const guarded = kind === 'switch' || kind === 'action';
    if (guarded && isSet(command.requireConfirm)) {
      const answer = await this.ctx.ports.dialogs.confirm(`Eseguire il comando "${nameOf(command)}"`, 'Conferma esecuzione', ['Annulla', 'Esegui']);
      if (answer !== 2) return;
    }
    if (guarded && isSet(command.requirePassword)) {
      await this.feedback.housePasswordPrompt(this.selectedHouse?.password as string | null | undefined, () => this.run(command, kind));
      return;
    }
    this.run(command, kind);
  }

  private run(command: VoiceCommand, kind: CommandKind): void {
    this.feedback.showWithText(`In esecuzione: ${nameOf(command)}`);
    if (kind === 'switch') this.leftoverHeldBy = command;
    this.ctx.ports.timers.after(EXEC_DELAY_MS, () => {
      if (kind === 'switch') void this.execSwitch(command);
      else if (kind === 'action') void this.execCommand(command);
      else void this.execReading(command);
    });
  }

  /** A one-shot command: writes each enabled action in turn. */
  async execCommand(command: VoiceCommand): Promise<void> {
    this.log.info('eseguo comando');
    const actions = this.ctx.Actions;
    const list = listOf<ActionRecord>(await actions.getForCommand(command.z_pk), actions.list);
    if (list.length === 0) {
      this.feedback.hide();
      this.feedback.errorMessage(`Attenzione! Nessuna azione associata al comando ${nameOf(command)}.`);
      this.feedback.playErrorAudio();
      return;
    }
    this.actions = list;
    this.currentCommandIndex = 0;
    this.executingCommand = command;
    await this.execNext();
    this.resumeLeftover();
  }

  /** Writes the action at `currentCommandIndex` and the following ones; stops at the first failure. */
  async execNext(): Promise<void> {
    const command = this.executingCommand as VoiceCommand;
    const actions = this.actions;
    const base = this.baseUrl();
    for (;;) {
      const action = actions[this.currentCommandIndex];
      const url = base === null ? null : writeUrl(base, [{ address: text(action.wr_adr_1), value: text(action.value_1) }]);
      this.log.info(`url chiamato: ${withoutCredentials(url ?? '')}`);
      const res = await this.request(url, true);
      if (res.status !== 200) {
        this.log.error(`errore: ${res.status}`);
        this.feedback.errorMessage(`Si è verificato un errore eseguendo il comando ${nameOf(command)}`);
        this.feedback.playErrorAudio();
        return;
      }
      this.currentCommandIndex++;
      if (this.currentCommandIndex < actions.length) continue;
      void this.addToHistory(command);
      this.feedback.hide();
      const intro = isZero(command.isswitch) ? 'Comando ' : 'Interruttore ';
      this.feedback.message(`${intro}${nameOf(command)} eseguito con successo.`);
      this.feedback.playSuccessAudio();
      this.restartMultiRead();
      return;
    }
  }

  /** Loads a command's enabled actions when its record has none yet. */
  private async ensureAction(command: VoiceCommand): Promise<void> {
    if (command.action) return;
    const actions = this.ctx.Actions;
    const list = listOf<ActionRecord>(await actions.getForCommand(command.z_pk), actions.list);
    command.actions = list;
    if (list.length > 0) command.action = list[0];
  }

  /** A switch: single status read, then the write its state calls for. */
  async execSwitch(command: VoiceCommand): Promise<void> {
    await this.ensureAction(command);
    this.read(command, () => {
      this.log.info('eseguo dopo aver letto');
      this.switchPart2(command);
    });
  }

  /** A reading: single status read, then "Lettura eseguita" and a new pass. */
  async execReading(command: VoiceCommand): Promise<void> {
    await this.ensureAction(command);
    this.read(command, () => {
      this.feedback.message('Lettura eseguita');
      this.checkSwitchOrRead();
    });
  }

  /** Queues the write of a switch: the second write for state 2, the first otherwise. */
  switchPart2(command: VoiceCommand): void {
    const job: Job = async () => {
      const action = command.action as ActionRecord;
      const second = command.nextAction === 2;
      const base = this.baseUrl();
      const address = text(second ? action.wr_adr_2 : action.wr_adr_1);
      const value = text(second ? action.value_2 : action.value_1);
      const url = base === null ? null : writeUrl(base, [{ address, value }]);
      this.log.info(`switchPart2: chiamo url: ${withoutCredentials(url ?? '')}`);
      const res = await this.request(url, true);
      if (res.status !== 0) {
        await this.addToHistory(command);
        this.feedback.hide();
        this.feedback.message(`Comando ${nameOf(command)} eseguito con successo.`);
        this.feedback.playSuccessAudio();
        this.restartMultiRead();
      }
      this.releaseLeftover(command);
    };
    this.waterfall.push(job);
  }

  /** Single status read of a command through its `action`; `then` follows a decoded answer. */
  read(command: VoiceCommand, then: () => void): void {
    const action = command.action;
    if (!action) {
      this.log.info("non c'è nessun comando da eseguire");
      this.feedback.hide();
      this.releaseLeftover(command);
      return;
    }
    const base = this.baseUrl();
    const fetch: Job = async () => {
      const url = base === null ? null : singleReadFetchUrl(base, action);
      this.log.info(`lettura: ${withoutCredentials(url ?? '')}`);
      const res = await this.request(url, false);
      this.feedback.hide();
      if (res.status === 0) {
        // No answer: the leftover text waits for a later resume point.
        this.dropHold(command);
        return;
      }
      if (decodeSingleAnswer(res.body, command, action, this.log)) then();
      else this.dropHold(command);
      this.resumeLeftover();
    };
    const write: Job = async () => {
      const url = base === null ? null : singleReadWriteUrl(base, action);
      this.log.info(`read: chiamo url: ${withoutCredentials(url ?? '')}`);
      const res = await this.request(url, true);
      if (res.status === 0) {
        // Nothing more will come of this read: the screen must not stay covered.
        this.feedback.hide();
        this.dropHold(command);
        return;
      }
      this.waterfall.jobs.push(fetch);
      this.waterfall.done(write);
    };
    this.waterfall.push(write);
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
