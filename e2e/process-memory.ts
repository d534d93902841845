import { readdirSync, readFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';

// The memory of a running Chromium told apart by process and, inside the page's renderer, by what
// holds it: the page's and the database worker's JavaScript heaps (the DevTools protocol, the
// worker reached through a session of its own), the worker's WebAssembly memory (the SQLite
// engine's, found among the worker's objects: nothing in the app exposes it), and the rest (Blink,
// the compositor, the allocator's own pages). Process figures come from /proc: each process's
// private memory (pages no other process maps, so a process starting or ending beside it does not
// move it, as it moves Pss) and its anonymous, file and shared parts.

const MB = 2 ** 20;

/** One Chromium process's memory, in MB. */
export interface ProcessMemory {
  pid: number;
  /** `browser`, `renderer`, `gpu-process`, `zygote`, or a utility's service (`network`, `storage`, `audio`). */
  type: string;
  /** Pages only this process maps (Private_Clean + Private_Dirty): what ending it would give back. */
  privateMB: number;
  /** Its proportional share of every page it maps. */
  pssMB: number;
  rssAnonMB: number;
  rssFileMB: number;
  rssShmemMB: number;
}

/** The page's renderer split by what holds its memory, in MB. */
export interface RendererSplit {
  /** The page's JavaScript heap: used after a collection, and what V8 holds for it. */
  pageHeapMB: number;
  pageHeapTotalMB: number;
  /** The database worker's JavaScript heap, the same two figures. */
  workerHeapMB: number;
  workerHeapTotalMB: number;
  /** Blink's heap of the page (the DOM's objects), used after the collection. */
  blinkHeapMB: number;
  /** The page's array buffers' backing stores. */
  arrayBuffersMB: number;
  /** The worker's WebAssembly memory (the SQLite engine's): its buffers' length. */
  wasmMB: number;
  /** The renderer's private memory less the heaps V8 holds and the WebAssembly memory (Blink's heap, the compositor, the allocators' own pages). */
  restMB: number;
}

const round = (v: number): number => Math.round(v * 100) / 100;

/** The "Name:   123 kB" lines of a /proc file (status, smaps_rollup), in kB by name. */
function readKb(path: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    const m = /^(\w+):\s+(\d+) kB/.exec(line);
    if (m) out[m[1]] = Number(m[2]);
  }
  return out;
}

/** The names of a process's threads. */
export function threadNames(pid: number): string[] {
  try {
    return readdirSync(`/proc/${pid}/task`).map((t) => readFileSync(`/proc/${pid}/task/${t}/comm`, 'utf8').trim());
  } catch {
    return [];
  }
}

/** The Chromium processes below `root` (this process by default), with their type from the command line. */
export function chromiumProcesses(root = process.pid): Array<{ pid: number; type: string }> {
  const parent = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parent.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const below = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) if (p === root) return true;
    return false;
  };
  const out: Array<{ pid: number; type: string }> = [];
  for (const pid of parent.keys()) {
    if (!below(pid)) continue;
    try {
      // Chromium rewrites its processes' command lines with spaces between the arguments.
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
      if (!args[0].includes('chrom')) continue;
      const type = args.find((a) => a.startsWith('--type='))?.slice(7) ?? 'browser';
      const service = args.find((a) => a.startsWith('--utility-sub-type='))?.slice(19);
      // "network.mojom.NetworkService" → "network"
      out.push({ pid, type: type === 'utility' && service ? service.split('.')[0] : type });
    } catch {
      // Gone meanwhile.
    }
  }
  return out.sort((a, b) => a.pid - b.pid);
}

/**
 * Each Chromium process's memory; the page's renderer (the one running a dedicated worker) is typed
 * `page-renderer`, one running a service worker without it `service-worker-renderer`.
 */
export function processMemory(root = process.pid): ProcessMemory[] {
  const out: ProcessMemory[] = [];
  for (const { pid, type } of chromiumProcesses(root)) {
    try {
      const status = readKb(`/proc/${pid}/status`);
      const rollup = readKb(`/proc/${pid}/smaps_rollup`);
      const threads = type === 'renderer' ? threadNames(pid) : [];
      // The page's renderer runs its database worker; the service worker may run in a renderer of its own.
      const kind = threads.includes('DedicatedWorker') ? 'page-renderer' : threads.some((t) => t.startsWith('ServiceWorker')) ? 'service-worker-renderer' : type;
      out.push({
        pid,
        type: kind,
        privateMB: round(((rollup.Private_Clean ?? 0) + (rollup.Private_Dirty ?? 0)) / 1024),
        pssMB: round((rollup.Pss ?? 0) / 1024),
        rssAnonMB: round((status.RssAnon ?? 0) / 1024),
        rssFileMB: round((status.RssFile ?? 0) / 1024),
        rssShmemMB: round((status.RssShmem ?? 0) / 1024),
      });
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/** The private memory of each kind of process, summed over the processes of that kind, in MB. */
export function byType(processes: readonly ProcessMemory[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const p of processes) out[p.type] = round((out[p.type] ?? 0) + p.privateMB);
  return out;
}

/** A DevTools protocol session: Playwright's, a worker's reached through it, or a bare pipe's. */
export interface Protocol {
  send<T>(method: string, params?: Record<string, unknown>): Promise<T>;
}

type Message = { id?: number; result?: unknown; error?: { message: string } };

/** A Playwright session as a `Protocol`. */
export function playwrightProtocol(cdp: CDPSession): Protocol {
  return {
    send: async <T>(method: string, params: Record<string, unknown> = {}): Promise<T> => {
      // The method names are checked by the protocol at run time; this wrapper only carries them.
      const send = cdp.send.bind(cdp) as (m: string, p: Record<string, unknown>) => Promise<unknown>;
      return (await send(method, params)) as T;
    },
  };
}

/**
 * A session on the page's dedicated worker whose URL matches `url`, through the page's Playwright
 * session (the worker's target attached without flattening, its messages carried by
 * `Target.sendMessageToTarget`).
 */
export async function workerThroughPlaywright(cdp: CDPSession, url: RegExp): Promise<Protocol> {
  const { targetInfos } = await cdp.send('Target.getTargets');
  const target = targetInfos.find((t) => t.type === 'worker' && url.test(t.url));
  if (!target) throw new Error(`no worker ${String(url)} among ${targetInfos.map((t) => `${t.type} ${t.url}`).join(', ')}`);
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: false });
  let nextId = 0;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message) as Message;
    const w = message.id === undefined ? undefined : waiting.get(message.id);
    if (!w || message.id === undefined) return;
    waiting.delete(message.id);
    if (message.error) w.reject(new Error(message.error.message));
    else w.resolve(message.result);
  });
  return {
    send: <T>(method: string, params: Record<string, unknown> = {}) => {
      const id = ++nextId;
      return new Promise<T>((resolve, reject) => {
        waiting.set(id, { resolve: (v) => resolve(v as T), reject });
        cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(reject);
      });
    },
  };
}

/** A heap after a collection: used and held, and beside it Blink's heap and the array buffers, in bytes. */
export async function heapAfterCollection(p: Protocol): Promise<{ used: number; total: number; embedder: number; backing: number }> {
  await p.send('HeapProfiler.collectGarbage');
  const r = await p.send<{ usedSize: number; totalSize: number; embedderHeapUsedSize?: number; backingStorageSize?: number }>('Runtime.getHeapUsage');
  // Blink's own heap (the DOM's objects: Oilpan) and the array buffers' backing stores are held apart from V8's.
  return { used: r.usedSize, total: r.totalSize, embedder: r.embedderHeapUsedSize ?? 0, backing: r.backingStorageSize ?? 0 };
}

/** The length of every WebAssembly memory a worker holds, in bytes (the handles made to find them are let go). */
export async function wasmBytes(p: Protocol): Promise<number> {
  const group = 'zarvik-soak';
  try {
    const proto = await p.send<{ result: { objectId: string } }>('Runtime.evaluate', { expression: 'WebAssembly.Memory.prototype', objectGroup: group });
    const found = await p.send<{ objects: { objectId: string } }>('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId, objectGroup: group });
    const sum = await p.send<{ result: { value: number } }>('Runtime.callFunctionOn', {
      objectId: found.objects.objectId,
      functionDeclaration: 'function () { return this.reduce((a, m) => a + m.buffer.byteLength, 0); }',
      returnByValue: true,
    });
    return sum.result.value;
  } finally {
    await p.send('Runtime.releaseObjectGroup', { objectGroup: group });
  }
}

/** What the page holds: its heap after a collection, and the DOM's counters. */
export async function pageCounters(
  p: Protocol,
): Promise<{ heapUsed: number; heapTotal: number; embedder: number; backing: number; nodes: number; listeners: number; documents: number }> {
  const heap = await heapAfterCollection(p);
  const dom = await p.send<{ nodes: number; jsEventListeners: number; documents: number }>('Memory.getDOMCounters');
  return { heapUsed: heap.used, heapTotal: heap.total, embedder: heap.embedder, backing: heap.backing, nodes: dom.nodes, listeners: dom.jsEventListeners, documents: dom.documents };
}

/**
 * The renderer's native allocations (malloc and Blink's partitions, on every thread: the page's,
 * the worker's, the compositor's) made since `start` and still alive, as Chromium's sampling heap
 * profiler estimates them. What grows here is held by live objects; what grows in the process but
 * not here is the allocators' own pages (freed but kept for reuse), V8's heaps, or shared memory.
 */
export class NativeSampling {
  constructor(private readonly p: Protocol) {}

  async start(): Promise<void> {
    await this.p.send('Memory.startSampling', { samplingInterval: 32 * 1024 });
  }

  /** The estimated bytes of the live sampled allocations, in MB. */
  async liveMB(): Promise<number> {
    const { profile } = await this.p.send<{ profile: { samples: Array<{ size: number; stack: string[] }> } }>('Memory.getSamplingProfile');
    // V8's heap is sampled as one entry of its own ("<V8 Heap>"): the heaps are counted apart.
    return round(profile.samples.filter((s) => !s.stack.includes('<V8 Heap>')).reduce((a, s) => a + s.size, 0) / MB);
  }
}

/** The page's renderer split: the heaps V8 holds, the WebAssembly memory and the rest of its private memory. */
export function splitRenderer(
  rendererPrivateMB: number,
  page: { heapUsed: number; heapTotal: number; embedder: number; backing: number },
  worker: { used: number; total: number },
  wasmBytes: number,
): RendererSplit {
  return {
    pageHeapMB: round(page.heapUsed / MB),
    pageHeapTotalMB: round(page.heapTotal / MB),
    blinkHeapMB: round(page.embedder / MB),
    arrayBuffersMB: round(page.backing / MB),
    workerHeapMB: round(worker.used / MB),
    workerHeapTotalMB: round(worker.total / MB),
    wasmMB: round(wasmBytes / MB),
    restMB: round(rendererPrivateMB - (page.heapTotal + worker.total + wasmBytes) / MB),
  };
}
