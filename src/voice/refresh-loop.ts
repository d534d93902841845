import type { TimerHandle } from '../platform/timers/definitions';
import type { AppContext } from '../shell/app-context';
import { flagSet } from '../store/records';
import { controllerGet, NO_ANSWER, sendWrite } from '../controller_link/write-request';
import { decodeMultiAnswer, multiReadWriteUrl, planMultiRead, readAnswer, statusFileUrl, type MultiReadPlan, type StateOutcome } from '../controller_link/status';
import { textOrEmpty as text } from '../common/text';
import { copies, isZero, nameOf, type VoiceCommand } from './voice-command';
import type { VoiceCtrl } from './voice-ctrl';
import type { Job } from './waterfall';

/** Rest between two refresh passes when the screen is built, in ms. */
export const REFRESH_MS = 5000;

/**
 * The voice screen's refresh loop: passes over the current level that collect its switches and
 * readings (inside groups too), load their actions and read their states in batched reads, one
 * slice after the other, then rest `refreshTimer` and start again. It works on the screen's fields
 * (`commands_list`, `execCommandList`, `remainingReads`, ...), given to each call as `screen`;
 * it keeps to itself only which pass and collection are the latest, the restart timer, and the
 * one-shot command's writes it must not come between.
 */
export class RefreshLoop {
  /** Number of the latest refresh pass; earlier passes start nothing more. */
  pass = 0;
  /** Number of the latest collection (passes started by `checkSwitchOrRead`). */
  private collection = 0;
  private restartTimer: TimerHandle | null = null;
  /** Settles when the writes of the one-shot command under way have all been answered. */
  private oneShotWrites: Promise<void> | null = null;

  constructor(private readonly ctx: AppContext) {}

  private get log() {
    return this.ctx.ports.log;
  }

  /** Starts a pass on the current level: collect (groups at any depth), load actions, read. */
  checkSwitchOrRead(screen: VoiceCtrl): void {
    this.cancelRestartTimer();
    screen.refreshingCommands = true;
    if (screen.stopped) return;
    const pass = ++this.pass;
    const collection = ++this.collection;
    screen.execCommandList = [];
    screen.checkingGroups = 0;
    let groups = 0;
    for (const command of screen.commands_list) {
      const name = nameOf(command);
      command.showCommandname = name;
      if (flagSet(command.isswitch) || flagSet(command.isreadonly)) {
        command.showCommandname = `${name}: `;
        screen.execCommandList.push(command);
      } else if (command.isgroup === true) {
        groups++;
        this.checkGroup(screen, command, pass, collection);
      }
    }
    if (groups === 0) void this.prepareMultiRead(screen, screen.execCommandList, pass);
  }

  /** Collects the switches and readings inside a group, recursively. */
  checkGroup(screen: VoiceCtrl, groupCommand: VoiceCommand, pass: number, collection: number = this.collection): void {
    screen.checkingGroups++;
    void this.ctx.Commands.commandsForParent(groupCommand.z_pk).then((result) => {
      // A later level has its own collection; a restart on this level still gets the members.
      if (collection !== this.collection) return;
      for (const child of copies<VoiceCommand>(result)) {
        if (flagSet(child.isreadonly) || flagSet(child.isswitch)) {
          child.group = groupCommand;
          screen.execCommandList.push(child);
        } else if (child.isgroup === true) {
          child.group = groupCommand;
          this.log.info(`${nameOf(child)} è un gruppo`);
          this.checkGroup(screen, child, pass, collection);
        }
      }
      screen.checkingGroups--;
      if (screen.checkingGroups === 0 && pass === this.pass) void this.prepareMultiRead(screen, screen.execCommandList, pass);
    });
  }

  /** Loads the actions of the collected commands, adapts `refreshTimer` and starts the first batched read. */
  async prepareMultiRead(screen: VoiceCtrl, list: VoiceCommand[], pass: number = this.pass): Promise<void> {
    this.log.info('preparazione dati..');
    if (pass !== this.pass || screen.stopped) return;
    if (list.length === 0) {
      this.log.info('non ci sono letture da eseguire');
      screen.refreshingCommands = false;
      this.ctx.feedback.hideUnlessBusy();
      return;
    }
    const n = list.length;
    if (n > 10) screen.refreshTimer = Math.max(screen.refreshTimer, (n * 5000) / 15, REFRESH_MS);
    const actions = this.ctx.Actions;
    await Promise.all(
      list.map(async (command) => {
        command.actions = copies(await actions.getForCommand(command.z_pk));
      }),
    );
    if (pass !== this.pass || screen.stopped) return;
    this.log.info('inizio la multi lettura');
    this.multiRead(screen, [...list], pass);
  }

  /** Batched status read of one slice of `list`; the rest waits in `remainingReads`. */
  multiRead(screen: VoiceCtrl, list: VoiceCommand[], pass: number = this.pass): void {
    const { http } = this.ctx.ports;
    const base = screen.baseUrl();
    const fetchJob = (plan: MultiReadPlan<VoiceCommand>): Job => async () => {
      await this.afterOneShotWrites();
      const url = base === null ? null : statusFileUrl(base, plan.settings);
      if (base !== null && url === null) this.log.error(`errore: l'azione ${text(plan.slice[0]?.action?.name)} ha un buffer di stato senza file di stato (adr_buffer2)`);
      const res = url === null && base !== null ? NO_ANSWER : await controllerGet(http, this.log, url);
      const answer = readAnswer(res, true);
      if (answer === 'none') {
        this.readFailed(screen, pass);
        return;
      }
      if (answer === 'words') this.ctx.feedback.hideUnlessBusy();
      const decoded = decodeMultiAnswer(answer === 'words' ? res.body : '', plan.slice, this.log, (d) => this.decodedWord(screen, d.command, d.outcome));
      if (decoded.continuePass) {
        screen.reachability.answered(this.ctx.ports.timers.wallClock());
        this.continueReading(screen, pass);
      } else this.readFailed(screen, pass);
      screen.resumeLeftover();
    };
    const write: Job = async () => {
      await this.afterOneShotWrites();
      const plan = planMultiRead(list, this.log);
      if (!plan) {
        screen.refreshingCommands = false;
        this.ctx.feedback.hideUnlessBusy();
        screen.waterfall.done(write);
        return;
      }
      if (pass === this.pass) screen.remainingReads = plan.rest;
      const url = base === null ? null : multiReadWriteUrl(base, plan);
      const status = await sendWrite(http, this.log, url, 'multiread: chiamo url: ');
      // Without an answer the fetch is never queued; a watchdog releases this job.
      if (status !== 200) {
        this.readFailed(screen, pass);
        return;
      }
      screen.waterfall.jobs.push(fetchJob(plan));
      screen.waterfall.done(write);
    };
    screen.waterfall.push(write);
  }

  /** After each decoded word: colours the groups above a command in state 1, ends the indicator. */
  private decodedWord(screen: VoiceCtrl, command: VoiceCommand, state: StateOutcome): void {
    if (state === 1) {
      for (let above = command.group; above; above = above.group) {
        above.color = command.color;
        this.log.info(`aggiono lo stato del gruppo: ${nameOf(above)}`);
      }
    }
    screen.refreshingCommands = false;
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
   */
  private readFailed(screen: VoiceCtrl, pass: number): void {
    if (pass !== this.pass || screen.stopped) return;
    screen.reachability.failed();
    this.log.info(`lettura non riuscita. Tra ${screen.refreshTimer / 1000} secondi ricomincio`);
    this.armRestartTimer(screen);
  }

  /** Reads the next slice of the pass, or arms the restart timer when the pass is complete. */
  continueReading(screen: VoiceCtrl, pass: number = this.pass): void {
    if (pass !== this.pass || screen.stopped) return;
    if (screen.remainingReads.length > 0) {
      this.log.info('continuo le letture rimaste');
      this.multiRead(screen, screen.remainingReads, pass);
      return;
    }
    this.log.info(`terminati gruppi e comandi da controllare. Tra ${screen.refreshTimer / 1000} secondi ricomincio`);
    this.armRestartTimer(screen);
  }

  private armRestartTimer(screen: VoiceCtrl): void {
    this.cancelRestartTimer();
    this.restartTimer = this.ctx.ports.timers.after(screen.refreshTimer, () => {
      this.restartTimer = null;
      this.restartMultiRead(screen);
    });
  }

  /** A new pass on the last collection, without collecting again. */
  restartMultiRead(screen: VoiceCtrl): void {
    if (screen.stopped) return;
    this.cancelRestartTimer();
    const pass = ++this.pass;
    screen.refreshingCommands = true;
    for (const command of screen.commands_list) {
      if (isZero(command.isswitch) && isZero(command.isreadonly)) command.color = undefined;
    }
    if (screen.execCommandList.length === 0) {
      screen.refreshingCommands = false;
      return;
    }
    // Started before the collection's actions were all loaded (a tap right after a level change):
    // load them now rather than leave those commands out of every later pass.
    if (screen.execCommandList.some((c) => c.actions === undefined)) void this.prepareMultiRead(screen, [...screen.execCommandList], pass);
    else this.multiRead(screen, [...screen.execCommandList], pass);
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
