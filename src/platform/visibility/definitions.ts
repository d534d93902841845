/**
 * The page coming back in front: the tab shown again, the installed app brought back, the phone's
 * screen on again after it slept, a page restored from the browser's back-forward cache or thawed
 * after the browser froze it. Whatever the page shows from before may be hours old by then.
 */
export interface VisibilityPort {
  /** `listener` is called each time the page is shown again; call the function returned to stop. */
  onShown(listener: () => void): () => void;
}
