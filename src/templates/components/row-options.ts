/**
 * A list row's swipe options, also reached without a swipe: the row's options button (marked
 * `data-row-options`) opens them and puts the keyboard focus on the first one; using one, or
 * Escape, closes them and gives the focus back to the options button.
 */
import { nextTick } from 'vue';

/** The class Ionic puts on a row whose end options are drawn (before that they cannot take the focus). */
const OPTIONS_SHOWN = 'item-sliding-active-options-end';
/**
 * The class Ionic keeps on a row for a moment after its options closed (opening it again then
 * goes wrong), and the one it keeps on a row until it is drawn closed.
 */
const CLOSING = 'item-sliding-closing';
const SLID = 'item-sliding-active-slide';
/** The class Ionic puts on one of its elements once it has drawn it (its inner native button). */
const DRAWN = 'hydrated';

function slidingOf(event: Event): HTMLIonItemSlidingElement | null {
  return event.target instanceof Element ? event.target.closest('ion-item-sliding') : null;
}

/** Resolves once `ready()` holds, checked at once and on every change of `element`'s classes. */
function whenClasses(element: Element, ready: () => boolean): Promise<void> {
  if (ready()) return Promise.resolve();
  return new Promise((resolve) => {
    const watcher = new MutationObserver(() => {
      if (!ready()) return;
      watcher.disconnect();
      resolve();
    });
    watcher.observe(element, { attributes: true, attributeFilter: ['class'] });
  });
}

const whenClass = (element: Element, name: string): Promise<void> => whenClasses(element, () => element.classList.contains(name));

/** Focuses an Ionic button (its inner native button, once drawn). */
async function focus(element: Element | null): Promise<void> {
  if (!element) return;
  await whenClass(element, DRAWN);
  const target = element.shadowRoot?.querySelector('button') ?? element;
  if (target instanceof HTMLElement) target.focus();
}

function holdsFocus(root: Element): boolean {
  const active = root.ownerDocument.activeElement;
  return active !== null && root.contains(active);
}

const focusOptionsButton = (sliding: Element): Promise<void> => focus(sliding.querySelector('[data-row-options]'));

/** The options button's click: opens the row's end options, or closes them when they are open. */
export async function toggleRowOptions(event: Event): Promise<void> {
  const sliding = slidingOf(event);
  if (!sliding) return;
  const classes = sliding.classList;
  if (classes.contains(CLOSING)) await whenClasses(sliding, () => !classes.contains(CLOSING) && !classes.contains(SLID));
  if ((await sliding.getOpenAmount()) !== 0) {
    await sliding.close();
    return;
  }
  // Ionic draws the options a frame after `open`; the focus moves to the first as soon as it is.
  const shown = whenClass(sliding, OPTIONS_SHOWN);
  await sliding.open('end');
  await shown;
  await focus(sliding.querySelector('ion-item-option'));
}

/** Escape on the open options: closes them. */
export function closeRowOptions(event: Event): void {
  const sliding = slidingOf(event);
  if (!sliding) return;
  const hadFocus = holdsFocus(sliding);
  void sliding.close();
  if (hadFocus) void focusOptionsButton(sliding);
}

/**
 * An option used: closes the options and runs the choice. A keyboard user's focus stays on the
 * row's options button, also when the choice redraws the list (a moved row is drawn anew): the row
 * is found again by its `data-row-key` on the same screen.
 */
export async function chooseRowOption(event: Event, choice: () => Promise<void> | undefined): Promise<void> {
  const sliding = slidingOf(event);
  const hadFocus = sliding !== null && holdsFocus(sliding);
  const screen = sliding?.closest('ion-content');
  const key = sliding?.getAttribute('data-row-key');
  closeRowOptions(event);
  await choice();
  if (!hadFocus || !screen?.isConnected || !key) return;
  await nextTick();
  if (holdsFocus(screen)) return;
  const row = [...screen.querySelectorAll('ion-item-sliding')].find((el) => el.getAttribute('data-row-key') === key);
  if (row) await focusOptionsButton(row);
}
