import type { DatabasePort, ExecResult, SqlValue, Statement } from './definitions';

/** SQLite in a dedicated worker on the "opfs-sahpool" file system. (Being built.) */
export class WorkerDatabase implements DatabasePort {
  open(_name: string): Promise<void> {
    return Promise.reject(new Error('database worker not built yet'));
  }
  echo(value: string): Promise<string> {
    return Promise.resolve(value);
  }
  exec(_sql: string, _params?: readonly SqlValue[]): Promise<ExecResult> {
    return Promise.reject(new Error('database worker not built yet'));
  }
  batch(_statements: readonly Statement[]): Promise<Array<ExecResult | Error>> {
    return Promise.reject(new Error('database worker not built yet'));
  }
}
