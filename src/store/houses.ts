import type { Row, SqlValue } from '../platform/database/definitions';
import type { StoreDeps } from './deps';
import { integerParam, nextKeySql, normalizeStringParam } from './normalize';
import { attempt, logFailure } from './attempt';
import { houseFromRow, keyParam, needsLogin, type Draft, type HouseRecord, type Key } from './records';

/**
 * The columns a house's writes set from its record, in the order of `houseValues`: the adds and
 * the update here and the configuration import build their statements from this one list (the
 * password goes to the credential storage, never into its column).
 */
export const HOUSE_WRITTEN = ['backgroundImage', 'color', 'dataURL', 'homeURL', 'name', 'port', 'URL', 'user', 'requirePasswordForWeb'] as const;

/** The twelve record columns of a house, and `password` read only to migrate clear passwords. */
export const HOUSE_COLUMNS = ['z_pk', 'createdDate', 'password', ...HOUSE_WRITTEN].join(', ');

/** The `?` of the written columns' values. */
export const HOUSE_WRITTEN_PLACES = HOUSE_WRITTEN.map(() => '?').join(', ');

/**
 * The credential entry of a house added by a configuration import until its password is typed on
 * the house login screen (no typed password can be this text).
 */
export const PASSWORD_PENDING = '\u0000zarvik:password-da-impostare';

/**
 * A house record from a row, its password taken from the credential storage. A row that still
 * holds a clear password has it moved there first (the column is then set to null); the record is
 * delivered once its password is known.
 */
export async function readHouse(deps: StoreDeps, row: Row): Promise<HouseRecord> {
  const { store, log, credentials } = deps;
  const house = houseFromRow(row);
  const entry = String(row.z_pk);
  const clear = row.password;
  if (clear !== null && clear !== undefined) {
    house.password = String(clear);
    const moved = await attempt(log, `errore durante il salvataggio della password della casa ${entry}`, false, async () => {
      await credentials.set(entry, String(clear));
      return true;
    });
    // On a failure the column keeps the password until a later read can move it.
    if (moved) {
      store.run('UPDATE houses SET password = NULL WHERE z_pk = ?', [row.z_pk]).catch(logFailure(log, 'errore durante la rimozione della password dalla tabella houses'));
    }
    return house;
  }
  const stored = await attempt(log, `errore durante la lettura della password della casa ${entry}`, null, () => credentials.get(entry));
  house.password = stored;
  if (stored === PASSWORD_PENDING) {
    house.password = null;
    house.passwordPending = true;
  }
  return house;
}

/**
 * A house's name as names are told apart: letter case and blanks around it aside, so "Casa" and
 * " casa" are one name (the lists and the links could not tell them apart at a glance).
 */
export const houseNameKey = (name: string): string => name.trim().toLocaleLowerCase('it');

/** The values of `HOUSE_WRITTEN`, in its order: texts, and the flag as an INTEGER. */
export function houseValues(house: Draft<HouseRecord>): SqlValue[] {
  return HOUSE_WRITTEN.map((column) =>
    column === 'requirePasswordForWeb' ? integerParam(normalizeStringParam(house[column])) : normalizeStringParam(house[column]),
  );
}

/**
 * The house as written under `key`, its fields as the store holds them (a port given as a number
 * becomes its text, say): the record the writes publish, a new object (the caller's is left as it was).
 */
function asStored(house: Draft<HouseRecord>, key: SqlValue): HouseRecord {
  return { ...houseFromRow({ ...house, z_pk: key }), ...(house.passwordPending === true ? { passwordPending: true } : {}) };
}

/** Stores a house's password under its key, or removes the entry when the password is absent. */
async function writeHousePassword(deps: StoreDeps, key: SqlValue, password: SqlValue | undefined): Promise<void> {
  const entry = String(key);
  await attempt(deps.log, `errore durante il salvataggio della password della casa ${entry}`, undefined, () =>
    password === null || password === undefined ? deps.credentials.remove(entry) : deps.credentials.set(entry, String(password)),
  );
}

/**
 * Houses as the app creates it, on first use: the list is loaded at once. `view` gives the object
 * the app hands out (its reactive view, in the app context); the load is issued on that.
 */
export function createHouses(deps: StoreDeps, view: (houses: Houses) => Houses = (h) => h): Houses {
  const houses = view(new Houses(deps));
  void houses.reload();
  return houses;
}

/**
 * The registered houses: the list of the house screens and the house they work on (`currentHouse`).
 * Passwords live in the credential storage under the house key.
 */
export class Houses {
  // Published: read through the getters below, changed only by this service's operations.
  protected shownList: HouseRecord[] = [];
  protected current: HouseRecord | null = null;
  /** The houses whose login was passed in this run, by key. */
  private readonly loggedIn = new Set<number>();

  constructor(private readonly deps: StoreDeps) {}

  /** Every house, greatest key first. */
  get list(): readonly Readonly<HouseRecord>[] {
    return this.shownList;
  }

  /** The house the house screens show or edit. */
  get currentHouse(): Readonly<HouseRecord> | null {
    return this.current;
  }

  /**
   * Makes a house the one the house screens work on: null before a new house is entered, the
   * selected house when the action picker opens without one, a list's own house.
   */
  setCurrent(house: HouseRecord | null): void {
    this.current = house;
  }

  /**
   * Whether the house screens may show this house (its commands, editors, history, settings): it
   * needs no login, or its login was passed in this run.
   */
  isOpen(house: HouseRecord): boolean {
    return !needsLogin(house) || this.loggedIn.has(house.z_pk);
  }

  /** The house's login was passed: its screens open until the app is closed (or the house deleted). */
  logIn(key: number): void {
    this.loggedIn.add(key);
  }

  /** Refreshes `list`; resolves with the new list. */
  async reload(): Promise<HouseRecord[]> {
    const { store, log } = this.deps;
    this.shownList = [];
    // Read back so that, on a reactive view, the additions below reach the screens.
    const made = this.shownList;
    return attempt(log, 'errore durante la lettura delle case', made, () =>
      store.runAndFinish(`SELECT ${HOUSE_COLUMNS} FROM houses`, [], async ({ rows }) => {
        if (rows.length === 0) log.info('No houses found');
        const records: HouseRecord[] = [];
        for (const row of rows) records.push(await readHouse(this.deps, row));
        for (let i = records.length - 1; i >= 0; i--) {
          made.push(records[i]);
          log.info(`SELECTED -> ${String(records[i].name)}`);
        }
        // Published again in case a later reload replaced the list meanwhile.
        this.shownList = made;
        return made;
      }),
    );
  }

  /** Publishes the house in `currentHouse` when found; resolves with it, or null. */
  async get(houseId: Key | null): Promise<HouseRecord | null> {
    const house = await this.read(houseId, true);
    if (house) this.current = house;
    return house;
  }

  /**
   * The house with this key, or null; publishes nothing (the guard of the house screens reads it).
   * `logged` writes the lines of `get`.
   */
  async read(houseId: Key | null, logged = false): Promise<HouseRecord | null> {
    const { store, log } = this.deps;
    return attempt(log, 'errore durante la lettura della casa', null, () =>
      store.runAndFinish(`SELECT ${HOUSE_COLUMNS} FROM houses WHERE z_pk = ?`, [keyParam(houseId)], async ({ rows }) => {
        if (rows.length === 0) {
          if (logged) log.info('No houses found');
          return null;
        }
        const house = await readHouse(this.deps, rows[0]);
        if (logged) log.info(`casa trovata -> ${String(house.name)}`);
        return house;
      }),
    );
  }

  /**
   * Stores a new, unselected house and publishes it in `currentHouse`; resolves with the stored
   * record (null when it could not be stored). The draft given is left as it was.
   */
  async add(house: Draft<HouseRecord>): Promise<HouseRecord | null> {
    const { store, log } = this.deps;
    return attempt(log, "errore durante l'inserimento della casa", null, () =>
      store.runAndFinish(
        `INSERT INTO houses (z_pk, createdDate, password, selected, ${HOUSE_WRITTEN.join(', ')})
         VALUES ((${nextKeySql('houses')}), date('now'), NULL, 0, ${HOUSE_WRITTEN_PLACES})`,
        houseValues(house),
        async (result) => {
          const key = Number(result.insertId);
          await writeHousePassword(this.deps, key, house.password);
          log.info('House added');
          // Its password was typed here: the house that added it may show it.
          this.loggedIn.add(key);
          const stored = asStored(house, key);
          this.current = stored;
          void this.reload();
          return stored;
        },
      ),
    );
  }

  /** Stores the record's fields (the password in the credential storage); resolves with success. */
  async update(house: Draft<HouseRecord>): Promise<boolean> {
    const { store, log } = this.deps;
    const key = keyParam(house.z_pk);
    return attempt(log, "errore durante l'aggiornamento della casa", false, () =>
      store.runAndFinish(
        `UPDATE houses SET ${HOUSE_WRITTEN.map((column) => `${column} = ?`).join(', ')}, password = NULL WHERE z_pk = ?`,
        [...houseValues(house), key],
        async () => {
          await writeHousePassword(this.deps, key, house.password);
          log.info('House saved');
          void this.reload();
          this.current = asStored(house, key);
          return true;
        },
      ),
    );
  }

  /**
   * Removes the house with its password, actions, commands and history, then every link left
   * pointing at a missing command or action. Each step runs when the one before succeeded;
   * resolves with whether the whole cascade went through.
   */
  async delete(house: Draft<HouseRecord>): Promise<boolean> {
    const { store, log, credentials } = this.deps;
    const key = keyParam(house.z_pk);
    const steps: Array<[sql: string, params: SqlValue[], done: string | null]> = [
      ['DELETE FROM actions WHERE house = ?', [key], 'all actions deleted'],
      ['DELETE FROM commands WHERE house = ?', [key], 'all commands deleted'],
      ['DELETE FROM macro WHERE command NOT IN (SELECT z_pk FROM commands)', [], 'macro part1 deleted'],
      ['DELETE FROM macro WHERE action NOT IN (SELECT z_pk FROM actions)', [], 'macro part2 deleted'],
      // History rows would otherwise be shown for whatever house or command gets these keys next.
      ['DELETE FROM commandshistory WHERE house = ? OR command NOT IN (SELECT z_pk FROM commands)', [key], null],
    ];
    const removed = await attempt(log, "errore durante l'eliminazione della casa", false, () =>
      store.runAndFinish('DELETE FROM houses WHERE z_pk = ?', [key], async () => {
        // A later house may get this key: it opens only after its own login.
        this.loggedIn.delete(Number(key));
        await attempt(log, `errore durante l'eliminazione della password della casa ${String(key)}`, undefined, () => credentials.remove(String(key)));
        log.info('House deleted');
        return true;
      }),
    );
    if (!removed) return false;
    for (const [sql, params, done] of steps) {
      const ran = await attempt(log, "errore durante l'eliminazione dei dati della casa", null, () => store.run(sql, params));
      if (ran === null) return false;
      if (done) log.info(done);
    }
    void this.reload();
    this.current = null;
    return true;
  }

  /**
   * Whether another house than `except` already has this name (`houseNameKey`); an empty name is
   * never taken. A failure is logged and finds it free.
   */
  async nameTaken(name: string, except: Key | null): Promise<boolean> {
    if (name.trim() === '') return false;
    const { store, log } = this.deps;
    const rows = await attempt(log, 'errore durante la lettura delle case', [], async () => (await store.run('SELECT z_pk, name FROM houses')).rows);
    const wanted = houseNameKey(name);
    const other = except === null ? null : Number(except);
    return rows.some((r) => r.z_pk !== other && typeof r.name === 'string' && houseNameKey(r.name) === wanted);
  }

}
