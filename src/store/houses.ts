import type { StoreDeps } from './deps';

export class Houses {
  constructor(private readonly deps: StoreDeps) {}
}
