import { Actions } from '../store/actions';
import { Commands } from '../store/commands';
import { Scheduled } from '../store/scheduled';
import type { StoreDeps } from '../store/deps';
import { createHouses } from '../store/houses';
import { createSelectedHouse, type SelectedHouse } from '../store/selected-house';
import type { Houses } from '../store/houses';
import { Store } from '../store/store';
import { Activity, LiveScreens } from './activity';
import { AppUpdate } from './app-update';
import { Feedback } from './feedback';
import { AppSettings } from './app-settings';
import { CommandLinks } from './command-links';
import { LeaveGuard } from './leave-guard';
import { ExecutionLine } from './execution-line';
import { Scheduler } from '../voice/scheduler';
import type { Ports } from './ports';
import { newSharedValues, type SharedValues } from './shared-values';
import { asState, neverState } from './state';

/** Told when a screen of the app could not be loaded, even after reloading the page for it. */
export const PIECE_MISSING = 'Impossibile caricare questa parte dell\'app: controlla la connessione e riprova';

/**
 * Everything a screen controller may be handed: the ports, the store services (single instances
 * created on first use), the shared feedback and the app-wide values.
 * The services and the app-wide values are screen state (`asState`); the rest never is.
 */
export class AppContext {
  readonly store: Store;
  readonly feedback: Feedback;
  readonly shared: SharedValues = asState(newSharedValues());
  /** What every store service is handed. */
  readonly storeDeps: StoreDeps;
  /** The app's own settings ("Risposta rapida"), kept outside the house data. */
  readonly settings: AppSettings;
  /** Command links opened at start or while the app runs, for the voice screen. */
  readonly links: CommandLinks;
  /** Commands under way, which a new version of the app waits for. */
  readonly activity = new Activity();
  /** The screen controllers alive now (one with unsaved changes or listening holds a new version back). */
  readonly screens = new LiveScreens();
  /** New versions of the app while it runs: the bar with "Aggiorna" binds to `waiting`. */
  readonly update: AppUpdate;
  /** An editor with changes asks before the user's back or tab move leaves it. */
  readonly leaving = new LeaveGuard();
  /**
   * One execution at a time, app-wide: every screen's taps, phrases and links and the commands
   * programmed for later take their turns here, each through a lane of its own.
   */
  readonly line = new ExecutionLine();

  private houses?: Houses;
  private selectedHouse?: SelectedHouse;
  private actionsService?: Actions;
  private commandsService?: Commands;
  private scheduledService?: Scheduled;
  private schedulerService?: Scheduler;

  constructor(
    readonly ports: Ports,
    store: Store,
    links: CommandLinks,
  ) {
    this.store = store;
    this.links = links;
    this.settings = asState(new AppSettings(ports.preferences, ports.log));
    this.feedback = new Feedback(ports.overlay, ports.timers, ports.sounds, ports.dialogs, ports.log);
    this.storeDeps = { store: this.store, log: ports.log, credentials: ports.credentials };
    this.update = asState(
      new AppUpdate({
        updates: ports.updates,
        timers: ports.timers,
        visibility: ports.visibility,
        quiet: () => this.activity.idle && ports.dialogs.open === 0 && !this.feedback.working && !this.screens.holdingWork,
        pieceMissing: () => this.feedback.errorMessage(PIECE_MISSING),
      }),
    );
    neverState(this, ports, ...Object.values(ports), this.store, this.feedback, this.storeDeps, this.links, this.activity, this.screens, this.leaving, this.line);
  }

  /**
   * Creates the named services that do not exist yet, in that order; each issues its creation load
   * then (the house list, the first house). A screen calls it when it is built, so the load runs
   * before the screen's own statements.
   */
  prepare(...services: ReadonlyArray<'Houses' | 'SelectedHouse'>): void {
    // Each getter creates its service on first use.
    for (const name of services) void this[name];
  }

  get Houses(): Houses {
    this.houses ??= createHouses(this.storeDeps, asState);
    return this.houses;
  }

  get SelectedHouse(): SelectedHouse {
    this.selectedHouse ??= createSelectedHouse(this.storeDeps, asState);
    return this.selectedHouse;
  }

  get Actions(): Actions {
    this.actionsService ??= asState(new Actions(this.storeDeps));
    return this.actionsService;
  }

  get Commands(): Commands {
    this.commandsService ??= asState(new Commands(this.storeDeps));
    return this.commandsService;
  }

  /** The commands programmed for later ("Programmati"). */
  get Scheduled(): Scheduled {
    this.scheduledService ??= asState(new Scheduled(this.storeDeps));
    return this.scheduledService;
  }

  /**
   * The commands programmed for later, run when due whatever screen is shown: one for the app,
   * started by the start-up once the database is open (`Scheduler.start`).
   */
  get scheduler(): Scheduler {
    if (this.schedulerService) return this.schedulerService;
    this.schedulerService = new Scheduler({
      scheduled: this.Scheduled,
      houses: { read: (key) => this.Houses.read(key) },
      line: this.line,
      dialogs: this.ports.dialogs,
      timers: this.ports.timers,
      visibility: this.ports.visibility,
      log: this.ports.log,
      notifications: this.ports.notifications,
    });
    neverState(this.schedulerService);
    return this.schedulerService;
  }
}
