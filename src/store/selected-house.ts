import type { StoreDeps } from './deps';

export class SelectedHouse {
  constructor(private readonly deps: StoreDeps) {}
}
