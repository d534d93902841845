import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDemoController, type DemoController } from '../../demo-controller/server.mjs';
import type { ControllerHttpPort, HttpRequestOptions, HttpResponse } from '../platform/http/definitions';
import { HttpLine } from '../platform/http/line';
import { FetchHttp } from '../platform/http/web';
import { WebTimers } from '../platform/timers/web';
import { AppContext } from '../shell/app-context';
import { createTestContext } from '../shell/test-context';
import { addAction, addCommand, addHouse } from './test-support';
import { VoiceCtrl } from './voice-ctrl';
import { asState } from '../shell/state';
import { CommandLinks } from '../shell/command-links';

let demo: DemoController;
beforeAll(async () => {
  demo = await startDemoController({ host: '127.0.0.1', port: 0, control: true, quiet: true });
});
afterAll(async () => {
  await demo.close();
});

/** The app's HTTP line on the demo controller, noting when each request is issued and recording each answer. */
class RecordingHttp implements ControllerHttpPort {
  private readonly line = new HttpLine(new FetchHttp());
  readonly issued: Array<{ url: string; at: number }> = [];
  readonly answers = new Map<string, HttpResponse>();
  async get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    this.issued.push({ url, at: performance.now() });
    const res = await this.line.get(url, options);
    this.answers.set(url.replace(/^http:\/\/[^/]*/, ''), res);
    return res;
  }
}

/** Answers at once (a resolved promise) with what the demo controller answered to the same request. */
class ReplayHttp implements ControllerHttpPort {
  constructor(private readonly answers: Map<string, HttpResponse>) {}
  get(url: string): Promise<HttpResponse> {
    return Promise.resolve(this.answers.get(url.replace(/^http:\/\/[^/]*/, '')) ?? { status: 200, body: 'OK' });
  }
}

async function level(http: ControllerHttpPort, timers?: WebTimers) {
  const t = await createTestContext();
  const ctx = new AppContext({ ...t.ports, http, ...(timers ? { timers } : {}) }, t.db.store, new CommandLinks());
  const house = await addHouse(ctx, { URL: '127.0.0.1', port: String(demo.port) }, 'zarvik');
  for (let i = 0; i < 30; i++) {
    const address = `MX${100 + Math.floor(i / 8)}.${i % 8}`;
    const action = await addAction(ctx, house, { wr_adr_1: address, wr_adr_2: address, read_address: address, bit: String(i % 8) });
    await addCommand(ctx, house, i % 2 ? 'reading' : 'switch', `comando ${i}`, {}, [action]);
  }
  const scene = await addAction(ctx, house, { type: 0, wr_adr_1: 'MX140.1', value_1: 1 });
  await addCommand(ctx, house, 'action', 'Rientro', {}, [scene]);
  return { ...t, ctx };
}

const microtasks = async () => {
  for (let i = 0; i < 40; i++) await Promise.resolve();
};

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

test('refresh pass of 30 switches and readings: the app\'s own time', async () => {
  // One real pass against the demo controller records its answers...
  const recording = new RecordingHttp();
  const real = await level(recording);
  const first = asState(new VoiceCtrl(real.ctx));
  await first.start();
  const passDone = () => real.ports.log.texts.some((l) => l.startsWith('terminati gruppi'));
  for (let i = 0; i < 400 && !passDone(); i++) {
    await real.ports.timers.advanceAsync(50, () => new Promise((r) => setTimeout(r, 2)));
  }
  first.destroy();
  expect(passDone()).toBe(true);
  expect(recording.answers.size).toBe(4); // three slice writes and the status file

  // ...which are then answered at once, so what a pass takes is the app's own work: three slices,
  // their write and fetch phases, the queue, 30 decodes and the colouring.
  const t = await level(new ReplayHttp(recording.answers));
  const ctrl = asState(new VoiceCtrl(t.ctx));
  await ctrl.start();
  const settled = () => new Promise<void>((r) => setTimeout(r, 2));
  for (let i = 0; i < 400 && !t.ports.log.texts.some((l) => l.startsWith('terminati gruppi')); i++) await t.ports.timers.advanceAsync(50, settled);
  // Let the last fetch leave the queue's slot, so that every pass below starts on an idle queue.
  await t.ports.timers.advanceAsync(5200, microtasks);
  const times: number[] = [];
  for (let run = 0; run < 200; run++) {
    const before = t.ports.log.lines.length;
    const started = performance.now();
    ctrl.restartMultiRead();
    // Until this pass has ended: with "Risposta rapida" (the default) the next pass would follow
    // its rest well within the watchdogs' time, so a fixed span would measure two.
    const ended = () => t.ports.log.texts.slice(before).filter((l) => l.startsWith('terminati gruppi')).length;
    for (let step = 0; step < 160 && ended() === 0; step++) await t.ports.timers.advanceAsync(100, microtasks);
    times.push(performance.now() - started);
    expect(ended()).toBe(1);
    t.ports.log.lines.length = 0;
  }
  ctrl.destroy();
  const warm = times.slice(20);
  console.log(`BENCH voice refresh pass CPU, 30 commands (median): ${median(warm).toFixed(2)} ms (target 5 ms)`);
  console.log(`BENCH voice refresh pass CPU, 30 commands (max): ${Math.max(...warm).toFixed(2)} ms (target 5 ms)`);
});

test('tap to first request on a polled level of 30, against the demo controller', async () => {
  const http = new RecordingHttp();
  const t = await level(http, new WebTimers());
  const ctrl = asState(new VoiceCtrl(t.ctx));
  await ctrl.start();
  await new Promise((r) => setTimeout(r, 400));
  const rientro = ctrl.commands_list.find((c) => c.commandname === 'Rientro');
  if (!rientro) throw new Error('no command');
  const added: number[] = [];
  for (let run = 0; run < 15; run++) {
    const before = http.issued.length;
    const tapped = performance.now();
    void ctrl.commandClicked(rientro);
    while (!http.issued.slice(before).some((r) => r.url.includes('ADR1=MX140.1'))) await new Promise((r) => setTimeout(r, 1));
    const sent = http.issued.slice(before).find((r) => r.url.includes('ADR1=MX140.1'));
    added.push((sent?.at ?? 0) - tapped - 100);
    await new Promise((r) => setTimeout(r, 250 + (run % 5) * 70));
  }
  ctrl.destroy();
  console.log(`BENCH voice tap to first request, added to the 100 ms start (median): ${median(added).toFixed(2)} ms (target 10 ms)`);
  console.log(`BENCH voice tap to first request, added to the 100 ms start (max): ${Math.max(...added).toFixed(2)} ms (target 10 ms)`);
});
