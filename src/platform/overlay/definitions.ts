/**
 * Look of the app-wide feedback: work going on (a spinner), a message reporting an end that went
 * well (a success mark), or an error, a refusal or a validation message (an error mark on a red
 * ground). Only work going on draws a spinner.
 */
export type OverlayLook = 'progress' | 'success' | 'error';

/**
 * The app-wide feedback layer. Work going on (`progress`) is a modal overlay that covers the app
 * and takes every touch while shown. A finished message (`success`, `error`) is a bar over the
 * bottom of the screen that takes no touch itself: what is under it stays usable. Showing again
 * replaces its text, second line and look at once; hiding removes it whatever it shows.
 */
export interface OverlayPort {
  /**
   * `detail`, when given and not empty, is drawn as a second, smaller line under the text; `retry`
   * offers "Riprova" beside an error's "Chiudi".
   */
  show(text: string, look: OverlayLook, detail?: string, retry?: boolean): void;
  hide(): void;
}
