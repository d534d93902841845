import type { DevicePort, PlatformName } from './definitions';

export class FakeDevice implements DevicePort {
  readonly calls: string[] = [];
  constructor(readonly platform: PlatformName = 'web') {}

  setAccessoryBarVisible(visible: boolean): Promise<void> {
    this.calls.push(`accessoryBar:${visible}`);
    return Promise.resolve();
  }

  styleDefaultStatusBar(): Promise<void> {
    this.calls.push('statusBar:default');
    return Promise.resolve();
  }
}
