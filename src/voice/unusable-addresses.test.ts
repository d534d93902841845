/*
 * Runs the voice screen on a house where one switch's action has unusable address fields and
 * another is sound. It looks at two moments: the refresh pass after the start, which must skip the
 * broken command and still read the other, and a tap on the broken command, which must send
 * nothing for it and name the field at fault. The requests recorded by the fake HTTP port are the
 * evidence, next to the log, the overlay and the sounds.
 */
import { describe, expect, test } from 'vitest';
import { flushAsync } from '../platform/timers/fake';
import { createTestContext } from '../shell/test-context';
import { addHouse, addReadable, byName, stateOf, MemoryController } from './test-support';
import { VoiceCtrl } from './voice-ctrl';
import { asState } from '../shell/state';

const settle = () => flushAsync(30);

/** The voice screen on a house whose first switch's action has the given fields, and a sound second switch. */
async function screenWith(broken: Record<string, string | number | null>) {
  const t = await createTestContext();
  const controller = new MemoryController(t.ports.http);
  const house = await addHouse(t.ctx);
  // `broken` is spread last, so a test's fields win over the usable defaults; an empty object
  // leaves the switch sound.
  const bad = await addReadable(t.ctx, house, 'switch', 'Rotta', {}, { read_address: 'MX200.1', bit: '1', ...broken });
  await addReadable(t.ctx, house, 'switch', 'Buona', {}, { read_address: 'MX300.2', bit: '2' });
  // The sound switch's bit is set before the start, so that "Accesa" later shows its state was
  // really read.
  controller.setBit(300, 2, true);
  const ctrl = asState(new VoiceCtrl(t.ctx));
  await ctrl.start();
  await t.ports.timers.advanceAsync(1000, settle);
  return { ...t, ctrl, bad, controller, house };
}

/** Every WRITEPI term sent, as "address=value". */
const writtenTerms = (urls: string[]): string[] =>
  urls
    .filter((u) => u.includes('/WRITEPI?'))
    .flatMap((u) => [...u.matchAll(/ADR(\d+)=([^&]*)&VALUE\1=([^&]*)/g)].map((m) => `${m[2]}=${m[3]}`));

/**
 * The two fields that name a file are told as a missing status file, the others as a missing valid
 * address.
 */
const skipped = (field: string) =>
  `lettura saltata per il comando Rotta: manca ${field === 'adr_buffer2' || field === 'read_url' ? 'il file di stato' : 'un indirizzo valido'} in ${field}`;

/** The second line of what a tap on such a command tells. */
const missing = (field: string) => `Nell'azione manca ${field === 'adr_buffer2' || field === 'read_url' ? 'il file di stato' : 'un indirizzo valido'} (${field})`;

describe('actions whose addresses cannot be read', () => {
  test.each<[string, Record<string, string | null>, string]>([
    ['an empty buffer start', { adr_read_buffer2: '' }, 'adr_read_buffer2'],
    ['a buffer start that is not an address', { adr_read_buffer2: 'buffer' }, 'adr_read_buffer2'],
    ['an empty read address', { read_address: '', bit: '1' }, 'read_address'],
    ['a read address without a word', { read_address: 'MX', bit: '1' }, 'read_address'],
    ['no status file with a buffer start', { adr_buffer2: null }, 'adr_buffer2'],
    ['an empty status file', { adr_buffer2: '' }, 'adr_buffer2'],
  ])('a refresh pass with %s writes nothing for that command and reads the others', async (_case, broken, field) => {
    // The skipped command takes no place in the buffer: 300 lands in MW10476, the word that holds
    // 200 when both switches are readable, as in the next test.
    const { ctrl, ports } = await screenWith(broken);
    // Only the sound switch is written into the buffer, then the buffer's last word.
    expect(writtenTerms(ports.http.urls)).toEqual(['MW10476=300', 'MW10491=1']);
    expect(ports.http.urls.filter((u) => u.endsWith('/SD/STATUS1.SSI'))).toHaveLength(1);
    expect(stateOf(ctrl, 'Buona').status).toBe('Accesa');
    expect(ports.log.of('error')).toContain(skipped(field));
    expect(ctrl.restartPending).toBe(true);
  });

  // Null and empty differ: a null start falls back to the default, while the empty one in the
  // table above gets the command skipped.
  test('a buffer start left out reads the default buffer', async () => {
    const { ports } = await screenWith({ adr_read_buffer2: null, adr_buffer2: null, buffer2_size: null });
    // Each address takes the next word, in command order: 200 in MW10476, then 300 in MW10477. The
    // closing write goes to MW10539, 63 words after the start.
    expect(writtenTerms(ports.http.urls)).toEqual(['MW10476=200', 'MW10477=300', 'MW10539=1']);
  });

  test.each<[string, Record<string, string | null>, string]>([
    ['an empty read address', { read_address: '', bit: '1' }, 'read_address'],
    ['an empty word to write the read address into', { adr_to_read: '' }, 'adr_to_read'],
    ['a word that is not an address', { adr_to_read: 'parola' }, 'adr_to_read'],
    ['an empty file to read', { read_url: '' }, 'read_url'],
  ])('a tapped switch with %s sends nothing, writes no state and says why', async (_case, broken, field) => {
    const { ctrl, ports } = await screenWith(broken);
    // The start has already sent requests of its own, so the ones caused by the tap are taken from
    // this count on.
    const before = ports.http.urls.length;
    await ctrl.commandClicked(byName(ctrl.commands_list, 'Rotta'));
    await ports.timers.advanceAsync(1000, settle);
    const sent = ports.http.urls.slice(before);
    // None of the three traces of a read may appear: the word the address is written into, the
    // file to read, or the switch's own address.
    expect(sent.filter((u) => u.includes('MW10400') || u.includes('READ1') || u.includes('MX200'))).toEqual([]);
    expect(ports.log.of('error')).toContain(skipped(field));
    expect(ports.overlay.shown.at(-1)).toEqual({ text: 'Si è verificato un errore eseguendo il comando Rotta', look: 'error', detail: missing(field) });
    expect(ports.sounds.played.at(-1)).toBe('error');
  });

  test('a tapped reading whose action has no file to read sends nothing and says why it cannot read it', async () => {
    const { ctx, ports, house, ctrl: first } = await screenWith({});
    // The first screen goes before the reading is added; a second one on the same context then
    // loads a list that includes it.
    first.destroy();
    await addReadable(ctx, house, 'reading', 'Termometro', {}, { read_address: 'MX400.0', bit: '0', read_url: '' });
    const ctrl = asState(new VoiceCtrl(ctx));
    await ctrl.start();
    await ports.timers.advanceAsync(1000, settle);
    const before = ports.http.urls.length;
    await ctrl.commandClicked(byName(ctrl.commands_list, 'Termometro'));
    await ports.timers.advanceAsync(1000, settle);
    expect(ports.http.urls.slice(before).filter((u) => u.includes('MX400'))).toEqual([]);
    expect(ports.overlay.shown.at(-1)).toEqual({ text: 'Impossibile leggere lo stato di Termometro', look: 'error', detail: missing('read_url') });
    ctrl.destroy();
  });
});
