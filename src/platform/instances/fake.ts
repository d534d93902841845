import type { InstancesPort } from './definitions';

/**
 * Tabs for tests: `elsewhere` says whether another page holds the app (so `claim` answers false);
 * links handed over are recorded in `handed`, and `deliver` hands one to this page as another
 * page would, in a later task.
 */
export class FakeInstances implements InstancesPort {
  elsewhere = false;
  readonly handed: string[] = [];
  private listener: ((link: string) => void) | null = null;

  claim(): Promise<boolean> {
    return Promise.resolve(!this.elsewhere);
  }

  handOver(link: string): void {
    this.handed.push(link);
  }

  onHandedOver(listener: (link: string) => void): void {
    this.listener = listener;
  }

  /** Another page hands a link over: answers once the listener has had it. */
  async deliver(link: string): Promise<void> {
    await Promise.resolve();
    this.listener?.(link);
  }
}
