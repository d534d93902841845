import { reactive } from 'vue';
import type { OverlayLook, OverlayPort } from './definitions';

export interface OverlayState {
  visible: boolean;
  text: string;
  /** Second line under the text; empty when there is none. */
  detail: string;
  look: OverlayLook;
  /** An error that offers "Riprova". */
  retry: boolean;
  /** Counts every show: a message shown again with the same text is a new one, announced again. */
  shown: number;
}

/** Overlay kept as reactive state; the app's root component draws it. Used by web and phones. */
export class ReactiveOverlay implements OverlayPort {
  readonly state: OverlayState = reactive({ visible: false, text: '', detail: '', look: 'progress', retry: false, shown: 0 });

  show(text: string, look: OverlayLook, detail = '', retry = false): void {
    this.state.text = text;
    this.state.detail = detail;
    this.state.look = look;
    this.state.retry = retry;
    this.state.shown++;
    this.state.visible = true;
  }

  hide(): void {
    this.state.visible = false;
  }
}
