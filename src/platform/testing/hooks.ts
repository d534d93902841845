/**
 * Browser tests reach the running app through `globalThis.__zarvik`. Only builds made with
 * ZARVIK_TEST_HOOKS=1 (the browser tests' build) expose it.
 */
export function exposeTestHook(name: string, value: unknown): void {
  if (!__TEST_HOOKS__) return;
  const g = globalThis as { __zarvik?: Record<string, unknown> };
  g.__zarvik ??= {};
  g.__zarvik[name] = value;
}
