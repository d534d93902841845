import type { BackKeyHandler, DevicePort, PlatformName } from './definitions';

export class FakeDevice implements DevicePort {
  readonly calls: string[] = [];
  private backKey: BackKeyHandler | null = null;
  constructor(readonly platform: PlatformName = 'web') {}

  setAccessoryBarVisible(visible: boolean): Promise<void> {
    this.calls.push(`accessoryBar:${visible}`);
    return Promise.resolve();
  }

  styleDefaultStatusBar(): Promise<void> {
    this.calls.push('statusBar:default');
    return Promise.resolve();
  }

  onBackKey(handler: BackKeyHandler): void {
    this.backKey = handler;
  }

  /** Presses the back key: true when the app used the press, false when it was left to the phone (or nobody listens). */
  pressBackKey(): boolean {
    return this.backKey?.() ?? false;
  }
}
