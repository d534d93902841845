import { asState } from './state';

/** State of the tab container's header bar, which screens adjust when they are built. */
export interface HeaderState {
  visible: boolean;
  isExpanded: boolean;
  hasHeaderFabLeft: boolean;
  hasHeaderFabRight: boolean;
  fabs: number;
}

/** The tab container's header bar: the operations screens call to show it and set its buttons when they are built. */
export class HeaderBar {
  readonly state: HeaderState = asState({
    visible: true,
    isExpanded: false,
    hasHeaderFabLeft: false,
    hasHeaderFabRight: false,
    fabs: 0,
  });

  showHeader(): void {
    this.state.visible = true;
  }

  clearFabs(): void {
    this.state.fabs = 0;
  }

  setExpanded(flag: boolean): void {
    this.state.isExpanded = flag;
  }

  setHeaderFab(flag: boolean | 'left' | 'right'): void {
    this.state.hasHeaderFabLeft = flag === true || flag === 'left';
    this.state.hasHeaderFabRight = flag === true || flag === 'right';
  }
}
