import type { AppUpdatesPort } from './definitions';

/** On a phone the app's files come with the installed app: no version ever waits while it runs. */
export class PhoneAppUpdates implements AppUpdatesPort {
  check(): void {}
  onWaiting(): void {}
  takeWaiting(): void {}
  onPieceMissing(): void {}
  pieceFailed(): void {}
}
