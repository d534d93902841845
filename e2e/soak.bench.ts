import { readdirSync, readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { control, enterVoiceScreen, resetDemo, storeDemoHouse } from './fixtures';
import { appUrl, demoUrl, launchBrowser } from './support';

// The voice tab soaked in refresh passes and taps, as a wall panel left open for days is: the app's
// timers run `SCALE` times faster (the rest between passes 5 s / SCALE), a switch is tapped every
// `TAP_EVERY` passes, and every thousand passes the page's heap (after a garbage collection), its
// DOM nodes and event listeners, and the memory of the browser's processes are taken. Flat figures
// (within noise) say that nothing a pass or a tap makes is kept.

const PASSES = Number(process.env.ZARVIK_SOAK_PASSES ?? 3000);
const SAMPLE_EVERY = Number(process.env.ZARVIK_SOAK_SAMPLE ?? 1000);
const SCALE = 50;
const TAP_EVERY = 10;
const SWITCHES = ['Luce sala', 'Luce cucina', 'Caldaia', 'Tende', 'Irrigazione', 'Cancello'];

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The memory (kB) of this process's descendants whose command line names Chromium, by process type:
 * each one's proportional share of what it maps (Pss, shared pages split among their sharers), so
 * the sum is what the browser takes.
 */
function browserMemory(): Record<string, number> {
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
  const mine = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) if (p === process.pid) return true;
    return false;
  };
  const out: Record<string, number> = {};
  for (const pid of parent.keys()) {
    if (!mine(pid)) continue;
    try {
      // Chromium rewrites its processes' command lines with spaces between the arguments.
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
      if (!cmdline[0].includes('chrom')) continue;
      const type = cmdline.find((a) => a.startsWith('--type='))?.slice(7) ?? 'browser';
      const pss = Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
      out[type] = (out[type] ?? 0) + pss;
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

interface Sample {
  passes: number;
  heapMB: number;
  nodes: number;
  listeners: number;
  processMB: Record<string, number>;
}

async function sample(cdp: CDPSession, passes: number): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  const processMB = Object.fromEntries(Object.entries(browserMemory()).map(([type, kb]) => [type, Math.round(kb / 1024)]));
  return { passes, heapMB: metric('JSHeapUsedSize') / 2 ** 20, nodes: metric('Nodes'), listeners: metric('JSEventListeners'), processMB };
}

async function soakPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 800, height: 1280 } });
  const page = await context.newPage();
  await page.addInitScript((scale) => {
    globalThis.__zarvikTest = { ...(globalThis.__zarvikTest ?? {}), timeScale: scale };
  }, SCALE);
  await page.goto(appUrl() + '/');
  await page.locator('ion-tab-bar').first().waitFor({ state: 'visible' });
  return page;
}

test.skipIf(!demoUrl())(`the voice tab over ${PASSES} refresh passes with a tap every ${TAP_EVERY}: heap, DOM, listeners and process memory per ${SAMPLE_EVERY} passes`, async () => {
  await resetDemo();
  const page = await soakPage();
  await storeDemoHouse(
    page,
    SWITCHES.map((name, i) => ({ name, address: `MX100.${i}` })),
  );
  await enterVoiceScreen(page);
  await page.locator(`[data-testid="voice-row"][data-name="${SWITCHES[0]}"]`).waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await control('POST', '/__control/requests/clear');

  let passes = 0;
  let taps = 0;
  let tapWrites = 0;
  let nextTap = TAP_EVERY;
  const samples: Sample[] = [await sample(cdp, 0)];
  const started = Date.now();
  while (passes < PASSES) {
    await page.waitForTimeout(250);
    const { requests } = (await control('GET', '/__control/requests')) as { requests: Array<{ path: string; query: string }> };
    await control('POST', '/__control/requests/clear');
    passes += requests.filter((r) => r.path.toUpperCase() === '/SD/STATUS1.SSI').length;
    tapWrites += requests.filter((r) => /ADR1=MX100\.\d&/.test(r.query)).length;
    if (passes >= nextTap) {
      const name = SWITCHES[taps % SWITCHES.length];
      await page.locator(`[data-testid="voice-row"][data-name="${name}"]`).click();
      taps++;
      nextTap = passes + TAP_EVERY;
    }
    if (passes >= samples.length * SAMPLE_EVERY) samples.push(await sample(cdp, passes));
  }
  // The last taps' writes.
  await page.waitForTimeout(2000);
  const { requests } = (await control('GET', '/__control/requests')) as { requests: Array<{ path: string; query: string }> };
  tapWrites += requests.filter((r) => /ADR1=MX100\.\d&/.test(r.query)).length;
  const minutes = (Date.now() - started) / 60000;
  await page.context().close();

  for (const s of samples) {
    const processes = Object.entries(s.processMB)
      .map(([type, mb]) => `${type} ${mb} MB`)
      .join(', ');
    console.log(`BENCH soak, ${s.passes} passes: heap ${s.heapMB.toFixed(1)} MB, ${s.nodes} DOM nodes, ${s.listeners} listeners; processes ${processes}`);
  }
  const first = samples[1] ?? samples[0];
  const last = samples[samples.length - 1];
  const perThousand = (a: number, b: number) => ((b - a) / Math.max(1, (last.passes - first.passes) / 1000)).toFixed(2);
  const total = (s: Sample) => Object.values(s.processMB).reduce((a, v) => a + v, 0);
  console.log(
    `BENCH soak, ${passes} passes and ${taps} taps in ${minutes.toFixed(1)} min (timers ${SCALE}× faster), from ${first.passes} to ${last.passes} passes, per 1000 passes: ` +
      `heap ${perThousand(first.heapMB, last.heapMB)} MB, DOM nodes ${perThousand(first.nodes, last.nodes)}, listeners ${perThousand(first.listeners, last.listeners)}, ` +
      `process memory ${perThousand(total(first), total(last))} MB (renderer ${perThousand(first.processMB.renderer ?? 0, last.processMB.renderer ?? 0)} MB)`,
  );
  // Every tap ran: each is one switch write.
  expect(tapWrites).toBe(taps);
}, 3_600_000);
