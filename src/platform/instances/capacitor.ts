import type { InstancesPort } from './definitions';

/** A phone: the app runs once, so it always holds itself and nothing is handed over. */
export class CapacitorInstances implements InstancesPort {
  claim(): Promise<boolean> {
    return Promise.resolve(true);
  }

  handOver(): void {
    // No other instance to hand a link to.
  }

  onHandedOver(): void {
    // No other instance hands links over.
  }
}
