import type { DatabasePort, ExecResult, SqlValue, Statement } from './definitions';
import type { BatchItem, WorkerAnswer, WorkerRequest } from './protocol';

type Pending = { resolve(value: unknown): void; reject(error: Error): void };
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** Longest wait for the database to open; a worker that never answers must not hang start-up. */
const OPEN_TIMEOUT_MS = 20000;

function startWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'zarvik-database' });
}

/**
 * SQLite in a dedicated worker on the "opfs-sahpool" file system. Requests go to the worker as soon
 * as they are made; it runs them one at a time in arrival order and answers each in its own message,
 * so every result arrives in a later task.
 */
export class WorkerDatabase implements DatabasePort {
  private worker: Worker | null = null;
  private broken: Error | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly makeWorker: () => Worker = startWorker) {}

  async open(name: string): Promise<void> {
    // Asks the browser to keep the app's storage under pressure; the answer changes nothing here.
    globalThis.navigator?.storage?.persist?.().catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('Il database non risponde: ricarica la pagina.')), OPEN_TIMEOUT_MS);
    });
    try {
      await Promise.race([this.send({ kind: 'open', name }), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  echo(value: string): Promise<string> {
    return this.send({ kind: 'echo', value }) as Promise<string>;
  }

  exec(sql: string, params: readonly SqlValue[] = []): Promise<ExecResult> {
    return this.send({ kind: 'exec', sql, params }) as Promise<ExecResult>;
  }

  async batch(statements: readonly Statement[]): Promise<Array<ExecResult | Error>> {
    const items = (await this.send({ kind: 'batch', statements })) as BatchItem[];
    return items.map((item) => (item.ok ? item.result : new Error(item.error)));
  }

  transaction(statements: readonly Statement[]): Promise<ExecResult[]> {
    return this.send({ kind: 'transaction', statements }) as Promise<ExecResult[]>;
  }

  private send(request: Request): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.makeWorker();
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.value);
      else waiting.reject(new Error(answer.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`Il database si è fermato: ${event.message || 'errore del worker'}`));
    };
    worker.onmessageerror = () => this.fail(new Error('Il database ha dato una risposta illeggibile.'));
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.worker?.terminate();
  }
}
