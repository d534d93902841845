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

/**
 * A setting that a browser test put in `globalThis.__zarvikTest` before the app started (a slower
 * credential storage, say); always undefined outside builds made with ZARVIK_TEST_HOOKS=1.
 */
export function testSetting(name: string): unknown {
  if (!__TEST_HOOKS__) return undefined;
  const g = globalThis as { __zarvikTest?: Record<string, unknown> };
  return g.__zarvikTest?.[name];
}
