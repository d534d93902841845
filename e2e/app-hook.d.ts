import type { Router } from 'vue-router';
import type { AppContext } from '../src/shell/app-context';

/**
 * What the browser tests' build puts on the page (see src/platform/testing/hooks.ts and
 * src/main.ts). Types only: callbacks handed to `page.evaluate` are serialised and run in the
 * page, so they reach the app through these globals, never through an import.
 */
declare global {
  /** The running app: its context and its router. */
  var __zarvik: { ctx: AppContext; router: Router };
  /** Settings a test puts on the page before the app starts (read by `testSetting`). */
  var __zarvikTest: { credentialsDelay?: number; dictation?: 'browser'; timeScale?: number } | undefined;
  /** Hands a breach of the page policy to the test (`recordPolicyViolations`). */
  var __zarvikPolicyViolation: (text: string) => Promise<void>;
}

export {};
