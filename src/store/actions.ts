import type { StoreDeps } from './deps';

export class Actions {
  constructor(private readonly deps: StoreDeps) {}
}
