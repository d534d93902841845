/** A notification shown at a moment: a programmed command's name and what it will do. */
export interface TimedNotification {
  /** A whole number naming it, for its cancel and its tap (a programmed command's key). */
  id: number;
  /** "Luce cucina". */
  title: string;
  /** "Accendi alle 18:30". */
  body: string;
  /** When it shows: milliseconds since 1970 on the wall clock. */
  at: number;
}

/**
 * Local notifications at a time, shown by the phone whether the app runs or not. In a browser
 * there are none (the browser tab is the app): `allow` answers false and the rest does nothing.
 */
export interface NotificationsPort {
  /**
   * Whether the user lets the app show notifications, asking when they have not decided yet; false
   * for a refusal and where there are none. Never fails for a refusal.
   */
  allow(): Promise<boolean>;
  /** Shows `notification` at its time (the app closed or not). */
  schedule(notification: TimedNotification): Promise<void>;
  /** The notification named `id` is not shown, or no longer: before its time or once shown. */
  cancel(id: number): Promise<void>;
  /** `listener` gets the id of each notification the user taps (the app opened by it); the function returned stops. */
  onOpened(listener: (id: number) => void): () => void;
}
