/**
 * The app open in more than one tab of a browser: its database lets one tab at a time use it, so
 * the first tab is the app and a later one hands what it was opened for (a command's link) over to
 * it. A phone runs one instance only.
 */
export interface InstancesPort {
  /**
   * Claims the app for this page for as long as it is open; answers false when another page of the
   * app holds it already (and true where the platform cannot tell).
   */
  claim(): Promise<boolean>;
  /** Hands a command's link, as its text ("#/esegui?..."), to the page that holds the app. */
  handOver(link: string): void;
  /** The page that holds the app: each link another page hands over, as its text. */
  onHandedOver(listener: (link: string) => void): void;
}
