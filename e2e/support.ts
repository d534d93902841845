import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium } from '../scripts/setup.mjs';
import type { NavigationPort, ScreenParams } from '../src/platform/navigation/definitions';

export function chromiumPath(): string {
  const found = findChromium();
  if (found === null) throw new Error('Chromium not found: set CHROMIUM_PATH');
  return found;
}

export const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const isRoot = process.getuid?.() === 0;

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...ARGS, ...extraArgs], chromiumSandbox: !isRoot });
}

/** A browser with its own profile folder, which survives closing it (for restart tests). */
export async function launchWithProfile(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ARGS,
    chromiumSandbox: !isRoot,
    viewport: { width: 420, height: 860 },
  });
}

export function tempProfile(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'zarvik-profile-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export const appUrl = (): string => inject('appUrl');
export const demoUrl = (): string => inject('demoUrl');
export const distDir = (): string => inject('distDir');

/**
 * Records every breach of the page policy (the Content-Security-Policy of the app's server) in the
 * context's pages and frames, across reloads: `directive blocked-address (page)` each.
 */
export async function recordPolicyViolations(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  await context.exposeBinding('__zarvikPolicyViolation', (_source, text: string) => {
    seen.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      void globalThis.__zarvikPolicyViolation(`${e.effectiveDirective} ${e.blockedURI} (${e.documentURI})`);
    });
  });
  return seen;
}

/** Opens the app at an address ("#/tab/voice" by default) and waits until a tab bar is drawn. */
export async function openApp(page: Page, hash = ''): Promise<void> {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(appUrl() + '/' + hash);
  await page.locator('ion-tab-bar').first().waitFor({ state: 'visible' });
}

/** Collects the app's console lines (the app writes the lines of one moment in one console message). */
export function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(...m.text().split('\n')));
  return lines;
}

/**
 * Taps a tab by its title and waits until the tab shows its last screen (the address the app's
 * navigation gives that tab) with no page transition running. A build without the app's test hook
 * is only tapped.
 */
export async function tapTab(page: Page, tab: 'dash' | 'voice' | 'houses' | 'settings'): Promise<void> {
  await settled(page);
  // The tab shown, tapped again, goes back to its first screen.
  const address = await page.evaluate((t) => {
    const app = globalThis.__zarvik;
    if (!app) return '';
    return app.router.currentRoute.value.meta.tab === t ? `/tab/${t}` : app.ctx.ports.navigation.lastScreenOf(t);
  }, tab);
  await page.locator(`ion-tab-button[data-tab="${tab}"]`).click();
  if (!address) return;
  await page.waitForFunction((a) => location.hash === `#${a}`, address);
  await settled(page);
}

/** The visible page's title (the header of the screen shown now). */
export function visibleTitle(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden) ion-header ion-title').last();
}

/** Waits until no page transition runs: exactly one screen of the tabs is shown. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const outlet = document.querySelector('ion-tabs ion-router-outlet');
    if (!outlet) return false;
    const shown = [...outlet.children].filter((el) => el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden'));
    return shown.length === 1 && !shown[0].classList.contains('ion-page-invisible');
  });
}

/** Taps the header's back arrow of the screen shown now. */
export async function tapBack(page: Page): Promise<void> {
  await settled(page);
  await page.locator('ion-tabs ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-testid="header-back"]').click();
}

/**
 * Goes to any screen state by name, with its parameters, once the page has settled, and waits
 * until that screen is the one shown. A move can wait its turn behind a page transition, so the
 * screen left is marked first: until the new one has taken its place, the old one alone is
 * shown and would pass for settled (two screens with one title, a menu and its first entry).
 */
export async function goToState(page: Page, state: string, params: ScreenParams = {}): Promise<void> {
  await settled(page);
  const moved = await page.evaluate(
    ({ state, params }) => {
      const { ctx, router } = globalThis.__zarvik;
      const before = router.currentRoute.value.fullPath;
      document.querySelector('ion-tabs ion-router-outlet > .ion-page:not(.ion-page-hidden)')?.setAttribute('data-e2e-left', '');
      // Any state by name: the tests list states as texts.
      const navigation: NavigationPort = ctx.ports.navigation;
      navigation.go(state, params);
      const tab = router.getRoutes().find((r) => r.name === state)?.meta.tab;
      const target = typeof tab === 'string' ? navigation.lastScreenOf(tab) : before;
      return { target, changed: target !== before };
    },
    { state, params },
  );
  await page.waitForFunction(({ target, changed }) => {
    if (globalThis.__zarvik.router.currentRoute.value.fullPath !== target) return false;
    const shown = [...document.querySelectorAll('ion-tabs ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    return !changed || (shown.length === 1 && !shown[0].hasAttribute('data-e2e-left'));
  }, moved);
  await page.evaluate(() => document.querySelectorAll('[data-e2e-left]').forEach((el) => el.removeAttribute('data-e2e-left')));
  await settled(page);
}

/** Waits for the dialog asking `question` and presses its button `button`; answers once the dialog is gone. */
export async function answerDialog(page: Page, question: string, button: string): Promise<void> {
  const dialog = page.locator('ion-alert', { hasText: question });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}
