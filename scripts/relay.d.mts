// Types of the controller relay module (relay.mjs) for the TypeScript tests.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const RELAY_PATH: string;
export const RELAY_HEADER: string;
export const TIMEOUT_HEADER: string;
export const FAILED_HEADER: string;
export const DEFAULT_TIMEOUT_MS: number;
export const MAX_TIMEOUT_MS: number;
export const MAX_ANSWER_BYTES: number;
export const MAX_CONCURRENT: number;

export function isLoopback(host: string): boolean;
export function beyondLoopbackLines(host: string): string[];
export function relayFor(host: string, port: number): ((req: IncomingMessage, res: ServerResponse) => void) | null;
export function ownHost(host: string, port: number): (value: string | undefined) => boolean;
export function createRelay(options: {
  isOwnHost: (host: string | undefined) => boolean;
  maxBytes?: number;
  maxMs?: number;
  maxConcurrent?: number;
}): (req: IncomingMessage, res: ServerResponse) => void;
