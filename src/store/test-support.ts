import { FakeCredentials } from '../platform/credentials/fake';
import { openMemoryDatabase, type MemoryDatabase } from '../platform/database/node';
import { FakeHttp } from '../platform/http/fake';
import { FakeLog } from '../platform/log/fake';
import type { StoreDeps } from './deps';
import { issueStartupSequence } from './schema';
import { actionFromRow, houseFromRow, type ActionRecord, type CommandRecord, type HouseRecord } from './records';
import { SelectedHouse } from './selected-house';
import { Store } from './store';

export interface TestStore extends StoreDeps {
  db: MemoryDatabase;
  store: Store;
  log: FakeLog;
  credentials: FakeCredentials;
  /** The controller's fake, for a test context's ports. */
  http: FakeHttp;
}

/** How late, in ms, the database and the credential storage answer each call. */
export interface StoreDelays {
  credentials?: number;
  database?: number;
}

/**
 * A store on the app's own SQLite engine, in memory. With `schema` (the default) the start-up
 * statements have run; the log is cleared afterwards. `delays` slow the database and the credential
 * storage down from then on.
 */
export async function createTestStore(options: { schema?: boolean; delays?: StoreDelays } = {}): Promise<TestStore> {
  const db = await openMemoryDatabase();
  const store = new Store(db);
  const log = new FakeLog();
  if (options.schema !== false) {
    issueStartupSequence(store, log);
    await store.idle();
    log.clear();
  }
  db.delay = options.delays?.database ?? 0;
  return { db, store, log, credentials: new FakeCredentials(options.delays?.credentials ?? 0), http: new FakeHttp() };
}

// Records as tests write them: the fields a test names, every other column null (the key 0, which
// names no row).

/** A command record: `fields` over a command with every column null. */
export function commandRecord<T extends Partial<CommandRecord>>(fields: T): CommandRecord & T {
  return { ...blankCommand(), ...fields };
}

function blankCommand(): CommandRecord {
  return {
    z_pk: 0,
    isaction: null,
    isback: null,
    isreadonly: null,
    preferite: null,
    vieworder: null,
    house: null,
    parentcommand: null,
    commandname: null,
    icon: null,
    voicecommand: null,
    isswitch: null,
    readCommand: null,
    result1: null,
    result2: null,
    requireConfirm: null,
    requirePassword: null,
    otherPhrases: null,
    onState: null,
    isvalue: null,
    valueMin: null,
    valueMax: null,
    valueStep: null,
    valueUnit: null,
    valueDecimals: null,
  };
}

/** A house record: `fields` over a house with every column null. */
export function houseRecord(fields: Partial<HouseRecord> = {}): HouseRecord {
  return { ...houseFromRow({}), ...fields };
}

/** An action record: `fields` over an action with every column null. */
export function actionRecord(fields: Partial<ActionRecord> = {}): ActionRecord {
  return { ...actionFromRow({}), ...fields };
}

// Services whose published fields a test sets as its starting point, as earlier operations would
// have left them (the services themselves change them only through their operations).

export class PresetSelectedHouse extends SelectedHouse {
  preset(house: HouseRecord | null): this {
    this.selected = house;
    return this;
  }
}
