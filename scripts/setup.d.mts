// Types of the install checks (setup.mjs) for the TypeScript tests.
export const root: string;
export function ensurePackages(): void;
export function findChromium(): string | null;
export function ensureChromium(): string | null;
