import type { LogPort } from '../platform/log/definitions';
import type { Store } from './store';

/** Issues the start-up statements, in order, without waiting for them. (Being built.) */
export function issueStartupSequence(_store: Store, _log: LogPort): void {}
