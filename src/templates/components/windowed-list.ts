import { computed, ref, type ComputedRef } from 'vue';

export interface WindowedRow<T> {
  /** The row's place in the whole list, from 0. */
  index: number;
  row: T;
}

export interface WindowedList<T> {
  /** The rows drawn: those in sight and a few either side, in the list's order. */
  rows: ComputedRef<readonly WindowedRow<T>[]>;
  /** Room taken by the rows above and below those drawn, in px. */
  before: ComputedRef<number>;
  after: ComputedRef<number>;
  /** The list scrolled to `top` px in a view `height` px tall. */
  scrolled(top: number, height: number): void;
}

/** Rows drawn beyond the view's edges. */
const OVERSCAN = 6;

/**
 * A very long list of rows of one height, of which only those in sight are drawn (with the room
 * of the others kept above and below them): showing and scrolling it cost the same whatever its
 * length. The drawn rows are keyed by their place among those drawn, so scrolling changes their
 * texts instead of building rows.
 */
export function useWindowedList<T>(source: () => readonly T[] | null | undefined, rowPx: number, firstView = 900): WindowedList<T> {
  const first = ref(0);
  const count = ref(Math.ceil(firstView / rowPx) + OVERSCAN);
  const length = () => source()?.length ?? 0;
  const start = computed(() => Math.max(0, Math.min(first.value, length() - count.value)));
  const rows = computed<readonly WindowedRow<T>[]>(() => {
    const list = source() ?? [];
    const end = Math.min(list.length, start.value + count.value);
    const out: WindowedRow<T>[] = [];
    for (let i = start.value; i < end; i++) out.push({ index: i, row: list[i] });
    return out;
  });
  return {
    rows,
    before: computed(() => start.value * rowPx),
    after: computed(() => Math.max(0, length() - start.value - rows.value.length) * rowPx),
    scrolled(top: number, height: number) {
      if (height > 0) count.value = Math.ceil(height / rowPx) + 2 * OVERSCAN;
      first.value = Math.max(0, Math.floor(top / rowPx) - OVERSCAN);
    },
  };
}
