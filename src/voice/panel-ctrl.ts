import type { AppContext } from '../shell/app-context';
import { minutesOfHour } from '../shell/app-settings';
import { errorText } from '../common/text';
import { ask } from '../shell/dialog-answers';
import type { TimerHandle } from '../platform/timers/definitions';
import { VoiceCtrl } from './voice-ctrl';

/** How long a touch wakes the dimmed panel. */
export const WAKE_MS = 60_000;

/** What leaving the panel asks of a house with a password. */
export const LEAVE_PASSWORD_MESSAGE = 'Inserisci la password della casa per uscire dal pannello';
/** What leaving the panel says when the house has no password to ask. */
export const NO_PASSWORD_MESSAGE = 'La casa non ha una password: chiunque può uscire dal pannello. Uscire?';

/**
 * Whether `minutes` after midnight fall in the night from `from` to `to` (both "HH:MM"): a night
 * may run past midnight (23:00–07:00); equal hours, or an hour that is not one, make no night.
 */
export function isNight(minutes: number, from: string, to: string): boolean {
  const start = minutesOfHour(from);
  const end = minutesOfHour(to);
  if (start === null || end === null || start === end) return false;
  return start < end ? minutes >= start && minutes < end : minutes >= start || minutes < end;
}

/**
 * The wall panel: the selected house's favourites as tiles, under "Suggeriti ora" and a large
 * clock. It is the voice screen with its top level narrowed to the favourites, so the same
 * levels, refresh loop, execution line and guards serve the tiles; on top of it the panel keeps
 * the screen on while it shows, dims to a clock face at night (a touch wakes it for a minute and
 * runs nothing), and is left only with the house's password.
 */
export class PanelCtrl extends VoiceCtrl {
  /** The wall clock shown, in ms since 1970; moved on at each minute. */
  now: number;
  /** Set for a minute after a touch on the dimmed panel. */
  woken = false;

  private tick: TimerHandle | null = null;
  private wakeTimer: TimerHandle | null = null;
  private ended = false;

  constructor(private readonly app: AppContext) {
    super(app, 'favourites');
    this.now = app.ports.timers.wallClock();
  }

  /** The clock's text, "HH:MM". */
  get clock(): string {
    const at = new Date(this.now);
    return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  }

  /** Whether the clock is in the night hours set beside the panel's switch. */
  get night(): boolean {
    const at = new Date(this.now);
    const { panelNightFrom, panelNightTo } = this.app.settings;
    return isNight(at.getHours() * 60 + at.getMinutes(), panelNightFrom, panelNightTo);
  }

  /** Whether the panel shows its dark clock face: at night, unless a touch woke it. */
  get dimmed(): boolean {
    return this.night && !this.woken;
  }

  /** The favourites shown as tiles (inside a group: the group's children). */
  get tiles() {
    return this.commands_list;
  }

  override async start(): Promise<void> {
    this.ended = false;
    this.keepTime();
    this.app.ports.wake.keepAwake().catch((err: unknown) => this.app.ports.log.error(`schermo non tenuto acceso: ${errorText(err)}`));
    await super.start();
  }

  /** A touch on the dimmed panel: it wakes for a minute, and the touch runs nothing. */
  wakeUp(): void {
    this.woken = true;
    this.wakeTimer?.cancel();
    this.wakeTimer = this.app.ports.timers.after(WAKE_MS, () => {
      this.woken = false;
      this.wakeTimer = null;
    });
  }

  /**
   * "Esci dal pannello": asks for the selected house's password (or says that it has none), then
   * turns the panel off and shows the voice tab.
   */
  async leavePanel(): Promise<void> {
    const { feedback, ports, settings } = this.app;
    const password = this.selectedHouse?.password ?? null;
    const leave = async (): Promise<void> => {
      await settings.set('panel', false);
      ports.log.info('pannello chiuso');
      ports.navigation.showTab('voice');
    };
    if (password !== null && password !== '') {
      await feedback.housePasswordPrompt(password, leave, LEAVE_PASSWORD_MESSAGE);
      return;
    }
    if ((await ask(ports.dialogs, NO_PASSWORD_MESSAGE, 'Esci dal pannello', ['Annulla', 'Esci'])) === 'Esci') await leave();
  }

  override destroy(): void {
    this.ended = true;
    this.tick?.cancel();
    this.wakeTimer?.cancel();
    this.app.ports.wake.allowSleep().catch((err: unknown) => this.app.ports.log.error(`schermo non lasciato spegnere: ${errorText(err)}`));
    super.destroy();
  }

  /** The clock moves on at each minute's turn. */
  private keepTime(): void {
    const { timers } = this.app.ports;
    this.now = timers.wallClock();
    this.tick?.cancel();
    if (this.ended) return;
    this.tick = timers.after(60_000 - (this.now % 60_000), () => this.keepTime());
  }
}
