import type { OverlayLook, OverlayPort } from './definitions';

export class FakeOverlay implements OverlayPort {
  visible = false;
  text = '';
  look: OverlayLook = 'loading';
  /** Every text shown, in order, with its look. */
  readonly shown: Array<{ text: string; look: OverlayLook }> = [];
  hides = 0;

  show(text: string, look: OverlayLook): void {
    this.visible = true;
    this.text = text;
    this.look = look;
    this.shown.push({ text, look });
  }

  hide(): void {
    this.visible = false;
    this.hides++;
  }
}
