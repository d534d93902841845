import { APP_SERVER_BUSY, APP_SERVER_UNREACHABLE } from '../platform/http/definitions';
import type { TimerHandle } from '../platform/timers/definitions';
import type { AppContext } from '../shell/app-context';
import type { Ports } from '../shell/ports';
import { asState } from '../shell/state';
import { readInPasses } from '../store/command-kind';
import { controllerGet, NO_ANSWER, sendWrite } from '../controller_link/write-request';
import { decodeMultiAnswer, multiReadWriteUrl, planMultiRead, readAnswer, statusFileUrl, type DecodedWord, type MultiReadPlan } from '../controller_link/status';
import { textOrEmpty as text } from '../common/text';
import { isZero, nameOf, type VoiceCommand } from './voice-command';
import { Reachability } from './reachability';
import type { RowStates } from './row-states';
import type { Job, Waterfall } from './waterfall';

/** Rest between two refresh passes when the screen is built, in ms. */
export const REFRESH_MS = 5000;

/**
 * What the refresh loop works with: the services and the ports it uses, the screen's job queue,
 * rows and level, and its resume point.
 */
export interface RefreshLoopDeps {
  ctx: Pick<AppContext, 'Actions' | 'Commands' | 'feedback'> & { ports: Pick<Ports, 'http' | 'log' | 'timers' | 'visibility'> };
  waterfall: Waterfall;
  /** The live state of the rows: the loop names them, loads their actions and shows what it read. */
  rows: RowStates;
  /** The commands of the level shown. */
  level(): readonly VoiceCommand[];
  /** Base address of the selected house's controller; null without a house or an address. */
  baseUrl(): string | null;
  /** Whether the screen has been left. */
  stopped(): boolean;
  /** A batched fetch has been answered: the leftover words of an utterance may be searched now. */
  resumeLeftover(): void;
}

/** The loop's part of the screen's state, which the screen shows and the tests read. */
export interface LoopState {
  /** The rest between two passes, in ms: `REFRESH_MS`, raised for more than 10 polled commands. */
  refreshTimer: number;
  /** The switches and readings collected from the level, groups included. */
  execCommandList: VoiceCommand[];
  checkingGroups: number;
  remainingReads: VoiceCommand[];
  /** Whether a pass is under way and has not decoded a state yet (the screen's indicator). */
  refreshingCommands: boolean;
  /** A pass has been under way for longer than `SLOW_PASS_MS`: the header shows its indicator. */
  slowPass: boolean;
  /**
   * The states shown may be hours old (the page was hidden, frozen or the device slept): the screen
   * dims them until a pass begun since then has read them all.
   */
  stale: boolean;
}

/** How long a pass runs before the header's indicator shows: a quick pass shows none. */
export const SLOW_PASS_MS = 500;

/**
 * A rest that ends this much later than it should on the wall clock was slept through (timers do
 * not run while the device sleeps): the states shown are stale until the pass it starts has read them.
 */
export const SLEPT_MS = 30_000;

/**
 * The voice screen's refresh loop: passes over the current level that collect its switches and
 * readings (inside groups too), load their actions and read their states in batched reads, one
 * slice after the other, then rest `refreshTimer` and start again. It owns what a pass needs: the
 * commands collected, the reads still to come, the rest, whether the controller answers, which
 * pass and collection are the latest, the restart timer, and the one-shot command's writes it must
 * not come between.
 */
export class RefreshLoop {
  /** Whether the controller answers the level's reads; the screen shows a banner and stale states when not. */
  readonly reachability = asState(new Reachability());
  /** Number of the latest refresh pass; earlier passes start nothing more. */
  private pass = 0;
  /**
   * The controller address of the latest pass, taken when it started: every slice of a pass reads
   * the house whose level it collected, even when another house is selected before it ends.
   */
  private passBase: string | null = null;
  /** Number of the latest collection (passes started by `checkSwitchOrRead`). */
  private collection = 0;
  /** The groups each command of the latest collection was reached through, the nearest first. */
  private groupsOf = new Map<number, readonly VoiceCommand[]>();
  private restartTimer: TimerHandle | null = null;
  /** Settles when the writes of the one-shot command under way have all been answered. */
  private oneShotWrites: Promise<void> | null = null;
  /** Whether a pass is collecting, loading or reading (not resting, not ended with nothing to read). */
  private underWay = false;
  /** The page was shown again while a pass was under way: the next one starts as soon as it ends. */
  private readAtOnce = false;
  /** The first pass whose complete read makes the states fresh again. */
  private freshFrom = 0;
  /** Stops listening for the page shown again (`stop`). */
  private readonly stopWatching: () => void;
  private readonly state: LoopState = asState({
    refreshTimer: REFRESH_MS,
    execCommandList: [],
    checkingGroups: 0,
    remainingReads: [],
    refreshingCommands: false,
    slowPass: false,
    stale: false,
  });
  /** Raises `slowPass` once a pass has taken `SLOW_PASS_MS`. */
  private slowTimer: TimerHandle | null = null;

  /** What the loop shows, read-only outside: the screen's getters read it from here. */
  readonly shown: Readonly<LoopState> = this.state;

  constructor(private readonly deps: RefreshLoopDeps) {
    this.stopWatching = deps.ctx.ports.visibility.onShown(() => this.pageShown());
  }

  /**
   * The page is shown again (the tab, the app brought back, the screen on after the device slept):
   * what the rows show may be hours old. They are marked stale, and read at once: a resting loop
   * starts its pass now, a pass under way is followed by another as soon as it ends (what it read
   * before the page was hidden is not fresh).
   */
  pageShown(): void {
    if (this.deps.stopped()) return;
    if (this.underWay) {
      this.markStale(this.pass + 1);
      this.readAtOnce = true;
    } else if (this.restartTimer !== null) {
      this.markStale(this.pass + 1);
      this.restartMultiRead();
    }
  }

  private markStale(freshFrom: number): void {
    this.state.stale = true;
    this.freshFrom = freshFrom;
  }

  /** A pass ends with nothing more to read: complete, failed, or with nothing to read at all. */
  private passEnded(pass: number, complete: boolean): void {
    this.underWay = false;
    if (complete && pass >= this.freshFrom) this.state.stale = false;
  }

  /** The screen is left: the loop no longer listens for the page shown again, and rests no more. */
  stop(): void {
    this.stopWatching();
    this.cancelRestartTimer();
  }

  private get ctx() {
    return this.deps.ctx;
  }

  private setRefreshing(on: boolean): void {
    if (on && !this.state.refreshingCommands) {
      this.slowTimer?.cancel();
      this.slowTimer = this.ctx.ports.timers.after(SLOW_PASS_MS, () => {
        this.slowTimer = null;
        if (this.state.refreshingCommands) this.state.slowPass = true;
      });
    }
    if (!on) {
      this.slowTimer?.cancel();
      this.slowTimer = null;
      this.state.slowPass = false;
    }
    this.state.refreshingCommands = on;
  }

  private get log() {
    return this.ctx.ports.log;
  }

  /** Starts a pass on the current level: collect (groups at any depth), load actions, read. */
  checkSwitchOrRead(): void {
    this.cancelRestartTimer();
    this.setRefreshing(true);
    if (this.deps.stopped()) return;
    const pass = ++this.pass;
    this.underWay = true;
    this.passBase = this.deps.baseUrl();
    const collection = ++this.collection;
    this.state.execCommandList = [];
    this.state.checkingGroups = 0;
    this.groupsOf = new Map();
    let groups = 0;
    for (const command of this.deps.level()) {
      const name = nameOf(command);
      if (readInPasses(command)) {
        this.deps.rows.showName(command.z_pk, `${name}: `);
        this.state.execCommandList.push(command);
      } else {
        this.deps.rows.showName(command.z_pk, name);
        if (command.isgroup === true) {
          groups++;
          this.checkGroup(command, [], pass, collection);
        }
      }
    }
    if (groups === 0) void this.prepareMultiRead(this.state.execCommandList, pass);
  }

  /** Collects the switches and readings inside a group, recursively; `above` are the groups the group was reached through. */
  private checkGroup(groupCommand: VoiceCommand, above: readonly VoiceCommand[], pass: number, collection: number): void {
    this.state.checkingGroups++;
    const groups = [groupCommand, ...above];
    void this.ctx.Commands.commandsForParent(groupCommand.z_pk).then((result) => {
      // A later level has its own collection; a restart on this level still gets the members.
      if (collection !== this.collection) return;
      for (const child of result) {
        if (readInPasses(child)) {
          this.groupsOf.set(child.z_pk, groups);
          this.state.execCommandList.push(child);
        } else if (child.isgroup === true) {
          this.log.info(`${nameOf(child)} è un gruppo`);
          this.checkGroup(child, groups, pass, collection);
        }
      }
      this.state.checkingGroups--;
      if (this.state.checkingGroups === 0 && pass === this.pass) void this.prepareMultiRead(this.state.execCommandList, pass);
    });
  }

  /** Loads the actions of the collected commands, adapts `refreshTimer` and starts the first batched read. */
  private async prepareMultiRead(list: VoiceCommand[], pass: number): Promise<void> {
    this.log.info('preparazione dati..');
    if (pass !== this.pass || this.deps.stopped()) return;
    if (list.length === 0) {
      this.log.info('non ci sono letture da eseguire');
      this.passEnded(pass, true);
      this.setRefreshing(false);
      this.ctx.feedback.hideUnlessBusy();
      return;
    }
    const n = list.length;
    if (n > 10) this.state.refreshTimer = Math.max(this.state.refreshTimer, (n * 5000) / 15, REFRESH_MS);
    const actions = this.ctx.Actions;
    await Promise.all(
      list.map(async (command) => {
        this.deps.rows.actionsLoaded(command.z_pk, await actions.getForCommand(command.z_pk));
      }),
    );
    if (pass !== this.pass || this.deps.stopped()) return;
    this.log.info('inizio la multi lettura');
    this.multiRead([...list], pass);
  }

  /** Batched status read of one slice of `list`; the rest waits in `remainingReads`. */
  private multiRead(list: VoiceCommand[], pass: number): void {
    const { http } = this.ctx.ports;
    const base = this.passBase;
    // What a read answers is shown only while its collection is the level's: a later level has its own.
    const collection = this.collection;
    const fetchJob = (plan: MultiReadPlan<VoiceCommand>): Job => async () => {
      await this.afterOneShotWrites();
      const url = base === null ? null : statusFileUrl(base, plan.settings);
      if (base !== null && url === null) this.log.error(`errore: l'azione ${text(plan.slice[0]?.action.name)} ha un buffer di stato senza file di stato (adr_buffer2)`);
      const res = url === null && base !== null ? NO_ANSWER : await controllerGet(http, this.log, url);
      const answer = readAnswer(res, true);
      if (answer === 'none') {
        this.readFailed(pass, res.status);
        return;
      }
      if (answer === 'words') this.ctx.feedback.hideUnlessBusy();
      const decoded = decodeMultiAnswer(answer === 'words' ? res.body : '', plan.slice, this.log, (d) => this.decodedWord(d, collection));
      if (decoded.continuePass) {
        this.reachability.answered(this.ctx.ports.timers.wallClock());
        this.continueReading(pass);
      } else this.readFailed(pass);
      this.deps.resumeLeftover();
    };
    const write: Job = async () => {
      await this.afterOneShotWrites();
      const rows = this.deps.rows;
      const plan = planMultiRead(list, (command) => rows.get(command.z_pk).actions, this.log);
      if (!plan) {
        if (pass === this.pass) this.passEnded(pass, true);
        this.setRefreshing(false);
        this.ctx.feedback.hideUnlessBusy();
        this.deps.waterfall.done(write);
        return;
      }
      for (const read of plan.slice) rows.readThrough(read.command.z_pk, read.action);
      if (pass === this.pass) this.state.remainingReads = plan.rest;
      const url = base === null ? null : multiReadWriteUrl(base, plan);
      const status = await sendWrite(http, this.log, url, 'multiread: chiamo url: ');
      // Without an answer the fetch is never queued; a watchdog releases this job.
      if (status !== 200) {
        this.readFailed(pass, status);
        return;
      }
      this.deps.waterfall.doneThen(write, fetchJob(plan));
    };
    this.deps.waterfall.push(write);
  }

  /**
   * After each decoded word: the command's row shows its state and, in state 1, so do the groups
   * above it (their colour); the indicator ends.
   */
  private decodedWord(word: DecodedWord<VoiceCommand>, collection: number): void {
    if (collection === this.collection) {
      const rows = this.deps.rows;
      rows.decoded(word.command.z_pk, word.shown);
      if (word.outcome === 1) {
        for (const above of this.groupsOf.get(word.command.z_pk) ?? []) {
          rows.paint(above.z_pk, word.shown.color);
          this.log.info(`aggiono lo stato del gruppo: ${nameOf(above)}`);
        }
      }
    }
    this.setRefreshing(false);
    this.ctx.feedback.hideUnlessBusy();
  }

  /**
   * Holds the loop's requests back until the one-shot command's writes have all been answered:
   * the loop sends nothing between them. Call the function returned once the last one is.
   */
  holdForWrites(): () => void {
    let finished = (): void => undefined;
    const writes = new Promise<void>((resolve) => (finished = resolve));
    this.oneShotWrites = writes;
    return () => {
      if (this.oneShotWrites === writes) this.oneShotWrites = null;
      finished();
    };
  }

  private async afterOneShotWrites(): Promise<void> {
    while (this.oneShotWrites) await this.oneShotWrites;
  }

  /**
   * A slice read that got no usable answer (none, not status 200, an empty or short status file):
   * the pass ends there, and the next one starts after `refreshTimer`, as after a complete pass.
   * A request the app's own server had no room for says nothing of the controller and is not
   * counted towards "Centralina non raggiungibile".
   */
  private readFailed(pass: number, status?: number): void {
    if (pass !== this.pass || this.deps.stopped()) return;
    if (status !== APP_SERVER_BUSY) this.reachability.failed(status === APP_SERVER_UNREACHABLE);
    this.log.info(`lettura non riuscita. Tra ${this.state.refreshTimer / 1000} secondi ricomincio`);
    this.passEnded(pass, false);
    this.armRestartTimer();
  }

  /** Reads the next slice of the pass, or arms the restart timer when the pass is complete. */
  private continueReading(pass: number): void {
    if (pass !== this.pass || this.deps.stopped()) return;
    if (this.state.remainingReads.length > 0) {
      this.log.info('continuo le letture rimaste');
      this.multiRead(this.state.remainingReads, pass);
      return;
    }
    this.log.info(`terminati gruppi e comandi da controllare. Tra ${this.state.refreshTimer / 1000} secondi ricomincio`);
    this.passEnded(pass, true);
    this.armRestartTimer();
  }

  /**
   * The rest before the next pass: `refreshTimer`, none when the page was shown again meanwhile. A
   * rest that ends well past its time on the wall clock was slept through: the states are stale
   * until the pass it starts has read them.
   */
  private armRestartTimer(): void {
    this.cancelRestartTimer();
    const { timers } = this.ctx.ports;
    const rest = this.readAtOnce ? 0 : this.state.refreshTimer;
    this.readAtOnce = false;
    const due = timers.wallClock() + rest;
    this.restartTimer = timers.after(rest, () => {
      this.restartTimer = null;
      if (timers.wallClock() - due > SLEPT_MS) this.markStale(this.pass + 1);
      this.restartMultiRead();
    });
  }

  /** A new pass on the last collection, without collecting again. */
  restartMultiRead(): void {
    if (this.deps.stopped()) return;
    this.cancelRestartTimer();
    const pass = ++this.pass;
    this.underWay = true;
    this.passBase = this.deps.baseUrl();
    this.setRefreshing(true);
    for (const command of this.deps.level()) {
      if (isZero(command.isswitch) && isZero(command.isreadonly) && !readInPasses(command)) this.deps.rows.clearColour(command.z_pk);
    }
    if (this.state.execCommandList.length === 0) {
      this.passEnded(pass, true);
      this.setRefreshing(false);
      return;
    }
    // Started before the collection's actions were all loaded (a tap right after a level change):
    // load them now rather than leave those commands out of every later pass.
    if (this.state.execCommandList.some((c) => this.deps.rows.get(c.z_pk).actions === undefined)) void this.prepareMultiRead([...this.state.execCommandList], pass);
    else this.multiRead([...this.state.execCommandList], pass);
  }

  /**
   * Ends the pass under way without starting another (another house is about to be shown): what
   * it has queued or still awaits starts nothing more.
   */
  endPass(): void {
    this.pass++;
    this.underWay = false;
    this.readAtOnce = false;
    this.cancelRestartTimer();
  }

  /** Whether the restart timer is armed. */
  get restartPending(): boolean {
    return this.restartTimer !== null;
  }

  cancelRestartTimer(): void {
    this.restartTimer?.cancel();
    this.restartTimer = null;
  }
}
