import type { CredentialsPort } from '../platform/credentials/definitions';
import type { LogPort } from '../platform/log/definitions';
import type { Store } from './store';

/** What every store service is handed when it is created. */
export interface StoreDeps {
  store: Store;
  log: LogPort;
  credentials: CredentialsPort;
}
