/**
 * Look of the app-wide overlay: work going on (a spinner), a message reporting an end that went
 * well (a success mark), or an error, a refusal or a validation message (an error mark on a red
 * ground). Only work going on draws a spinner.
 */
export type OverlayLook = 'progress' | 'success' | 'error';

/**
 * The one app-wide modal overlay. While shown it covers the app and takes every touch. Showing it
 * again replaces its text, second line and look at once; hiding removes it whatever it shows.
 */
export interface OverlayPort {
  /** `detail`, when given and not empty, is drawn as a second, smaller line under the text. */
  show(text: string, look: OverlayLook, detail?: string): void;
  hide(): void;
}
