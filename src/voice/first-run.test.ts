import { describe, expect, test } from 'vitest';
import { flushAsync } from '../platform/timers/fake';
import { createTestContext } from '../shell/test-context';
import { addHouse } from './test-support';
import { VoiceCtrl } from './voice-ctrl';
import { asState } from '../shell/state';

describe('the voice screen on a first run', () => {
  test.each([
    ['no house at all', [], true],
    ['a house, none selected', [{ selected: 0 }], false],
    ['a selected house', [{ selected: 1 }], false],
  ])('%s: first-run hint %s', async (_case, houses, hint) => {
    const t = await createTestContext();
    for (const fields of houses) await addHouse(t.ctx, fields);
    const ctrl = asState(new VoiceCtrl(t.ctx));
    await ctrl.start();
    await flushAsync(30);
    expect(ctrl.noHouse).toBe(hint);
    ctrl.destroy();
  });

});
