import type { AppContext } from '../shell/app-context';
import type { HistoryPage } from '../store/commands';
import type { HistoryEntry, HouseRecord } from '../store/records';
import { houseShown } from './house-login-ctrl';

const MONTHS = ['gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno', 'luglio', 'agosto', 'settembre', 'ottobre', 'novembre', 'dicembre'];

/** The day of a history time ("dd-mm-yyyy HH:MM:SS", local time) as year, month from 1 and day; null when it is none. */
function dayOfTime(time: string | null): { y: number; m: number; d: number } | null {
  const found = /^(\d{2})-(\d{2})-(\d{4})/.exec(time ?? '');
  if (!found) return null;
  const [d, m, y] = [Number(found[1]), Number(found[2]), Number(found[3])];
  return m >= 1 && m <= 12 && d >= 1 && d <= 31 ? { y, m, d } : null;
}

/**
 * The heading of a history time's day, seen at `now` (ms, the device's clock): "Oggi", "Ieri", then
 * the date ("28 dicembre 2026"); null for a time that names no day.
 */
export function historyDay(time: string | null, now: number): string | null {
  const day = dayOfTime(time);
  if (!day) return null;
  const today = new Date(now);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const same = (date: Date) => date.getFullYear() === day.y && date.getMonth() + 1 === day.m && date.getDate() === day.d;
  if (same(today)) return 'Oggi';
  if (same(yesterday)) return 'Ieri';
  return `${day.d} ${MONTHS[day.m - 1]} ${day.y}`;
}

/** The line under an entry's name: its time, then how it was run and the state it reached, when stored. */
export function historyLine(entry: HistoryEntry): string {
  return [entry.ZTIME ?? '', entry.via, entry.stateReached].filter((part) => part !== null && part !== '').join(' · ');
}

/**
 * The command history of the current house, newest execution first, grouped by day, read a page at
 * a time (`Commands.historyPage`): the first page on entry, the next one on "Carica altri" or when
 * the list is scrolled to its end (`loadMore`), so a history of years costs no more to open than a
 * day's.
 */
export class HouseHistoryCtrl {
  house: Readonly<HouseRecord> | null = null;
  /** This house's history read so far (nothing before: an older list is not this house's). */
  entries: HistoryEntry[] = [];
  /** For each entry, its day's heading when it is the first (newest) entry of that day, else null. */
  headings: Array<string | null> = [];
  /** Older entries remain to be read: the list ends with "Carica altri". */
  more = false;
  /** A page is being read. */
  loading = false;
  /** The key the next page is read before. */
  private next: number | null = null;
  /** The day of the last entry read: a day that goes on into the next page is not headed again. */
  private lastDay: string | null = null;

  constructor(private readonly ctx: AppContext) {}

  start(): void {
    const current = this.ctx.Houses.currentHouse;
    if (!houseShown(this.ctx, current)) return;
    this.house = current;
    void this.readPage();
  }

  /** The next (older) page, after those shown; nothing while one is being read or at the end. */
  loadMore(): Promise<void> {
    return this.more && !this.loading ? this.readPage() : Promise.resolve();
  }

  /**
   * Reads pages from `next` until one has an entry to show or the history ends (a page whose
   * commands have all gone shows nothing), and adds its entries with their headings.
   */
  private async readPage(): Promise<void> {
    const key = this.house?.z_pk;
    if (key === null || key === undefined) return;
    this.loading = true;
    try {
      let page: HistoryPage;
      do {
        page = await this.ctx.Commands.historyPage(key, this.next);
        this.next = page.next;
      } while (page.entries.length === 0 && page.next !== null);
      const now = this.ctx.ports.timers.wallClock();
      const headings = page.entries.map((entry) => {
        const day = historyDay(entry.ZTIME, now);
        const heading = day !== null && day !== this.lastDay ? day : null;
        if (day !== null) this.lastDay = day;
        return heading;
      });
      this.headings = [...this.headings, ...headings];
      this.entries = [...this.entries, ...page.entries];
      this.more = page.next !== null;
    } finally {
      this.loading = false;
    }
  }

  get title(): string {
    return 'Storico ' + (this.house?.name ?? '');
  }

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }
}
