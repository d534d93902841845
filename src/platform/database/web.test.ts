/*
 * Drives WorkerDatabase against a hand-operated worker, so a test decides when answers or a crash
 * arrive and in which order. Database calls post their requests at once and leave promises
 * waiting; the test takes the ids from the recorded requests and feeds messages back through the
 * handlers WorkerDatabase installed on the worker. No real thread or SQLite runs, so the checks
 * cover pairing, error conversion and failure only.
 */
import { describe, expect, test } from 'vitest';
import type { WorkerAnswer, WorkerRequest } from './protocol';
import { WorkerDatabase } from './web';

/** Stands in for the database worker: records requests, answers when told. */
class FakeWorker {
  readonly requests: WorkerRequest[] = [];
  terminated = false;
  onmessage: ((e: MessageEvent<WorkerAnswer>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  postMessage(req: WorkerRequest): void {
    this.requests.push(req);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(a: WorkerAnswer): void {
    this.onmessage?.({ data: a } as MessageEvent<WorkerAnswer>);
  }
  /**
   * The stub preventDefault is needed: the database's error handler calls it before it rejects
   * what is waiting.
   */
  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }
}

function setup(): { db: WorkerDatabase; worker: FakeWorker } {
  const worker = new FakeWorker();
  const db = new WorkerDatabase(() => worker as unknown as Worker);
  return { db, worker };
}

describe('WorkerDatabase', () => {
  test('pairs each answer with its request, whatever the order, and turns failures into Errors', async () => {
    const { db, worker } = setup();
    const a = db.exec('SELECT 1', []);
    const b = db.exec('SELECT 2', [5]);
    const c = db.batch([{ sql: 'X' }, { sql: 'Y' }]);
    // All three requests are already here without an await, since even the async batch posts
    // before its first pause.
    const [ra, rb, rc] = worker.requests;
    expect(rb).toEqual({ id: rb.id, kind: 'exec', sql: 'SELECT 2', params: [5] });
    worker.answer({ id: rb.id, ok: false, error: 'no such table: z' });
    worker.answer({ id: ra.id, ok: true, value: { rows: [{ x: 1 }], changes: 0 } });
    // The batch succeeds as a whole although its second statement failed; that failure travels as
    // a message inside its item.
    worker.answer({ id: rc.id, ok: true, value: [{ ok: true, result: { rows: [], changes: 1 } }, { ok: false, error: 'boom' }] });
    await expect(a).resolves.toEqual({ rows: [{ x: 1 }], changes: 0 });
    await expect(b).rejects.toThrow('no such table: z');
    const batch = await c;
    expect(batch[0]).toEqual({ rows: [], changes: 1 });
    expect(batch[1]).toBeInstanceOf(Error);
    expect((batch[1] as Error).message).toBe('boom');
  });

  test('a worker that dies fails what is waiting and every later call, instead of hanging', async () => {
    const { db, worker } = setup();
    const opening = db.open('my.db');
    const waiting = db.exec('SELECT 1');
    worker.crash('wasm failed to load');
    await expect(opening).rejects.toThrow(/si è fermato: wasm failed to load/);
    await expect(waiting).rejects.toThrow(/si è fermato/);
    // Rejected from the remembered failure without posting anything, so no answer is needed.
    await expect(db.exec('SELECT 2')).rejects.toThrow(/si è fermato/);
    expect(worker.terminated).toBe(true);
  });
});
