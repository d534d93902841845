// Types of the page headers module (page-headers.mjs) for the TypeScript config and tests.
export function contentSecurityPolicy(relay: boolean): string;
export function pageHeaders(relay: boolean): Readonly<Record<string, string>>;
