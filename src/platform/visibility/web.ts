import type { VisibilityPort } from './definitions';

/**
 * The page shown again in a browser or a phone's web view: `visibilitychange` to visible (a tab, an
 * app brought back, a screen on again), `pageshow` of a page restored from the back-forward cache,
 * and `resume` of a page the browser had frozen.
 */
export class WebVisibility implements VisibilityPort {
  onShown(listener: () => void): () => void {
    const changed = (): void => {
      if (document.visibilityState === 'visible') listener();
    };
    const restored = (event: PageTransitionEvent): void => {
      if (event.persisted) listener();
    };
    document.addEventListener('visibilitychange', changed);
    document.addEventListener('resume', listener);
    window.addEventListener('pageshow', restored);
    return () => {
      document.removeEventListener('visibilitychange', changed);
      document.removeEventListener('resume', listener);
      window.removeEventListener('pageshow', restored);
    };
  }
}
