/** Failed reads of the current level in a row after which the controller is told unreachable. */
export const UNREACHABLE_AFTER = 2;

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** A wall-clock time as "HH:MM" in the device's time zone. */
export function clockText(ms: number): string {
  const at = new Date(ms);
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/**
 * Whether the controller answers the reads of the current level: a read that got no usable answer
 * (none, a status other than 200, no status words) counts as failed; the first usable answer
 * clears the count. The states on the screen are stale once `UNREACHABLE_AFTER` reads in a row failed.
 */
export class Reachability {
  failedReads = 0;
  /** Whether the last failed read was the app's own server's (its relay did not answer), not the controller's. */
  serverDown = false;
  /** Wall-clock time of the last usable answer, null before the first. */
  lastAnswerAt: number | null = null;

  get unreachable(): boolean {
    return this.failedReads >= UNREACHABLE_AFTER;
  }

  /**
   * The banner's text: "Centralina non raggiungibile" with the time of the last answer, or "Server
   * dell'app non raggiungibile" when the app's own server did not answer the last read.
   */
  get banner(): string {
    const last = this.lastAnswerAt === null ? 'nessuna risposta ricevuta' : `ultima risposta alle ${clockText(this.lastAnswerAt)}`;
    return `${this.serverDown ? "Server dell'app" : 'Centralina'} non raggiungibile · ${last}`;
  }

  answered(at: number): void {
    this.failedReads = 0;
    this.serverDown = false;
    this.lastAnswerAt = at;
  }

  /** A read failed; `serverDown`: the app's own server did not answer it. */
  failed(serverDown = false): void {
    this.failedReads++;
    this.serverDown = serverDown;
  }
}
