import { reactive } from 'vue';
import type { OverlayLook, OverlayPort } from './definitions';

export interface OverlayState {
  visible: boolean;
  text: string;
  /** Second line under the text; empty when there is none. */
  detail: string;
  look: OverlayLook;
}

/** Overlay kept as reactive state; the app's root component draws it. Used by web and phones. */
export class ReactiveOverlay implements OverlayPort {
  readonly state: OverlayState = reactive({ visible: false, text: '', detail: '', look: 'progress' });

  show(text: string, look: OverlayLook, detail = ''): void {
    this.state.text = text;
    this.state.detail = detail;
    this.state.look = look;
    this.state.visible = true;
  }

  hide(): void {
    this.state.visible = false;
  }
}
