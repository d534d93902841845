/*
 * Drives a whole test context through the arrival of a new app version and checks when it is
 * taken. Fake ports stand in for the update source, the clock and the page's visibility, so hours
 * pass by advancing timers. The quiet condition is the real one built by AppContext, which is why
 * the cases start real work on its activity, feedback, dialogs and screens. Periodic checks and
 * the message for a piece that cannot be loaded are covered too.
 */
import { describe, expect, test } from 'vitest';
import { PIECE_MISSING, type AppContext } from './app-context';
import { CHECK_EVERY_MS, QUIET_LOOK_MS } from './app-update';
import { createTestContext, type TestPorts } from './test-context';

async function started(): Promise<{ ctx: AppContext; ports: TestPorts }> {
  const t = await createTestContext();
  // Registers the handlers for waiting versions, shown pages and missing pieces, and arms the
  // first hourly check; the tests rely on all of them.
  t.ctx.update.start();
  return t;
}

/** Each thing a reload would cut short, begun on a started app; the function returned ends it. */
const BUSY: Array<[string, (ctx: AppContext, ports: TestPorts) => () => void]> = [
  ['a command under way', (ctx) => ctx.activity.hold()],
  [
    'a dialog open',
    (_ctx, ports) => {
      // Not awaited: the question stays open until answerNext picks a button, and an open dialog
      // is what keeps the app from being quiet.
      void ports.dialogs.confirm('Eseguire il comando "Luce"?', 'Attenzione', ['Annulla', 'Esegui']);
      return () => ports.dialogs.answerNext(1);
    },
  ],
  [
    'an import showing its progress',
    (ctx) => {
      ctx.feedback.show();
      return () => ctx.feedback.hide();
    },
  ],
  [
    'a recognition listening',
    (ctx) => {
      // The object stays registered and is changed in place by the returned function; holdingWork
      // reads its flag afresh at each look.
      const voice = { recording: true };
      ctx.screens.add(voice);
      return () => (voice.recording = false);
    },
  ],
  [
    'an editor with unsaved changes',
    (ctx) => {
      const editor = { typed: true, unsaved: () => editor.typed };
      ctx.screens.add(editor);
      return () => (editor.typed = false);
    },
  ],
];

describe('a new version while the app is open', () => {
  test('taken at once when nothing is going on; "Aggiorna" is offered meanwhile', async () => {
    const { ctx, ports } = await started();
    ports.updates.arrive();
    // No timer has to advance, because the first look runs inside the arrival handler itself.
    expect(ports.updates.taken).toBe(1);
    expect(ctx.update.waiting).toBe(true);
  });

  test.each(BUSY)('with %s it waits, offering "Aggiorna", and is taken at the first quiet moment after', async (_name, begin) => {
    const { ctx, ports } = await started();
    const end = begin(ctx, ports);
    ports.updates.arrive();
    // Ten look intervals make 20 seconds on the fake clock; each look finds the app busy and arms
    // the next.
    ports.timers.advance(10 * QUIET_LOOK_MS);
    expect(ports.updates.taken).toBe(0);
    expect(ctx.update.waiting).toBe(true);
    end();
    // Lets promise callbacks set off by ending the work run before the clock reaches the next
    // look.
    await Promise.resolve();
    ports.timers.advance(QUIET_LOOK_MS);
    expect(ports.updates.taken).toBe(1);
    // Looked for once, not once per look.
    ports.timers.advance(10 * QUIET_LOOK_MS);
    expect(ports.updates.taken).toBe(1);
  });

  test('"Aggiorna" takes it at once, whatever is going on', async () => {
    const { ctx, ports } = await started();
    ctx.activity.hold();
    ports.updates.arrive();
    ctx.update.update();
    expect(ports.updates.taken).toBe(1);
  });

  test('a message (not work going on) or a message-less screen does not hold it back', async () => {
    const { ctx, ports } = await started();
    ctx.feedback.errorMessage('Si è verificato un errore eseguendo il comando Luce');
    // Both members of a screen's work report are optional, and a screen without them counts as
    // holding nothing.
    ctx.screens.add({});
    ctx.screens.add({ unsaved: () => false });
    ports.updates.arrive();
    expect(ports.updates.taken).toBe(1);
  });

  test('asks the server every hour and whenever the page is shown again', async () => {
    const { ports } = await started();
    expect(ports.updates.checks).toBe(0);
    ports.timers.advance(CHECK_EVERY_MS - 1);
    expect(ports.updates.checks).toBe(0);
    ports.timers.advance(1);
    expect(ports.updates.checks).toBe(1);
    // Each check arms the next timer, so three more hours add three checks: 1 + 3 = 4. Showing the
    // page then adds a fifth at once.
    ports.timers.advance(3 * CHECK_EVERY_MS);
    expect(ports.updates.checks).toBe(4);
    ports.visibility.show();
    expect(ports.updates.checks).toBe(5);
  });

  test('a piece that still does not load after its reload is told, not reloaded for again', async () => {
    const { ports } = await started();
    ports.updates.missing();
    expect(ports.overlay.shown.at(-1)).toEqual({ text: PIECE_MISSING, look: 'error' });
  });
});
