import type { Row } from '../platform/database/definitions';
import type { StoreDeps } from './deps';
import { HOUSE_COLUMNS, readHouse } from './houses';
import { attempt, logFailure } from './attempt';
import { keyParam, type HouseRecord, type Key } from './records';

/**
 * SelectedHouse as the app creates it, on first use: the first house is loaded at once. `view`
 * gives the object the app hands out (its reactive view, in the app context); the load is issued on that.
 */
export function createSelectedHouse(deps: StoreDeps, view: (service: SelectedHouse) => SelectedHouse = (s) => s): SelectedHouse {
  const service = view(new SelectedHouse(deps));
  void service.loadFirst();
  return service;
}

/** The house the app controls: the voice screen and the Home tab act on `selectedHouse`. */
export class SelectedHouse {
  // Published: read through `selectedHouse`, changed only by this service's operations.
  protected selected: HouseRecord | null = null;
  /** Those waiting for the next change of the selection (`nextChange`). */
  private changeWaiters: Array<() => void> = [];

  constructor(private readonly deps: StoreDeps) {}

  /** The house the app controls. */
  get selectedHouse(): Readonly<HouseRecord> | null {
    return this.selected;
  }

  /**
   * At creation: the first house (smallest key) whatever its `selected` flag, passing over imported
   * houses whose password has not been typed yet (they are chosen on the Houses tab, after it).
   */
  async loadFirst(): Promise<HouseRecord | null> {
    const { store, log } = this.deps;
    return attempt(log, 'errore durante la lettura delle case', null, () => store.runAndFinish('SELECT * FROM houses', [], (r) => this.publishFirst(r.rows, true)));
  }

  /** Resolves with the house marked selected (publishing it), or null when none is. */
  async getSelected(): Promise<HouseRecord | null> {
    const { store, log } = this.deps;
    const read = () => store.runAndFinish(`SELECT ${HOUSE_COLUMNS} FROM houses WHERE selected = 1`, [], (r) => this.publishFirst(r.rows));
    return attempt(log, 'errore durante la lettura della casa selezionata', null, read);
  }

  /**
   * Marks that house alone as selected. Resolves (true) as soon as the selection is stored, while
   * `selectedHouse` still holds the previous house; the refresh it starts publishes the new one.
   */
  async setSelected(house_id: Key | null): Promise<boolean> {
    const { store, log } = this.deps;
    const waiters = this.changeWaiters;
    this.changeWaiters = [];
    for (const changed of waiters) changed();
    const cleared = store.run('UPDATE houses SET selected = 0');
    cleared.catch(logFailure(log, 'errore durante la selezione della casa'));
    const marked = await attempt(log, 'errore durante la selezione della casa', null, () => store.run('UPDATE houses SET selected = 1 WHERE z_pk = ?', [keyParam(house_id)]));
    if (marked === null) return false;
    log.info('selected house updated');
    void this.getSelected();
    return true;
  }

  /**
   * Settles the next time a house is selected (`setSelected` is called, whichever house it names):
   * a question about the house selected now no longer holds then.
   */
  nextChange(): Promise<void> {
    return new Promise((resolve) => this.changeWaiters.push(resolve));
  }

  /**
   * Publishes and resolves with the first of the rows read (with `skipPending`, the first whose
   * password has been typed), or null when there is none. Runs as part of its query's completion, so
   * nothing issued later overtakes it while the passwords are read.
   */
  private async publishFirst(rows: Row[], skipPending = false): Promise<HouseRecord | null> {
    for (const row of rows) {
      const house = await readHouse(this.deps, row);
      if (skipPending && house.passwordPending === true) continue;
      this.selected = house;
      return house;
    }
    this.deps.log.info('No houses found');
    return null;
  }
}
