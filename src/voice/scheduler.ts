import type { DialogsPort } from '../platform/dialogs/definitions';
import type { LogPort } from '../platform/log/definitions';
import type { NotificationsPort } from '../platform/notifications/definitions';
import type { TimerHandle, TimersPort } from '../platform/timers/definitions';
import type { VisibilityPort } from '../platform/visibility/definitions';
import { ask } from '../shell/dialog-answers';
import type { ExecutionLine, Lane } from '../shell/execution-line';
import { asState } from '../shell/state';
import { errorText } from '../common/text';
import type { Scheduled, ScheduledDraft, ScheduledEntry, ScheduledTarget } from '../store/scheduled';
import type { CommandRecord, HouseRecord, Key } from '../store/records';
import { nameOf } from './voice-command';
import { clockText } from './time-suffix';
import { valueRange, valueText } from '../store/value-command';

/** Past its time by more than this when its timer fires: asked about, not run (a timer of a hidden page may fire late). */
export const OVERDUE_MS = 60_000;
/** Past its time by more than this: dropped and shown as "scaduto". */
export const EXPIRED_MS = 12 * 60 * 60_000;
/** The longest single wait: a longer one is taken in steps (the timers of a browser overflow past 24 days). */
const MAX_WAIT_MS = 60 * 60_000;
/** How often the countdowns move. */
const TICK_MS = 1000;

/** One entry as the section "Programmati" shows it. */
export interface ScheduledRow {
  entry: ScheduledEntry;
  command: CommandRecord;
  /** The command's name. */
  name: string;
  /** What it will do: "Accendi", "Spegni", "Esegui". */
  what: string;
  /** "alle 18:30". */
  at: string;
}

/** The question of an entry whose time passed while the app was closed or asleep. */
export const overdueQuestion = (name: string, at: number): string => `${name} era programmato alle ${clockText(at)}: eseguirlo ora?`;

/** The spoken answer and the message when an entry is made: "<name> alle <HH:MM>". */
export const scheduledText = (name: string, at: number): string => `${name} alle ${clockText(at)}`;

/** What an entry will do, in words: "Accendi", "Spegni", "Imposta a 21,5 °C", "Esegui"; a value as its command shows it. */
function whatOf(target: ScheduledTarget, command: CommandRecord): string {
  if (target === null) return 'Esegui';
  if (target === 'on') return 'Accendi';
  if (target === 'off') return 'Spegni';
  const range = valueRange(command);
  const amount = (value: number): string => valueText(Math.round(Math.abs(value) * 10 ** range.decimals), range);
  switch (target.kind) {
    case 'set':
      return `Imposta a ${amount(target.value)}`;
    case 'percent':
      return `Imposta al ${target.value}%`;
    case 'middle':
      return 'Imposta a metà';
    case 'max':
      return 'Imposta al massimo';
    case 'min':
      return 'Imposta al minimo';
    case 'by':
      return target.value >= 0 ? `Aumenta di ${amount(target.value)}` : `Diminuisci di ${amount(target.value)}`;
    case 'steps':
      return target.value >= 0 ? `Aumenta di ${target.value}` : `Diminuisci di ${-target.value}`;
  }
}

/** Carries out a due entry's command, in the turn of the execution line already taken for it. */
export interface ScheduledRunner {
  /** The command on `house` (the entry's), its gates passed when the entry was made; resolves at its end. */
  run(entry: ScheduledEntry, command: CommandRecord, house: HouseRecord | null): Promise<void>;
}

/** A voice screen shown, which runs the due entries of the house it shows (their rows show the work). */
export interface ScheduledScreen extends ScheduledRunner {
  /** Whether the screen shows `house` now. */
  shows(house: HouseRecord | null): boolean;
  /**
   * A due entry's command waits for its turn of the line: its row shows that work goes on until
   * the function returned is called (its turn has begun).
   */
  waiting(command: CommandRecord, house: number | null): () => void;
}

export interface SchedulerDeps {
  scheduled: Pick<Scheduled, 'list' | 'add' | 'take' | 'remove' | 'expire' | 'command'>;
  houses: { read(key: Key): Promise<HouseRecord | null> };
  /** The app's one execution line, shared with every screen's taps, phrases and links. */
  line: ExecutionLine;
  dialogs: DialogsPort;
  timers: TimersPort;
  /** The page shown again (a wake): what fell due meanwhile is asked about now. */
  visibility: VisibilityPort;
  log: LogPort;
  /** On a phone, a notification at each entry's time; tapping it opens the app on the entry's question. */
  notifications: NotificationsPort;
}

/**
 * The commands programmed for later, app-wide: created once with the app and started at its start,
 * whatever screen is shown. It keeps the list the section "Programmati" draws, with its countdowns,
 * and one timer for the soonest entry. A due entry runs in a turn of the app's execution line, so
 * it never interleaves with a tap, on the entry's own house: on the voice screen shown when it shows
 * that house (the screen attaches itself, so its row shows the work), else through the runner given
 * at start.
 * An entry leaves the store when its turn begins, and only the one look that took it out runs it.
 * One whose time passed while nothing ran (the app closed, the phone asleep) is never run by
 * itself: the user is asked, and one more than 12 hours late is dropped as "scaduto".
 */
export class Scheduler {
  private readonly state = asState({ rows: [] as ScheduledRow[], now: 0 });
  private timer: TimerHandle | null = null;
  private ticker: TimerHandle | null = null;
  /** The scheduler's own way into the execution line; null before the start and after the stop. */
  private lane: Lane | null = null;
  private background: ScheduledRunner | null = null;
  /** The voice screens shown, latest last: a due entry of the house the latest shows runs there. */
  private readonly screens: ScheduledScreen[] = [];
  /** Overdue entries whose question is asked or waits for its turn. */
  private readonly asking = new Set<number>();
  private stopWatching: () => void = () => undefined;
  private stopTaps: () => void = () => undefined;
  /** Whether notifications may be shown: asked once, when the first entry of this run is made. */
  private allowed: Promise<boolean> | null = null;
  /** Settles at the stop: an open question closes, its entry stays stored. */
  private ended: Promise<void> = new Promise(() => undefined);
  private end: () => void = () => undefined;

  constructor(private readonly deps: SchedulerDeps) {
    this.state.now = deps.timers.wallClock();
  }

  /** The entries, soonest first. */
  get rows(): readonly ScheduledRow[] {
    return this.state.rows;
  }

  /** "Tra 4:59", "Tra 1 h 05 min", "scaduto": what the countdown of a row shows now. */
  countdown(row: ScheduledRow): string {
    if (row.entry.expired) return 'scaduto';
    const left = Math.max(0, Math.ceil((row.entry.dueAt - this.state.now) / 1000));
    const h = Math.floor(left / 3600);
    const m = Math.floor((left % 3600) / 60);
    const s = left % 60;
    return h > 0 ? `Tra ${h} h ${String(m).padStart(2, '0')} min` : `Tra ${m}:${String(s).padStart(2, '0')}`;
  }

  /**
   * The app's start (its database open): reads the stored entries and looks at what is due, asking
   * about what fell due while the app was closed; from now on entries run when due. `background`
   * runs them while no voice screen is shown.
   */
  async start(background: ScheduledRunner): Promise<void> {
    if (this.lane) return;
    this.lane = this.deps.line.lane();
    this.background = background;
    this.ended = new Promise((resolve) => (this.end = resolve));
    this.stopWatching = this.deps.visibility.onShown(() => void this.check('wake'));
    this.stopTaps = this.deps.notifications.onOpened((id) => this.opened(id));
    await this.load();
  }

  /** The app's end (tests): no timer runs, what waited for its turn is dropped, an open question closes. */
  stop(): void {
    const lane = this.lane;
    this.lane = null;
    lane?.close();
    this.end();
    this.stopWatching();
    this.stopTaps();
    this.timer?.cancel();
    this.ticker?.cancel();
    this.timer = null;
    this.ticker = null;
  }

  /**
   * A voice screen shown: due entries of the house it shows run on it until the function returned
   * is called (it is left); those of another house run in the background.
   */
  attach(screen: ScheduledScreen): () => void {
    this.screens.push(screen);
    return () => {
      const at = this.screens.indexOf(screen);
      if (at >= 0) this.screens.splice(at, 1);
    };
  }

  /** Stores a new entry, made after its gates: shown, and its timer armed. Resolves with it, or null when it could not be stored. */
  async add(draft: ScheduledDraft, command: CommandRecord): Promise<ScheduledEntry | null> {
    const entry = await this.deps.scheduled.add(draft);
    if (!entry) return null;
    const row = rowOf(entry, command);
    this.state.rows = [...this.state.rows, row].sort((a, b) => a.entry.dueAt - b.entry.dueAt);
    this.state.now = this.deps.timers.wallClock();
    this.arm();
    void this.notify(row);
    return entry;
  }

  /** "Annulla" on a row: the entry goes, unrun. */
  async cancel(key: number): Promise<void> {
    this.drop(key);
    this.forget(key);
    await this.deps.scheduled.remove(key);
    this.arm();
  }

  /** "annulla <phrase>": every entry of that command goes; resolves with how many. */
  async cancelCommand(commandKey: number): Promise<number> {
    const keys = this.state.rows.filter((r) => r.entry.command === commandKey).map((r) => r.entry.z_pk);
    for (const key of keys) await this.cancel(key);
    return keys.length;
  }

  private async load(): Promise<void> {
    const entries = await this.deps.scheduled.list();
    const rows: ScheduledRow[] = [];
    for (const entry of entries) {
      const command = await this.deps.scheduled.command(entry.command);
      if (command === null) {
        await this.deps.scheduled.remove(entry.z_pk);
        continue;
      }
      rows.push(rowOf(entry, command));
    }
    if (!this.lane) return;
    this.state.rows = rows;
    this.check('start');
  }

  /** Whether the entry is still listed (not run, cancelled or answered). */
  private listed(key: number): boolean {
    return this.state.rows.some((r) => r.entry.z_pk === key);
  }

  private drop(key: number): void {
    this.state.rows = this.state.rows.filter((r) => r.entry.z_pk !== key);
  }

  /**
   * Runs what is due now, asks about what is overdue, drops what is too late, and arms the next.
   * `why`: a timer fired (an entry a little late still runs: a hidden page's timers fire late),
   * or the app started or was shown again (what fell due meanwhile is only asked about).
   */
  private check(why: 'timer' | 'start' | 'wake'): void {
    if (!this.lane) return;
    const now = this.deps.timers.wallClock();
    this.state.now = now;
    for (const row of this.state.rows) {
      const { entry } = row;
      if (entry.expired || entry.dueAt > now || this.asking.has(entry.z_pk)) continue;
      const late = now - entry.dueAt;
      if (late > EXPIRED_MS) {
        this.deps.log.info(`comando programmato scaduto: ${row.name}`);
        this.state.rows = this.state.rows.map((r) => (r.entry.z_pk === entry.z_pk ? { ...r, entry: { ...entry, expired: true } } : r));
        void this.deps.scheduled.expire(entry.z_pk);
        this.forget(entry.z_pk);
      } else if (why !== 'timer' || late > OVERDUE_MS) void this.askAbout(row);
      else this.runDue(row);
    }
    this.arm();
  }

  /** A due entry: off the list at once, run in its turn of the line. */
  private runDue(row: ScheduledRow): void {
    this.drop(row.entry.z_pk);
    this.deps.log.info(`eseguo comando programmato: ${row.name}`);
    const shown = this.screens.at(-1)?.waiting(row.command, row.entry.house) ?? ((): void => undefined);
    void this.inTurn(() => {
      shown();
      return this.carryOut(row);
    });
  }

  /**
   * An overdue entry, in its turn of the line: "<name> era programmato alle <HH:MM>: eseguirlo
   * ora?"; "Esegui" runs it in that same turn, anything else drops it. A question still open when
   * the app ends leaves the entry stored, to be asked about at the next start.
   */
  private async askAbout(row: ScheduledRow): Promise<void> {
    const key = row.entry.z_pk;
    this.asking.add(key);
    this.deps.log.info(`comando programmato in ritardo: ${row.name}`);
    await this.inTurn(async () => {
      // Cancelled while the question waited for its turn.
      if (!this.listed(key)) return;
      const answer = await ask(this.deps.dialogs, overdueQuestion(row.name, row.entry.dueAt), 'Comando programmato', ['Annulla', 'Esegui'], { closeWhen: this.ended });
      if (!this.lane) return;
      this.drop(key);
      this.forget(key);
      if (answer === 'Esegui') await this.carryOut(row);
      else await this.deps.scheduled.remove(key);
    });
    this.asking.delete(key);
    this.arm();
  }

  /**
   * An entry's turn has begun: it leaves the store first, and runs only when this look is the one
   * that took it out (it runs once at most), on its own house: on the voice screen shown when it
   * shows that house, else in the background.
   */
  private async carryOut(row: ScheduledRow): Promise<void> {
    const { entry } = row;
    if (!(await this.deps.scheduled.take(entry.z_pk))) {
      this.deps.log.info(`comando programmato già tolto, non eseguito: ${row.name}`);
      return;
    }
    this.forget(entry.z_pk);
    const house = entry.house === null ? null : await this.deps.houses.read(entry.house);
    const screen = this.screens.at(-1);
    const runner = screen?.shows(house) === true ? screen : this.background;
    await runner?.run(entry, row.command, house);
  }

  /**
   * A notification tapped (the app opened by it): its entry's question, never its run. An entry
   * already run, cancelled or asked about asks nothing more; one not due yet neither.
   */
  private opened(key: number): void {
    const row = this.state.rows.find((r) => r.entry.z_pk === key);
    this.deps.log.info(`notifica aperta: ${row?.name ?? key}`);
    if (!row || row.entry.expired || this.asking.has(key) || row.entry.dueAt > this.deps.timers.wallClock()) return;
    void this.askAbout(row);
  }

  /**
   * A notification at the entry's time ("<name>" / "Accendi alle 18:30"), when the user allows
   * them: asked when the first entry of the run is made. A refusal is no error: the entry stands.
   */
  private async notify(row: ScheduledRow): Promise<void> {
    const { log, notifications } = this.deps;
    try {
      this.allowed ??= notifications.allow().catch((err: unknown) => {
        log.error(`notifiche non disponibili: ${errorText(err)}`);
        return false;
      });
      if (!(await this.allowed)) {
        log.info(`nessuna notifica per ${row.name}: notifiche non consentite`);
        return;
      }
      // Taken or cancelled while the permission was asked.
      if (!this.listed(row.entry.z_pk)) return;
      await notifications.schedule({ id: row.entry.z_pk, title: row.name, body: `${row.what} ${row.at}`, at: row.entry.dueAt });
    } catch (err) {
      log.error(`notifica non programmata per ${row.name}: ${errorText(err)}`);
    }
  }

  /** The entry is cancelled, run, expired or answered: its notification goes. */
  private forget(key: number): void {
    this.deps.notifications.cancel(key).catch((err: unknown) => this.deps.log.error(`notifica non annullata: ${errorText(err)}`));
  }

  /** Runs `work` in a turn of the app's execution line of its own. */
  private inTurn(work: () => Promise<void>): Promise<void> {
    const lane = this.lane;
    if (!lane) return Promise.resolve();
    return new Promise((resolve) =>
      lane.deliver(() => {
        const end = lane.begin(() => undefined);
        work()
          .catch((err: unknown) => this.deps.log.error(`errore: ${errorText(err)}`))
          .finally(() => {
            end(false);
            resolve();
          });
      }),
    );
  }

  /** One timer for the soonest entry waiting, and the countdowns' tick while one waits. */
  private arm(): void {
    this.timer?.cancel();
    this.timer = null;
    if (!this.lane) return;
    const next = this.state.rows.find((r) => !r.entry.expired && !this.asking.has(r.entry.z_pk));
    if (!next) {
      this.ticker?.cancel();
      this.ticker = null;
      return;
    }
    const wait = Math.min(MAX_WAIT_MS, Math.max(0, next.entry.dueAt - this.deps.timers.wallClock()));
    this.timer = this.deps.timers.after(wait, () => this.check('timer'));
    if (!this.ticker) this.tick();
  }

  private tick(): void {
    this.ticker = this.deps.timers.after(TICK_MS, () => {
      this.state.now = this.deps.timers.wallClock();
      this.ticker = null;
      if (this.lane && this.state.rows.some((r) => !r.entry.expired)) this.tick();
    });
  }
}

function rowOf(entry: ScheduledEntry, command: CommandRecord): ScheduledRow {
  return { entry, command, name: nameOf(command), what: whatOf(entry.target, command), at: `alle ${clockText(entry.dueAt)}` };
}
