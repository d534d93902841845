import type { LogPort } from '../platform/log/definitions';
import type { TimerHandle, TimersPort } from '../platform/timers/definitions';
import type { VisibilityPort } from '../platform/visibility/definitions';
import { asState } from '../shell/state';
import type { Scheduled, ScheduledEntry, ScheduledTarget } from '../store/scheduled';
import type { CommandRecord } from '../store/records';
import { nameOf } from './voice-command';
import { clockText } from './time-suffix';

/** Past its time by more than this when its timer fires or the screen reads it: asked about, not run. */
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

/** What an entry will do, in words: "Accendi", "Spegni", "Imposta a 21", "Esegui". */
function whatOf(target: ScheduledTarget): string {
  if (target === null) return 'Esegui';
  if (target === 'on') return 'Accendi';
  if (target === 'off') return 'Spegni';
  switch (target.kind) {
    case 'set':
      return `Imposta a ${target.value}`;
    case 'percent':
      return `Imposta al ${target.value}%`;
    case 'middle':
      return 'Imposta a metà';
    case 'max':
      return 'Imposta al massimo';
    case 'min':
      return 'Imposta al minimo';
    case 'by':
    case 'steps':
      return target.value >= 0 ? `Aumenta di ${target.value}` : `Diminuisci di ${-target.value}`;
  }
}

export interface SchedulerDeps {
  scheduled: Pick<Scheduled, 'list' | 'remove' | 'expire' | 'command'>;
  timers: TimersPort;
  /** The page shown again (a wake): what fell due meanwhile is looked at now. */
  visibility: VisibilityPort;
  log: LogPort;
  /**
   * Runs a due entry's command through the execution line, its gates already passed; `taken` is
   * called when its turn begins (the entry then leaves the store). A screen left before that
   * turn leaves the entry stored, for the next screen.
   */
  run(entry: ScheduledEntry, command: CommandRecord, taken: () => Promise<void>): Promise<void>;
  /**
   * Asks about an overdue entry through the execution line; resolves with whether to run it now.
   * The question closes when the screen is left.
   */
  askOverdue(question: string): Promise<boolean>;
}

/**
 * The commands programmed for later while the voice screen is shown: the list the section
 * "Programmati" draws, with its countdowns, and one timer for the soonest entry. A due entry is
 * taken out of the store and run; one whose time passed while nothing ran (the app closed, the
 * phone asleep, the screen not shown) is never run by itself: the user is asked, and one more than
 * 12 hours late is dropped as "scaduto".
 */
export class Scheduler {
  private readonly state = asState({ rows: [] as ScheduledRow[], now: 0 });
  private timer: TimerHandle | null = null;
  private ticker: TimerHandle | null = null;
  private stopped = false;
  /** Overdue entries whose question is open. */
  private readonly asking = new Set<number>();

  private readonly stopWatching: () => void;

  constructor(private readonly deps: SchedulerDeps) {
    this.state.now = deps.timers.wallClock();
    this.stopWatching = deps.visibility.onShown(() => void this.check());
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

  /** Reads the stored entries (the screen is shown: a start, a wake) and looks at what is due. */
  async load(): Promise<void> {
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
    if (this.stopped) return;
    this.state.rows = rows;
    await this.check();
  }

  /** A new entry, made after its gates: shown, and its timer armed. */
  added(entry: ScheduledEntry, command: CommandRecord): void {
    this.state.rows = [...this.state.rows, rowOf(entry, command)].sort((a, b) => a.entry.dueAt - b.entry.dueAt);
    this.state.now = this.deps.timers.wallClock();
    this.arm();
  }

  /** "Annulla" on a row: the entry goes, unrun. */
  async cancel(key: number): Promise<void> {
    this.drop(key);
    await this.deps.scheduled.remove(key);
    this.arm();
  }

  /** "annulla <phrase>": every entry of that command goes; resolves with how many. */
  async cancelCommand(commandKey: number): Promise<number> {
    const keys = this.state.rows.filter((r) => r.entry.command === commandKey).map((r) => r.entry.z_pk);
    for (const key of keys) await this.cancel(key);
    return keys.length;
  }

  /** The screen is left: no timer runs. */
  stop(): void {
    this.stopped = true;
    this.stopWatching();
    this.timer?.cancel();
    this.ticker?.cancel();
  }

  private drop(key: number): void {
    this.state.rows = this.state.rows.filter((r) => r.entry.z_pk !== key);
  }

  /** Runs what is due now, asks about what is overdue, drops what is too late, and arms the next. */
  private async check(): Promise<void> {
    const now = this.deps.timers.wallClock();
    this.state.now = now;
    for (const row of this.state.rows) {
      const { entry } = row;
      if (entry.expired || entry.dueAt > now) continue;
      // Taken meanwhile by another look (a timer and a wake at once), or cancelled.
      if (!this.state.rows.some((r) => r.entry.z_pk === entry.z_pk)) continue;
      const late = now - entry.dueAt;
      if (late > EXPIRED_MS) {
        this.deps.log.info(`comando programmato scaduto: ${row.name}`);
        this.state.rows = this.state.rows.map((r) => (r.entry.z_pk === entry.z_pk ? { ...r, entry: { ...entry, expired: true } } : r));
        await this.deps.scheduled.expire(entry.z_pk);
        continue;
      }
      if (late > OVERDUE_MS) {
        if (this.asking.has(entry.z_pk)) continue;
        this.deps.log.info(`comando programmato in ritardo: ${row.name}`);
        this.asking.add(entry.z_pk);
        const run = await this.deps.askOverdue(overdueQuestion(row.name, entry.dueAt));
        this.asking.delete(entry.z_pk);
        // The screen was left with the question open: the entry stays, and the next screen asks.
        if (this.stopped) return;
        this.drop(entry.z_pk);
        if (run) void this.deps.run(entry, row.command, () => this.taken(entry.z_pk));
        else await this.deps.scheduled.remove(entry.z_pk);
        continue;
      }
      // Off the list at once (this screen runs it once), out of the store when its turn begins.
      this.drop(entry.z_pk);
      this.deps.log.info(`eseguo comando programmato: ${row.name}`);
      void this.deps.run(entry, row.command, () => this.taken(entry.z_pk));
    }
    this.arm();
  }

  /** An entry's turn has begun: it leaves the store before it runs, so it runs once at most. */
  private async taken(key: number): Promise<void> {
    await this.deps.scheduled.remove(key);
  }

  /** One timer for the soonest entry waiting, and the countdowns' tick while one waits. */
  private arm(): void {
    this.timer?.cancel();
    this.timer = null;
    if (this.stopped) return;
    const next = this.state.rows.find((r) => !r.entry.expired);
    if (!next) {
      this.ticker?.cancel();
      this.ticker = null;
      return;
    }
    const wait = Math.min(MAX_WAIT_MS, Math.max(0, next.entry.dueAt - this.deps.timers.wallClock()));
    this.timer = this.deps.timers.after(wait, () => void this.check());
    if (!this.ticker) this.tick();
  }

  private tick(): void {
    this.ticker = this.deps.timers.after(TICK_MS, () => {
      this.state.now = this.deps.timers.wallClock();
      this.ticker = null;
      if (!this.stopped && this.state.rows.some((r) => !r.entry.expired)) this.tick();
    });
  }
}

function rowOf(entry: ScheduledEntry, command: CommandRecord): ScheduledRow {
  return { entry, command, name: nameOf(command), what: whatOf(entry.target), at: `alle ${clockText(entry.dueAt)}` };
}
