import type { AppContext } from '../shell/app-context';
import type { HistoryEntry, HouseRecord } from '../store/records';

/** The command history of the current house, newest execution first. */
export class HouseHistoryCtrl {
  house: HouseRecord | null = null;
  /** Whether this screen's query has been issued: before it, an older list is not this house's. */
  private queried = false;

  constructor(private readonly ctx: AppContext) {}

  start(): void {
    this.house = this.ctx.Houses.currentHouse;
    const key = this.house?.z_pk;
    if (key === null || key === undefined) return;
    void this.ctx.Commands.getHistoryForHouse(key);
    this.queried = true;
  }

  get title(): string {
    const name = this.house?.name;
    return 'Storico ' + (name === null || name === undefined ? '' : String(name));
  }

  get entries(): HistoryEntry[] {
    return this.queried ? (this.ctx.Commands.list as HistoryEntry[]) : [];
  }

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }
}
