import type { AppContext } from '../shell/app-context';
import type { HistoryEntry, HouseRecord } from '../store/records';

/** The command history of the current house, newest execution first. */
export class HouseHistoryCtrl {
  house: Readonly<HouseRecord> | null = null;
  /** This house's history, once read (nothing before: an older list is not this house's). */
  entries: HistoryEntry[] = [];

  constructor(private readonly ctx: AppContext) {}

  start(): void {
    this.house = this.ctx.Houses.currentHouse;
    const key = this.house?.z_pk;
    if (key === null || key === undefined) return;
    void this.ctx.Commands.getHistoryForHouse(key).then((entries) => {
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
