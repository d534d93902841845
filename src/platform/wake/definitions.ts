/** Keeping the screen on: a wall panel is left open for days and must not go dark. */
export interface WakePort {
  /**
   * Keeps the screen on until `allowSleep`. Where the platform drops the hold on its own (a
   * browser, when the page is hidden), the adapter asks again whenever the page is shown.
   */
  keepAwake(): Promise<void>;
  /** Lets the screen turn off again. */
  allowSleep(): Promise<void>;
}
