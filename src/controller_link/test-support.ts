import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDemoController, type DemoController } from '../../demo-controller/server.mjs';
import type { DatabasePort, ExecResult, Row, SqlValue, Statement } from '../platform/database/definitions';
import type { MemoryDatabase } from '../platform/database/node';
import { FetchHttp } from '../platform/http/web';
import { AppContext } from '../shell/app-context';
import { createTestContext, type TestPorts } from '../shell/test-context';
import type { HouseRecord } from '../store/records';
import { issueStartupSequence } from '../store/schema';
import { Store } from '../store/store';
import { houseRecord } from '../store/test-support';
import { CommandLinks } from '../shell/command-links';

export const PASSWORD = "z@r:v'ik";

/**
 * The import's tests against the demo controller over real HTTP: one controller for the file, a
 * fresh app context for each test. The fields change as tests go (a test may move to another database).
 */
export class ImportFixture {
  demo!: DemoController;
  ctx!: AppContext;
  ports!: TestPorts;

  constructor() {
    beforeAll(async () => {
      this.demo = await startDemoController({ port: 0, control: true, password: PASSWORD });
    });
    afterAll(() => this.demo.close());
    beforeEach(async () => {
      this.demo.reset();
      ({ ctx: this.ctx, ports: this.ports } = await createTestContext());
      this.answerOverHttp();
    });
  }

  /** The app's context on another database (a wrapper, a database file), with the start-up statements run. */
  useDatabase = async (database: DatabasePort): Promise<void> => {
    const { ports } = await createTestContext();
    this.ports = { ...ports, database };
    const store = new Store(database);
    issueStartupSequence(store, this.ports.log);
    await store.idle();
    this.ports.log.clear();
    this.ctx = new AppContext(this.ports, store, new CommandLinks());
    this.answerOverHttp();
  };

  addHouse = async (over: Partial<HouseRecord> = {}): Promise<HouseRecord> => {
    const house: Partial<HouseRecord> = { name: 'Casa', URL: '127.0.0.1', port: String(this.demo.port), user: 'admin', password: PASSWORD, dataURL: '/sd/zarvik.dat', homeURL: '/sd/rk/i2/index.html/', ...over };
    await this.ctx.Houses.add(house);
    await this.ctx.store.idle();
    return houseRecord({ ...house, z_pk: this.ctx.Houses.currentHouse?.z_pk });
  };

  actions = async (house?: HouseRecord): Promise<Row[]> => {
    const where = house ? ' WHERE house = ?' : '';
    return (await this.ctx.store.run(`SELECT * FROM actions${where} ORDER BY z_pk`, house ? [house.z_pk] : [])).rows;
  };

  /** The import leaves no transaction open: a BEGIN of our own succeeds. */
  expectNoOpenTransaction = async (): Promise<void> => {
    await this.ctx.store.run('BEGIN');
    await this.ctx.store.run('ROLLBACK');
  };

  private answerOverHttp(): void {
    const http = new FetchHttp();
    this.ports.http.respond = (url, options) => http.get(url, options);
  }
}

/**
 * The app's database with chosen statements failing: `fail` gives the error message of a statement
 * that is to fail. A batch holding one runs its statements one by one in a transaction of its own.
 * With `late`, every answer comes that many tasks later than the database gave it.
 */
export class FaultyDatabase implements DatabasePort {
  fail: (s: Statement) => string | null = () => null;
  constructor(
    readonly inner: MemoryDatabase,
    readonly late = 0,
  ) {}
  open(name: string): Promise<void> {
    return this.inner.open(name);
  }
  echo(value: string): Promise<string> {
    return this.inner.echo(value);
  }
  exec(sql: string, params: readonly SqlValue[] = []): Promise<ExecResult> {
    const failure = this.fail({ sql, params });
    return this.later(failure === null ? this.inner.exec(sql, params) : this.inner.echo('').then(() => Promise.reject(new Error(failure))));
  }
  async batch(statements: readonly Statement[]): Promise<Array<ExecResult | Error>> {
    if (statements.every((s) => this.fail(s) === null)) return this.later(this.inner.batch(statements));
    // Issued at once, so nothing else comes between them.
    const begin = this.inner.exec('BEGIN');
    const each = statements.map((s) => this.exec(s.sql, s.params ?? []).catch((e: unknown) => (e instanceof Error ? e : new Error(String(e)))));
    const commit = this.inner.exec('COMMIT');
    await begin;
    const out = await Promise.all(each);
    await commit;
    return out;
  }
  transaction(statements: readonly Statement[]): Promise<ExecResult[]> {
    return this.later(this.inner.transaction(statements));
  }
  private async later<T>(answer: Promise<T>): Promise<T> {
    const settled = await answer.then((value) => ({ value }), (error: unknown) => ({ error }));
    for (let i = 0; i < this.late; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    if ('error' in settled) throw settled.error;
    return settled.value;
  }
}

/** The database answering at once, and late enough that the rows after a batch are prepared first. */
export const PACES: Array<[string, number]> = [
  ['answering at once', 0],
  ['answering late', 50],
];

/** A row of `count` fields: id, category, name, then numbered texts; field 9 (wr_adr_1) is MX<n>.<bit>. */
export function row(id: string, count: number, over: Record<number, string> = {}): string {
  const f = Array.from({ length: count }, (_, i) => `f${i + 1}`);
  f[0] = id;
  f[8] = 'MX10.4';
  f[10] = '1';
  f[12] = '1';
  for (const [pos, v] of Object.entries(over)) f[Number(pos) - 1] = v;
  return f.join(';');
}
