import type { WakePort } from './definitions';

/** Records whether the screen is kept on; `calls` lists what was asked, in order. */
export class FakeWake implements WakePort {
  awake = false;
  readonly calls: Array<'keepAwake' | 'allowSleep'> = [];

  keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
    this.awake = true;
    return Promise.resolve();
  }

  allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
    this.awake = false;
    return Promise.resolve();
  }
}
