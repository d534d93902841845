import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { control, enterVoiceScreen, resetDemo, storeDemoHouse } from './fixtures';
import { BareChromium } from './bare-chromium';
import {
  byType,
  heapAfterCollection,
  NativeSampling,
  pageCounters,
  playwrightProtocol,
  processMemory,
  splitRenderer,
  wasmBytes,
  workerThroughPlaywright,
  type ProcessMemory,
  type Protocol,
  type RendererSplit,
} from './process-memory';
import { appUrl, ARGS, demoUrl, launchBrowser, launchWithProfile, tempProfile } from './support';

// The voice tab soaked in refresh passes and taps, as a wall panel left open for days is. The app's
// timers run `SCALE` times faster (the rest between passes 5 s / SCALE), and the passes go in
// phases of `PHASE` passes, in turn: idle (the loop alone), tapping (a switch tapped every
// `TAP_EVERY` passes) and an outage (the controller drops every connection: the banner must show,
// and go once it answers again). The first `WARMUP_CYCLES` rounds of the three, of `WARMUP_PHASE`
// passes a phase, warm the browser up (its allocators' pools and caches, V8's compiled code, the
// engine's page cache: over hours the renderer grows for its first few thousand passes, then
// holds); what follows is measured.
// Every `SAMPLE_EVERY` passes and at each phase's end it takes the page's heap after a collection,
// its DOM nodes and listeners, the database worker's heap and WebAssembly memory, and every
// Chromium process's private memory (/proc). It reports, per 1000 measured passes, the trend of each
// (least squares over the measured samples), the same over the first and the last third (growth
// that levels off shows in the last third, a leak in both), and what each kind of phase adds. The
// whole series goes to bench-results/ (JSON and CSV).
//
// The house is stored and the voice tab opened with Playwright on a persistent profile, as a wall
// tablet's browser has; then the soak runs in a Chromium on that profile driven over a bare
// DevTools pipe (bare-chromium.ts), since Playwright's own session keeps every request and
// response in the page's renderer (its network domain), which grows by them alone.
// ZARVIK_SOAK_DRIVER=playwright soaks under Playwright instead (to see what it adds),
// ZARVIK_SOAK_INCOGNITO=1 too, in a context of its own (whose origin-private files live in the
// browser's memory).

const env = (name: string, fallback: number): number => Number(process.env[name] ?? fallback);
const PHASE = env('ZARVIK_SOAK_PHASE', 250);
const WARMUP_CYCLES = env('ZARVIK_SOAK_WARMUP_CYCLES', 1);
const WARMUP_PHASE = env('ZARVIK_SOAK_WARMUP_PHASE', Math.max(PHASE, 1000));
const CYCLES = env('ZARVIK_SOAK_CYCLES', 3);
const SAMPLE_EVERY = env('ZARVIK_SOAK_SAMPLE', 125);
const INCOGNITO = process.env.ZARVIK_SOAK_INCOGNITO === '1';
const BARE = !INCOGNITO && process.env.ZARVIK_SOAK_DRIVER !== 'playwright';
/** Protocol domains the bare session enables on the page all the same (`Network,Runtime`), to see what each keeps. */
const DOMAINS = (process.env.ZARVIK_SOAK_DOMAINS ?? '').split(',').filter(Boolean);
const SCALE = 50;
const TAP_EVERY = 10;
const SWITCHES = ['Luce sala', 'Luce cucina', 'Caldaia', 'Tende', 'Irrigazione', 'Cancello'];
const KINDS = ['idle', 'tapping', 'outage'] as const;
type Kind = (typeof KINDS)[number];
const RESULTS = join(new URL('..', import.meta.url).pathname, 'bench-results');

interface Sample {
  passes: number;
  taps: number;
  seconds: number;
  /** The phase that ended at (or is under way at) this sample; warm-up samples are marked. */
  phase: Kind;
  warm: boolean;
  nodes: number;
  listeners: number;
  documents: number;
  renderer: RendererSplit;
  /** The renderer's live native allocations since the first sample (sampled), MB. */
  nativeLiveMB: number;
  /** Private memory of each kind of process, MB. */
  processes: Record<string, number>;
  detail: ProcessMemory[];
}

let browser: Browser | null = null;
/** The soak's browser while it runs: closed after it, or after a failure. */
let running: Driver | null = null;
let profile: { dir: string; remove(): void } | null = null;

beforeAll(async () => {
  if (INCOGNITO) browser = await launchBrowser();
  else profile = tempProfile();
});
afterAll(async () => {
  await running?.close();
  await browser?.close();
  profile?.remove();
});

async function soakPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = browser ? await browser.newContext({ viewport: { width: 800, height: 1280 } }) : await launchWithProfile(profile?.dir ?? '');
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.addInitScript((scale) => {
    globalThis.__zarvikTest = { ...(globalThis.__zarvikTest ?? {}), timeScale: scale };
  }, SCALE);
  await page.goto(appUrl() + '/');
  await page.locator('ion-tab-bar').first().waitFor({ state: 'visible' });
  return { context, page };
}

/** What the soak does to the page, and the sessions it measures through. */
interface Driver {
  page: Protocol;
  worker: Protocol;
  /** Collects the garbage of the other JavaScript the app runs (its service worker), so its process's memory says what it keeps. */
  collectOthers(): Promise<void>;
  /** Taps the switch's row once no row is busy (a tap on a busy row runs nothing). */
  tap(name: string): Promise<void>;
  bannerShown(): Promise<boolean>;
  close(): Promise<void>;
}

const row = (name: string): string => `[data-testid="voice-row"][data-name="${name}"]`;
const NO_BUSY_ROW = '!document.querySelector(\'[data-testid="voice-row"][aria-busy="true"]\')';
const WORKER_URL = /worker-[\w-]+\.js/;

/** The voice tab with the demo house's switches, stored through the app's own store. */
async function prepare(page: Page): Promise<void> {
  await storeDemoHouse(
    page,
    SWITCHES.map((name, i) => ({ name, address: `MX100.${i}` })),
  );
  await enterVoiceScreen(page);
  await page.locator(row(SWITCHES[0])).waitFor();
}

async function playwrightDriver(): Promise<Driver> {
  const { context, page } = await soakPage();
  await prepare(page);
  const cdp = await context.newCDPSession(page);
  const banner = page.getByTestId('voice-unreachable');
  return {
    page: playwrightProtocol(cdp),
    worker: await workerThroughPlaywright(cdp, WORKER_URL),
    collectOthers: async () => undefined,
    tap: async (name) => {
      await page.waitForFunction(NO_BUSY_ROW, undefined, { timeout: 30_000 });
      await page.locator(row(name)).click({ timeout: 30_000 });
    },
    bannerShown: async () => (await banner.count()) > 0,
    close: () => context.close(),
  };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  for (const started = Date.now(); !(await check()); await pause(100)) {
    if (Date.now() - started > 30_000) throw new Error(`waited 30 s for ${what}`);
  }
}

async function bareDriver(): Promise<Driver> {
  const { context, page } = await soakPage();
  await prepare(page);
  await context.close();
  const bare = BareChromium.launch(profile?.dir ?? '', [...ARGS, '--window-size=800,1280']);
  const tab = await bare.target('page');
  // The page domain keeps nothing per request; the script before the page's own needs it.
  await tab.send('Page.enable');
  await tab.send('Page.addScriptToEvaluateOnNewDocument', { source: `globalThis.__zarvikTest = { timeScale: ${SCALE} };` });
  for (const domain of DOMAINS) await tab.send(`${domain}.enable`);
  await tab.send('Page.navigate', { url: `${appUrl()}/#/tab/voice` });
  await until('the voice rows', () => tab.evaluate<boolean>(`!!document.querySelector('${row(SWITCHES[0])}')`));
  // The service worker, once it runs (it is installed when the first screen is drawn).
  let serviceWorker: Protocol | null = null;
  return {
    page: tab,
    worker: await bare.worker(tab, WORKER_URL),
    collectOthers: async () => {
      try {
        serviceWorker ??= await bare.target('service_worker', 1);
        await serviceWorker.send('HeapProfiler.collectGarbage');
      } catch {
        // Stopped by the browser meanwhile: found again at the next sample.
        serviceWorker = null;
      }
    },
    tap: async (name) => {
      await until('no busy row', () => tab.evaluate<boolean>(NO_BUSY_ROW));
      // A press and a release at the row's middle, as a finger's (the sounds load at the first touch).
      const at = await tab.evaluate<{ x: number; y: number }>(
        `(() => { const box = document.querySelector('${row(name)}').getBoundingClientRect(); return { x: box.left + box.width / 2, y: box.top + box.height / 2 }; })()`,
      );
      for (const type of ['mousePressed', 'mouseReleased']) await tab.send('Input.dispatchMouseEvent', { type, ...at, button: 'left', clickCount: 1 });
    },
    bannerShown: () => tab.evaluate<boolean>(`!!document.querySelector('[data-testid="voice-unreachable"]')`),
    close: () => bare.close(),
  };
}

/** Where a run under way writes a line per sample, to follow it while it runs. */
const PROGRESS = join(RESULTS, `soak-progress-${process.pid}.log`);

async function sample(
  driver: Driver,
  native: NativeSampling,
  at: Omit<Sample, 'nodes' | 'listeners' | 'documents' | 'renderer' | 'nativeLiveMB' | 'processes' | 'detail'>,
): Promise<Sample> {
  const { page: cdp, worker } = driver;
  await driver.collectOthers();
  const page = await pageCounters(cdp);
  const nativeLiveMB = await native.liveMB();
  const workerHeap = await heapAfterCollection(worker);
  const wasm = await wasmBytes(worker);
  const detail = processMemory();
  const processes = byType(detail);
  appendFileSync(PROGRESS, `${JSON.stringify({ ...at, nodes: page.nodes, listeners: page.listeners, heapMB: page.heapUsed / 2 ** 20, blinkMB: page.embedder / 2 ** 20, nativeLiveMB, wasm, workerHeap: workerHeap.used, processes })}\n`);
  return {
    ...at,
    nodes: page.nodes,
    listeners: page.listeners,
    documents: page.documents,
    renderer: splitRenderer(processes['page-renderer'] ?? 0, page, workerHeap, wasm),
    nativeLiveMB,
    processes,
    detail,
  };
}

/** The series the report follows, by name, read from a sample. */
function series(samples: readonly Sample[]): Record<string, (s: Sample) => number> {
  const out: Record<string, (s: Sample) => number> = {
    'page heap MB': (s) => s.renderer.pageHeapMB,
    'DOM nodes': (s) => s.nodes,
    listeners: (s) => s.listeners,
    'Blink heap MB': (s) => s.renderer.blinkHeapMB,
    'array buffers MB': (s) => s.renderer.arrayBuffersMB,
    'worker heap MB': (s) => s.renderer.workerHeapMB,
    'WebAssembly MB': (s) => s.renderer.wasmMB,
    'renderer rest MB': (s) => s.renderer.restMB,
    'renderer live native MB': (s) => s.nativeLiveMB,
  };
  const types = [...new Set(samples.flatMap((s) => Object.keys(s.processes)))].sort();
  for (const t of types) out[`${t} MB`] = (s) => s.processes[t] ?? 0;
  out['all processes MB'] = (s) => Object.values(s.processes).reduce((a, v) => a + v, 0);
  return out;
}

/**
 * Least-squares slope of `y` over passes, per 1000 passes, with its standard error (from the
 * scatter of the samples about the line); NaN under three samples.
 */
function slope(samples: readonly Sample[], y: (s: Sample) => number): { slope: number; error: number } {
  const n = samples.length;
  if (n < 3) return { slope: Number.NaN, error: Number.NaN };
  const mx = samples.reduce((a, s) => a + s.passes, 0) / n;
  const my = samples.reduce((a, s) => a + y(s), 0) / n;
  let num = 0;
  let den = 0;
  for (const s of samples) {
    num += (s.passes - mx) * (y(s) - my);
    den += (s.passes - mx) ** 2;
  }
  if (!den) return { slope: Number.NaN, error: Number.NaN };
  const b = num / den;
  const residuals = samples.reduce((a, s) => a + (y(s) - my - b * (s.passes - mx)) ** 2, 0);
  return { slope: b * 1000, error: Math.sqrt(residuals / (n - 2) / den) * 1000 };
}

/** A trend "+0.12 ± 0.30" (twice the standard error: the noise it is told apart from). */
const trend = (t: { slope: number; error: number }): string => (Number.isNaN(t.slope) ? '–' : `${fixed(t.slope)} ± ${(2 * t.error).toFixed(2)}`);

/** Flat within noise: the slope is within twice its standard error of none, or below `floor` per 1000 passes. */
const flat = (t: { slope: number; error: number }, floor: number): boolean => Math.abs(t.slope) <= Math.max(2 * t.error, floor);

/** What each kind of phase adds per 1000 of its passes: the sum of its phases' changes over their passes. */
function byPhase(phases: ReadonlyArray<{ kind: Kind; from: Sample; to: Sample }>, y: (s: Sample) => number): Record<Kind, number> {
  const out = { idle: 0, tapping: 0, outage: 0 };
  for (const kind of KINDS) {
    const mine = phases.filter((p) => p.kind === kind);
    const passes = mine.reduce((a, p) => a + p.to.passes - p.from.passes, 0);
    out[kind] = passes ? (mine.reduce((a, p) => a + y(p.to) - y(p.from), 0) / passes) * 1000 : Number.NaN;
  }
  return out;
}

const fixed = (v: number): string => (Number.isNaN(v) ? '–' : `${v >= 0 ? '+' : ''}${v.toFixed(2)}`);

function writeResults(samples: readonly Sample[], summary: unknown): string {
  mkdirSync(RESULTS, { recursive: true });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const base = join(RESULTS, `soak-${stamp}`);
  writeFileSync(`${base}.json`, JSON.stringify({ summary, samples }, null, 1));
  const named = series(samples);
  const header = ['passes', 'taps', 'seconds', 'phase', 'warm', ...Object.keys(named)];
  const rows = samples.map((s) => [s.passes, s.taps, s.seconds, s.phase, s.warm ? 1 : 0, ...Object.values(named).map((f) => f(s))].join(','));
  writeFileSync(`${base}.csv`, [header.join(','), ...rows].join('\n') + '\n');
  return base;
}

const totalPhases = (WARMUP_CYCLES + CYCLES) * KINDS.length;

test.skipIf(!demoUrl())(
  `the voice tab in ${totalPhases} phases (idle, a tap every ${TAP_EVERY} passes, an outage), ${WARMUP_CYCLES * KINDS.length} of ${WARMUP_PHASE} passes warming up, then ${CYCLES * KINDS.length} of ${PHASE}: heap, DOM, listeners and each process's memory per 1000 passes`,
  async () => {
    mkdirSync(RESULTS, { recursive: true });
    writeFileSync(PROGRESS, '');
    await resetDemo();
    const driver = BARE ? await bareDriver() : await playwrightDriver();
    running = driver;
    const native = new NativeSampling(driver.page);
    await native.start();
    await control('POST', '/__control/requests/clear');

    let passes = 0;
    let taps = 0;
    let tapWrites = 0;
    let outagesRight = 0;
    const started = Date.now();
    const at = (phase: Kind, warm: boolean) => ({ passes, taps, seconds: Math.round((Date.now() - started) / 1000), phase, warm });
    const samples: Sample[] = [await sample(driver, native, at('idle', true))];
    const phases: Array<{ kind: Kind; warm: boolean; from: Sample; to: Sample }> = [];

    /** Counts the passes and the tap writes the controller saw since the last look. */
    const look = async (): Promise<void> => {
      const { requests } = (await control('GET', '/__control/requests')) as { requests: Array<{ path: string; query: string }> };
      await control('POST', '/__control/requests/clear');
      // A pass begins with the write that asks the controller for the words it reads (the first
      // at MW10476); in an outage it is all the pass sends.
      passes += requests.filter((r) => r.path.toUpperCase() === '/WRITEPI' && r.query.startsWith('ADR1=MW10476&')).length;
      tapWrites += requests.filter((r) => /ADR1=MX100\.\d&/.test(r.query)).length;
    };

    for (let i = 0; i < totalPhases; i++) {
      const kind = KINDS[i % KINDS.length];
      const warm = i < WARMUP_CYCLES * KINDS.length;
      const from = samples[samples.length - 1];
      const end = passes + (warm ? WARMUP_PHASE : PHASE);
      let nextTap = passes + TAP_EVERY;
      let nextSample = passes + SAMPLE_EVERY;
      let bannerShown = false;
      if (kind === 'outage') await control('POST', '/__control/fault', { kind: 'reset' });
      while (passes < end) {
        await pause(250);
        await look();
        if (kind === 'tapping' && passes >= nextTap) {
          await driver.tap(SWITCHES[taps % SWITCHES.length]);
          taps++;
          nextTap = passes + TAP_EVERY;
        }
        if (kind === 'outage' && !bannerShown) bannerShown = await driver.bannerShown();
        if (passes >= nextSample && passes < end) {
          samples.push(await sample(driver, native, at(kind, warm)));
          nextSample = passes + SAMPLE_EVERY;
        }
      }
      if (kind === 'outage') {
        await control('POST', '/__control/fault/clear');
        await until('the banner gone', async () => !(await driver.bannerShown()));
        if (bannerShown) outagesRight++;
      }
      if (kind === 'tapping') {
        // The last taps' writes.
        await pause(1000);
        await look();
      }
      const to = await sample(driver, native, at(kind, warm));
      samples.push(to);
      phases.push({ kind, warm, from, to });
    }
    const minutes = (Date.now() - started) / 60000;
    running = null;
    await driver.close();

    const measured = samples.filter((s, i) => !s.warm || samples[i + 1]?.warm === false);
    const third = Math.max(2, Math.ceil(measured.length / 3));
    const named = series(samples);
    type Trend = { slope: number; error: number };
    const summary: Record<string, { all: Trend; firstThird: Trend; lastThird: Trend; phases: Record<Kind, number>; start: number; end: number }> = {};
    for (const [name, y] of Object.entries(named)) {
      summary[name] = {
        all: slope(measured, y),
        firstThird: slope(measured.slice(0, third), y),
        lastThird: slope(measured.slice(-third), y),
        phases: byPhase(
          phases.filter((p) => !p.warm),
          y,
        ),
        start: y(measured[0]),
        end: y(measured[measured.length - 1]),
      };
    }
    const base = writeResults(samples, { passes, taps, minutes, scale: SCALE, phase: PHASE, warmupPhase: WARMUP_PHASE, warmupCycles: WARMUP_CYCLES, cycles: CYCLES, incognito: INCOGNITO, bare: BARE, domains: DOMAINS, trends: summary });

    const warmEnd = measured[0];
    const first = samples[0];
    console.log(
      `BENCH soak (${BARE ? `bare DevTools pipe${DOMAINS.length ? ` with ${DOMAINS.join(', ')} enabled` : ''}` : 'under Playwright'}${INCOGNITO ? ', incognito' : ''}), ${passes} passes (${((passes * 5) / 3600).toFixed(1)} h of app time) and ${taps} taps in ${minutes.toFixed(1)} min (timers ${SCALE}× faster), ` +
        `${outagesRight} of ${CYCLES + WARMUP_CYCLES} outages with the banner right; warm-up ${warmEnd.passes} passes: ` +
        `page heap ${first.renderer.pageHeapMB} → ${warmEnd.renderer.pageHeapMB} MB, page renderer ${first.processes['page-renderer']} → ${warmEnd.processes['page-renderer']} MB, ` +
        `all processes ${named['all processes MB'](first).toFixed(0)} → ${named['all processes MB'](warmEnd).toFixed(0)} MB. Series: ${base}.csv`,
    );
    for (const [name, t] of Object.entries(summary)) {
      console.log(
        `BENCH soak, ${name} per 1000 passes after warm-up: ${trend(t.all)} (${t.start.toFixed(1)} → ${t.end.toFixed(1)}); first third ${trend(t.firstThird)}, last third ${trend(t.lastThird)}; ` +
          `by phase: idle ${fixed(t.phases.idle)}, tapping ${fixed(t.phases.tapping)}, outage ${fixed(t.phases.outage)}`,
      );
    }
    // The figures the soak is judged by, with what counts as none at all per 1000 passes (a
    // twentieth of a MB of heap, a DOM node, a listener, half a MB of a process).
    const judged: Array<[string, string, number]> = [
      ['heap', 'page heap MB', 0.05],
      ['DOM nodes', 'DOM nodes', 1],
      ['listeners', 'listeners', 1],
      ['page renderer', 'page-renderer MB', 0.5],
      ['all processes', 'all processes MB', 0.5],
    ];
    console.log(
      `BENCH soak, per 1000 passes after warm-up (target: flat within noise): ` +
        judged.map(([label, name, floor]) => `${label} ${trend(summary[name].all)}${name.endsWith('MB') ? ' MB' : ''} (${flat(summary[name].all, floor) ? 'flat' : 'NOT flat'})`).join(', '),
    );
    // Every tap ran: each is one switch write; every outage showed the banner and cleared it.
    expect(tapWrites).toBe(taps);
    expect(outagesRight).toBe(CYCLES + WARMUP_CYCLES);
  },
  24 * 3_600_000,
);
