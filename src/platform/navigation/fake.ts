import type { NavigationPort, ScreenParams } from './definitions';

export type NavigationCall = { kind: 'go'; state: string; params: ScreenParams } | { kind: 'back'; n: number };

export class FakeNavigation implements NavigationPort {
  readonly calls: NavigationCall[] = [];

  go(state: string, params: ScreenParams = {}): void {
    this.calls.push({ kind: 'go', state, params });
  }

  back(n = 1): void {
    this.calls.push({ kind: 'back', n });
  }

  get last(): NavigationCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}
