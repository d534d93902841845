import type { StoreDeps } from './deps';

export class Commands {
  constructor(private readonly deps: StoreDeps) {}
}
