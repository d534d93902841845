import type { GivenParams, NavigationPort } from './definitions';

export type NavigationCall = { kind: 'go'; state: string; params: GivenParams } | { kind: 'back'; n: number } | { kind: 'tab'; tab: string }
  | { kind: 'replace'; state: string; params: GivenParams };

export class FakeNavigation implements NavigationPort {
  readonly calls: NavigationCall[] = [];
  /** What `canGoBack` answers: whether the current tab's history holds an earlier screen. */
  earlierScreen = false;

  go(state: string, params: GivenParams = {}): void {
    this.calls.push({ kind: 'go', state, params });
  }

  back(n = 1): void {
    this.calls.push({ kind: 'back', n });
  }

  /** What `replaceParams` answers: whether the tab still ends on the state. */
  replaceFinds = true;

  replaceParams(state: string, params: GivenParams): boolean {
    this.calls.push({ kind: 'replace', state, params });
    return this.replaceFinds;
  }

  showTab(tab: string): void {
    this.calls.push({ kind: 'tab', tab });
  }

  lastScreenOf(tab: string): string {
    return `/tab/${tab}`;
  }

  canGoBack(): boolean {
    return this.earlierScreen;
  }

  get last(): NavigationCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}
