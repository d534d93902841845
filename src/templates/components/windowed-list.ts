import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/vue-virtual';
import { onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { computed, onMounted, onUnmounted, onUpdated, shallowRef, watch, type ComponentPublicInstance, type ComputedRef, type Ref } from 'vue';
import { useRoute } from 'vue-router';

export interface WindowedRow<T> {
  /** The row's place in the whole list, from 0 (the row's `data-index`, which its measuring reads). */
  index: number;
  /**
   * What the drawn row is keyed by: a place in a pool of drawn rows, kept by a row as long as it is
   * drawn and handed to a row coming into sight once its row has gone. Scrolling so gives the rows
   * that left the view's edge other rows' contents instead of building rows, and never touches a
   * row still in sight (the one with the focus, one with its options open).
   */
  key: number;
  row: T;
}

export interface WindowedList<T> {
  /** The rows drawn: those in sight and a few either side, in the list's order. */
  rows: ComputedRef<readonly WindowedRow<T>[]>;
  /** Rows in the whole list (a drawn row's `aria-setsize`, so a screen reader tells where it is). */
  count: ComputedRef<number>;
  /** Room taken by the rows above and below those drawn, in px (the list's padding). */
  before: ComputedRef<number>;
  after: ComputedRef<number>;
  /** A drawn row's element ref: its height is measured once it is drawn, and again when it changes. */
  measure: (el: Element | ComponentPublicInstance | null) => void;
}

/** What a template hands over: its `ion-content` and the list inside it, by their refs. */
type Host = { $el: Element } | null;
interface IonContentElement extends Element {
  componentOnReady?: () => Promise<unknown>;
  getScrollElement(): Promise<HTMLElement>;
}

const isContent = (el: Element | undefined): el is IonContentElement => el !== undefined && 'getScrollElement' in el;

/** Rows drawn beyond the view's edges, so a fling and the keyboard's focus find them drawn. */
const OVERSCAN = 4;
/** The view drawn for before the screen is measured: a tall phone's screen. */
const FIRST_VIEW = { width: 420, height: 900 };

function elementOf(el: Element | ComponentPublicInstance | null): Element | null {
  if (el === null || el instanceof Element) return el;
  return el.$el instanceof Element ? el.$el : null;
}

/**
 * A long list in an `ion-content` of which only the rows in sight are drawn, with the room of the
 * others kept above and below them (@tanstack/vue-virtual), so that showing it and scrolling it to
 * its end cost the same per row whatever its length. Rows may differ in height: each is measured
 * when drawn (`measure`), the others are taken at `rowPx` until they are. Only the list scrolls:
 * what sits above it in the content (a bar, a notice) is measured as the list's offset.
 */
export function useWindowedList<T>(
  source: () => readonly T[] | null | undefined,
  content: Ref<Host>,
  list: Ref<Host>,
  rowPx: number,
  keyOf: (row: T, index: number) => string | number = (_row, index) => index,
): WindowedList<T> {
  const scroller = shallowRef<HTMLElement | null>(null);
  const offset = shallowRef(0);

  /** Where the list starts in the scrolled content, in px. */
  function listOffset(): number {
    const el = scroller.value;
    const top = list.value?.$el;
    if (!el || !(top instanceof Element)) return offset.value;
    const view = el.getBoundingClientRect();
    // A screen not shown has no layout: its offset stays until it is shown.
    if (view.height === 0) return offset.value;
    return Math.max(0, Math.round(top.getBoundingClientRect().top - view.top + el.scrollTop));
  }

  /** What sits above the list may change with any drawing of the screen (a notice, a section). */
  const remeasure = (): void => {
    const now = listOffset();
    if (now !== offset.value) offset.value = now;
  };

  const rowsOf = () => source() ?? [];
  const virtualizer = useVirtualizer(
    computed(() => {
      const rows = rowsOf();
      return {
        count: rows.length,
        getScrollElement: () => scroller.value,
        estimateSize: () => rowPx,
        getItemKey: (i: number) => keyOf(rows[i], i),
        overscan: OVERSCAN,
        initialRect: FIRST_VIEW,
        scrollMargin: offset.value,
        // A row not laid out yet (its screen still hidden, its parts not drawn) has no height: it
        // keeps the estimate until it has one, or the list would take every row as in sight.
        measureElement: (el: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>) =>
          measureElement(el, entry, instance) || rowPx,
        onChange: remeasure,
      };
    }),
  );

  // What sits above the list may change with any drawing of the screen (a notice shown, a section
  // filled): the list's offset is taken again after each, and on every scroll.
  onUpdated(remeasure);
  onMounted(async () => {
    const el = content.value?.$el;
    if (!isContent(el)) return;
    await el.componentOnReady?.();
    scroller.value = await el.getScrollElement();
    offset.value = listOffset();
  });

  keepScrollAcrossVisits(scroller, list, () => virtualizer.value.getTotalSize());

  const items = computed(() => virtualizer.value.getVirtualItems());
  const pool = new RowPool<string | number | bigint>();
  return {
    count: computed(() => rowsOf().length),
    rows: computed(() => {
      const rows = rowsOf();
      const drawn = items.value.filter((item) => item.index < rows.length);
      const places = pool.place(drawn.map((item) => item.key));
      return drawn.map((item, i) => ({ index: item.index, key: places[i], row: rows[item.index] }));
    }),
    before: computed(() => {
      const first = items.value[0];
      return first ? Math.max(0, first.start - virtualizer.value.options.scrollMargin) : 0;
    }),
    after: computed(() => {
      const last = items.value[items.value.length - 1];
      return last ? Math.max(0, virtualizer.value.getTotalSize() - (last.end - virtualizer.value.options.scrollMargin)) : 0;
    }),
    measure: (el) => virtualizer.value.measureElement(elementOf(el)),
  };
}

/**
 * Where each screen's list was scrolled when it was left, by the screen's address: a screen is kept
 * by address, since Ionic may build a tab's last screen anew when the tab is shown again.
 */
const keptScroll = new Map<string, number>();

/**
 * A screen left for another tab or screen comes back where it was scrolled, as phones keep it: the
 * position is kept when the screen is left and put back once the screen, entered again at the same
 * address, has rows enough to reach it (its controller is built anew and loads its rows again, so
 * the list is empty for a moment). The measured heights stay with the list, so the same rows come
 * back in sight.
 */
function keepScrollAcrossVisits(scroller: Ref<HTMLElement | null>, list: Ref<Host>, totalSize: () => number): void {
  const route = useRoute();
  let enteredAt = route.fullPath;
  let pending: number | null = null;
  const pendingFor = (address: string): number | null => {
    const top = keptScroll.get(address);
    return top !== undefined && top > 0 ? top : null;
  };
  const putBack = (): void => {
    const el = scroller.value;
    if (pending === null || !el) return;
    if (el.scrollHeight - el.clientHeight < pending) return;
    el.scrollTop = pending;
    pending = null;
  };
  // Put back once the rows are drawn: whenever the list changes size (its rows drawn, its room
  // kept), after each change of the list's length, and once the screen is in. Not at the entry
  // itself: the rows left from the last visit may still be drawn while the new controller empties
  // its list.
  onIonViewWillEnter(() => {
    enteredAt = route.fullPath;
    pending = pendingFor(enteredAt);
  });
  onIonViewDidEnter(putBack);
  onIonViewWillLeave(() => {
    const el = scroller.value;
    pending = null;
    if (el) keptScroll.set(enteredAt, el.scrollTop);
  });
  watch(totalSize, putBack, { flush: 'post' });
  let sized: ResizeObserver | null = null;
  watch(
    () => list.value?.$el,
    (el) => {
      sized?.disconnect();
      sized = null;
      if (!(el instanceof Element)) return;
      sized = new ResizeObserver(putBack);
      sized.observe(el);
    },
    { flush: 'post' },
  );
  onUnmounted(() => sized?.disconnect());
}

/**
 * Places for the rows drawn, by the rows' own keys: a row keeps its place while it stays drawn; a
 * row newly drawn takes a place left by a row no longer drawn, or a new one. No two rows drawn at
 * once share a place, and there are never more places than the most rows drawn at once.
 */
export class RowPool<K> {
  private placed = new Map<K, number>();
  private free: number[] = [];
  private size = 0;

  place(keys: readonly K[]): number[] {
    const next = new Map<K, number>();
    for (const key of keys) {
      const kept = this.placed.get(key);
      if (kept !== undefined && !next.has(key)) next.set(key, kept);
    }
    for (const [key, place] of this.placed) if (next.get(key) !== place) this.free.push(place);
    // The lowest places first, so the pool's rows are used in the same order each time.
    this.free.sort((a, b) => b - a);
    const places = keys.map((key) => {
      let place = next.get(key);
      if (place === undefined) {
        place = this.free.pop() ?? this.size++;
        next.set(key, place);
      }
      return place;
    });
    this.placed = next;
    return places;
  }
}
