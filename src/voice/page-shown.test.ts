import { describe, expect, test } from 'vitest';
import { REFRESH_MS, SLEPT_MS } from './refresh-loop';
import { JOB_START_MS } from './waterfall';
import { addReadable, settle, stateOf, voiceSetup, type VoiceSetup } from './test-support';
import type { VoiceCtrl } from './voice-ctrl';

/**
 * The voice screen after the page was hidden, frozen or the device slept: the states it shows are
 * dimmed as stale and read at once, and they are fresh again only once a read begun since then has
 * answered. Every case runs with answers at once and 150 ms late.
 */

const statusFiles = (t: VoiceSetup) => t.ports.http.urls.filter((u) => u.endsWith('/SD/STATUS1.SSI')).length;
/** The batched writes sent so far: each pass begins with one. */
const passesBegun = (t: VoiceSetup) => t.ports.http.urls.filter((u) => u.includes('ADR1=MW10476')).length;

/** Moves the fake clock in 50 ms steps until `until` holds; says how long that took. */
async function stepUntil(t: VoiceSetup, until: () => boolean, limit = 60_000): Promise<number> {
  let spent = 0;
  for (; !until(); spent += 50) {
    if (spent > limit) throw new Error('took too long');
    await t.advance(50);
  }
  return spent;
}

/** A screen with one switch (MX50.0), resting after its first complete pass; the queue's default timing. */
async function resting(delay: number): Promise<{ t: VoiceSetup; ctrl: VoiceCtrl }> {
  const t = await voiceSetup(delay);
  await t.ctx.settings.setFastQueue(true);
  await addReadable(t.ctx, t.house, 'switch', 'Faro', {}, { wr_adr_1: 'MX50.0', read_address: 'MX50.0', bit: '0' });
  const ctrl = await t.open();
  await stepUntil(t, () => statusFiles(t) === 1 && !ctrl.refreshingCommands);
  await t.advance(1000);
  expect(ctrl.statesStale).toBe(false);
  return { t, ctrl };
}

describe.each([0, 150])('with answers %i ms late', (delay) => {
  test('shown again while resting: stale at once, read now rather than after the rest, fresh when that read answers', async () => {
    const { t, ctrl } = await resting(delay);
    const before = stateOf(ctrl, 'Faro').status;
    // The switch changed while the page was hidden.
    t.controller.setBit(50, 0, true);
    const begun = passesBegun(t);
    t.ports.visibility.show();
    expect(ctrl.statesStale).toBe(true);
    // Its first request goes out once the queue takes it: no rest first.
    const took = await stepUntil(t, () => passesBegun(t) === begun + 1);
    expect(took).toBeLessThanOrEqual(JOB_START_MS);
    await stepUntil(t, () => !ctrl.statesStale);
    expect(stateOf(ctrl, 'Faro').status).not.toBe(before);
    ctrl.destroy();
  });

  test('shown again during a pass: that pass does not make the states fresh, the one right after it does', async () => {
    const { t, ctrl } = await resting(delay);
    const reads = statusFiles(t);
    // The next pass begins and sends its batched write; the page is shown before its status file is read.
    const begun = passesBegun(t);
    await stepUntil(t, () => passesBegun(t) === begun + 1);
    expect(statusFiles(t)).toBe(reads);
    t.ports.visibility.show();
    expect(ctrl.statesStale).toBe(true);
    await stepUntil(t, () => statusFiles(t) === reads + 1);
    await settle();
    expect(ctrl.statesStale).toBe(true);
    // The next pass begins as this one ends, without resting `refreshTimer`.
    const took = await stepUntil(t, () => passesBegun(t) === begun + 2);
    expect(took).toBeLessThan(REFRESH_MS / 2);
    await stepUntil(t, () => !ctrl.statesStale);
    ctrl.destroy();
  });

  test('a rest that ends far past its time on the wall clock (the device slept) marks the states stale until its pass has read them', async () => {
    const { t, ctrl } = await resting(delay);
    t.ports.timers.wallStart += 2 * SLEPT_MS;
    const reads = statusFiles(t);
    await stepUntil(t, () => ctrl.statesStale);
    expect(statusFiles(t)).toBe(reads);
    await stepUntil(t, () => !ctrl.statesStale);
    expect(statusFiles(t)).toBe(reads + 1);
    // A rest only a little late is no sleep.
    t.ports.timers.wallStart += SLEPT_MS / 2;
    await stepUntil(t, () => statusFiles(t) === reads + 2);
    expect(ctrl.statesStale).toBe(false);
    ctrl.destroy();
  });
});

describe('the page shown again', () => {
  test('a screen left no longer listens, and showing the page then reads nothing', async () => {
    const { t, ctrl } = await resting(0);
    // The app's scheduler listens for as long as the app runs; the screen's listeners go with it.
    expect(t.ports.visibility.listeners).toBeGreaterThan(1);
    ctrl.destroy();
    expect(t.ports.visibility.listeners).toBe(1);
    const requests = t.ports.http.urls.length;
    t.ports.visibility.show();
    await t.advance(3 * REFRESH_MS);
    expect(t.ports.http.urls.length).toBe(requests);
  });

  test('a level with nothing to read is never marked stale', async () => {
    const t = await voiceSetup(0);
    const ctrl = await t.open();
    await t.advance(1000);
    t.ports.visibility.show();
    expect(ctrl.statesStale).toBe(false);
    ctrl.destroy();
  });
});
