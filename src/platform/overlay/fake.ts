import type { OverlayLook, OverlayPort } from './definitions';

/** What one `show` put on the overlay; `detail` only when a second line was given. */
export interface ShownOverlay {
  text: string;
  look: OverlayLook;
  detail?: string;
}

export class FakeOverlay implements OverlayPort {
  visible = false;
  text = '';
  look: OverlayLook = 'progress';
  detail = '';
  retry = false;
  /** Every text shown, in order, with its look (and its second line, when it had one). */
  readonly shown: ShownOverlay[] = [];
  hides = 0;

  show(text: string, look: OverlayLook, detail = '', retry = false): void {
    this.visible = true;
    this.text = text;
    this.look = look;
    this.detail = detail;
    this.retry = retry;
    this.shown.push(detail === '' ? { text, look } : { text, look, detail });
  }

  hide(): void {
    this.visible = false;
    this.hides++;
  }
}
