// Types of the page headers module (page-headers.mjs) for the TypeScript config and tests.
export const CONTENT_SECURITY_POLICY: string;
export const PAGE_HEADERS: Readonly<Record<string, string>>;
