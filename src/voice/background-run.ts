import type { AppContext } from '../shell/app-context';
import type { Lane } from '../shell/execution-line';
import { errorText } from '../common/text';
import type { ScheduledEntry } from '../store/scheduled';
import type { CommandRecord, HistoryVia, HouseRecord } from '../store/records';
import { CommandExecution, type Gates } from './command-execution';
import type { CommandTarget } from './matching';
import { Reachability } from './reachability';
import { RowStates } from './row-states';
import type { ScheduledRunner } from './scheduler';
import { SpokenAnswers } from './spoken-answers';
import { Waterfall } from './waterfall';

/**
 * Carries out a command programmed for later while no voice screen is shown (the settings, the
 * command list, the Home tab, or none built yet): the same execution as a tap's, on the entry's
 * own house, with that house's address and credentials, its history entry, its finished message
 * through the app's feedback and its spoken answer when "Risposta a voce" is on. Its turn of the
 * execution line is the scheduler's; it has a job queue and rows' state of its own and no refresh
 * loop to hold back. "Riprova" on its error runs the command again as a tap, gates asked, in a
 * turn of its own. A voice screen that is left hands it the taps it had not run yet (`runAsTap`).
 */
export class BackgroundRun implements ScheduledRunner {
  private readonly waterfall: Waterfall;
  private readonly rows = new RowStates();
  private readonly executor: CommandExecution;
  private readonly lane: Lane;
  /** The house of the execution under way: the job queue's timing is its. */
  private house: HouseRecord | null = null;

  constructor(private readonly ctx: AppContext) {
    this.waterfall = new Waterfall(ctx.ports.timers, ctx.ports.log, () => ctx.settings.fastFor(this.house));
    this.lane = ctx.line.lane();
    const none = (): void => undefined;
    this.executor = new CommandExecution({
      ctx,
      loop: { cancelRestartTimer: none, holdForWrites: () => none, restartMultiRead: none, checkSwitchOrRead: none, reachability: new Reachability() },
      waterfall: this.waterfall,
      rows: this.rows,
      levels: { openGroup: () => Promise.resolve() },
      answers: new SpokenAnswers({ speech: ctx.ports.speech, log: ctx.ports.log, enabled: () => ctx.settings.spokenAnswers }),
      retry: (command) => this.retry(command),
    });
  }

  run(entry: ScheduledEntry, command: CommandRecord, house: HouseRecord | null): Promise<void> {
    return this.carryOut(command, house, 'passed', entry.target, entry.via);
  }

  private async carryOut(command: CommandRecord, house: HouseRecord | null, gates: Gates, target: CommandTarget | null, via: HistoryVia): Promise<void> {
    // While a command is carried out, a new version of the app waits.
    const release = this.ctx.activity.hold();
    this.house = house;
    // The actions are loaded afresh for each execution: the command may have been edited since.
    this.rows.clear();
    try {
      await this.executor.carryOut(command, house, () => undefined, gates, target, via);
    } catch (err) {
      this.ctx.ports.log.error(`errore: ${errorText(err)}`);
    } finally {
      release();
    }
  }

  /**
   * A tap whose screen is gone before it could run (the last taps on a value row's "−"/"+" when
   * the voice screen is left): carried out as a tap, gates asked, on `house` (the one its screen
   * showed), in a turn of its own.
   */
  runAsTap(command: CommandRecord, house: HouseRecord | null, target: CommandTarget | null): void {
    this.inTurn(() => this.carryOut(command, house, 'ask', target, 'tocco'));
  }

  /** "Riprova": the command again on its own house, as a new tap, in a turn of its own. */
  private retry(command: CommandRecord): void {
    this.inTurn(async () => {
      const house = typeof command.house === 'number' ? await this.ctx.Houses.read(command.house) : null;
      await this.carryOut(command, house, 'ask', null, 'tocco');
    });
  }

  private inTurn(work: () => Promise<void>): void {
    this.lane.deliver(() => {
      const end = this.lane.begin(() => undefined);
      void work().finally(() => end(false));
    });
  }
}
