import type { AppContext } from '../shell/app-context';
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

/** The command history of the current house, newest execution first, grouped by day. */
export class HouseHistoryCtrl {
  house: Readonly<HouseRecord> | null = null;
  /** This house's history, once read (nothing before: an older list is not this house's). */
  entries: HistoryEntry[] = [];
  /** For each entry, its day's heading when it is the first (newest) entry of that day, else null. */
  headings: Array<string | null> = [];

  constructor(private readonly ctx: AppContext) {}

  start(): void {
    const current = this.ctx.Houses.currentHouse;
    if (!houseShown(this.ctx, current)) return;
    this.house = current;
    const key = this.house?.z_pk;
    if (key === null || key === undefined) return;
    void this.ctx.Commands.getHistoryForHouse(key).then((entries) => {
      const now = this.ctx.ports.timers.wallClock();
      let last: string | null = null;
      this.headings = entries.map((entry) => {
        const day = historyDay(entry.ZTIME, now);
        const heading = day !== null && day !== last ? day : null;
        if (day !== null) last = day;
        return heading;
      });
      this.entries = entries;
    });
  }

  get title(): string {
    return 'Storico ' + (this.house?.name ?? '');
  }

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }
}
