/** Look of the app-wide overlay. */
export type OverlayLook = 'loading' | 'error';

/**
 * The one app-wide modal overlay. While shown it covers the app and takes every touch. Showing it
 * again replaces its text and look at once; hiding removes it whatever it shows.
 */
export interface OverlayPort {
  show(text: string, look: OverlayLook): void;
  hide(): void;
}
