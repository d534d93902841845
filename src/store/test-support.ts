import { FakeCredentials } from '../platform/credentials/fake';
import { openMemoryDatabase, type MemoryDatabase } from '../platform/database/node';
import { FakeHttp } from '../platform/http/fake';
import { FakeLog } from '../platform/log/fake';
import type { StoreDeps } from './deps';
import { issueStartupSequence } from './schema';
import { Store } from './store';

export interface TestStore extends StoreDeps {
  db: MemoryDatabase;
  store: Store;
  log: FakeLog;
  credentials: FakeCredentials;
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
