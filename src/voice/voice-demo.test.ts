/*
 * Plays one chained phrase through the voice screen over real HTTP to a demo controller on the
 * loopback address, while the app's timers stay fake. The fake clock moves 50 ms at a time and
 * waits for the count of open requests to return to zero, so real answers arrive before fake time
 * goes on. The recorded paths and the controller's own memory word then show whether the switch
 * was finished before the scene was sent.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDemoController, type DemoController } from '../../demo-controller/server.mjs';
import type { ControllerHttpPort, HttpRequestOptions, HttpResponse } from '../platform/http/definitions';
import { HttpLine } from '../platform/http/line';
import { FetchHttp } from '../platform/http/web';
import { flushAsync } from '../platform/timers/fake';
import { AppContext } from '../shell/app-context';
import { createTestContext } from '../shell/test-context';
import { addAction, addCommand, addHouse } from './test-support';
import { VoiceCtrl } from './voice-ctrl';
import { asState } from '../shell/state';
import { CommandLinks } from '../shell/command-links';

/** The app's real HTTP line, counting requests under way so the fake clock can wait for answers. */
class TrackedHttp implements ControllerHttpPort {
  private readonly line = new HttpLine(new FetchHttp());
  inFlight = 0;
  readonly paths: string[] = [];
  async get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    this.inFlight++;
    this.paths.push(url.replace(/^http:\/\/[^/]*/, ''));
    try {
      // The await keeps the request counted until its answer is in; returning the bare promise
      // would run the finally block at once and make the line look idle too early.
      return await this.line.get(url, options);
    } finally {
      this.inFlight--;
    }
  }
}

let demo: DemoController;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the house below is built from demo.port.
  demo = await startDemoController({ host: '127.0.0.1', port: 0, control: true, quiet: true });
});
afterAll(async () => {
  await demo.close();
});

describe('voice screen against the demo controller', () => {
  test('"accendi luce spegni tv": the switch is read and written before the second command starts', async () => {
    demo.reset();
    const t = await createTestContext();
    const http = new TrackedHttp();
    const ctx = new AppContext({ ...t.ports, http }, t.db.store, new CommandLinks());
    const settle = async () => {
      for (let i = 0; i < 200; i++) {
        await flushAsync(3);
        if (http.inFlight === 0) {
          // An answer can set off a follow-up request shortly afterwards, so a count of zero is
          // believed only if it still holds after a second, longer flush.
          await flushAsync(10);
          if (http.inFlight === 0) return;
        }
        // Real sockets progress only when the event loop gets a turn, which fake time does not
        // give them.
        await new Promise((r) => setImmediate(r));
      }
    };
    const house = await addHouse(ctx, { URL: '127.0.0.1', port: String(demo.port), user: 'admin' }, 'zarvik');
    // Demo house: the kitchen light is MX100.1 (state 1 "Spenta" at bit 0, write 1 turns it on);
    // the "tv" is the all-lights-off scene MX140.2.
    const light = await addAction(ctx, house, { wr_adr_1: 'MX100.1', value_1: 1, wr_adr_2: 'MX100.1', value_2: 0, read_address: 'MX100.1', bit: '1', adr_to_read: 'MW10400', read_url: 'SD/READ1.SSI' });
    const scene = await addAction(ctx, house, { type: 0, wr_adr_1: 'MX140.2', value_1: 1 });
    await addCommand(ctx, house, 'switch', 'Luce cucina', { voicecommand: 'accendi luce', parentcommand: 999 }, [light]);
    await addCommand(ctx, house, 'action', 'Televisione', { voicecommand: 'spegni tv', parentcommand: 999 }, [scene]);
    await addCommand(ctx, house, 'action', 'Niente');

    const ctrl = asState(new VoiceCtrl(ctx));
    await ctrl.start();
    await settle();
    expect(demo.readWord(100) & 0b10).toBe(0);

    ctrl.handleRecognizedText('accendi luce spegni tv');
    let lightOnWhenSceneSent: boolean | null = null;
    const sceneSent = () => http.paths.some((p) => p.includes('ADR1=MX140.2'));
    for (let ms = 0; ms < 8000 && lightOnWhenSceneSent === null; ms += 50) {
      await t.ports.timers.advanceAsync(50, settle);
      // The scene puts the light out again, perhaps within the same 50 ms step, so a recorded
      // write of 1 to MX100.1 counts as well as the lit bit.
      if (sceneSent()) lightOnWhenSceneSent = (demo.readWord(100) & 0b10) !== 0 || http.paths.some((p) => p.includes('ADR1=MX100.1&VALUE1=1'));
    }
    expect(http.paths.filter((p) => p.includes('/WRITEPI?ADR1=MX') || p.includes('ADR1=MW10400') || p.includes('READ1'))).toEqual([
      '/WRITEPI?ADR1=MW10400&VALUE1=100.1&FORMAT1=%25d',
      '/SD/READ1.SSI',
      '/WRITEPI?ADR1=MX100.1&VALUE1=1&FORMAT1=%25d',
      // The switch read back: it shows the state written.
      '/WRITEPI?ADR1=MW10400&VALUE1=100.1&FORMAT1=%25d',
      '/SD/READ1.SSI',
      '/WRITEPI?ADR1=MX140.2&VALUE1=1&FORMAT1=%25d',
    ]);
    // A null here would mean that the scene was not sent within the 160 steps of 50 ms.
    expect(lightOnWhenSceneSent).toBe(true);
    expect(t.ports.overlay.shown.map((s) => s.text)).toEqual(
      expect.arrayContaining(['Luce cucina: accesa', 'Comando Televisione eseguito con successo.']),
    );
    // The scene turns every light off again.
    expect(demo.readWord(100)).toBe(0);
    expect(demo.maxInFlight()).toBe(1);
    ctrl.destroy();
  });
});
