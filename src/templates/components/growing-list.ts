import { computed, ref, type ComputedRef } from 'vue';

/** Rows drawn when a list is shown: a phone's screenful (the list's end draws more on taller screens). */
export const FIRST_ROWS = 15;
/** Rows added each time the user scrolls near the end of those drawn (each row costs a few ms to draw). */
export const MORE_ROWS = 10;

export interface GrowingList<T> {
  /** The first rows of the list, in its order: what is drawn now. */
  rows: ComputedRef<readonly T[]>;
  /** Whether every row of the list is drawn. */
  complete: ComputedRef<boolean>;
  /** Draws the next rows; the infinite scroll's event is told when they are in. */
  more(event?: Event): void;
  /** Back to the first screenful (a new level shown from its top). */
  reset(): void;
}

/**
 * A long list drawn a screenful at a time: the first rows at once, more as the user scrolls
 * (bound to an ion-infinite-scroll), so that showing it costs the same whatever its length. The
 * rows drawn keep growing when the list is reloaded (a reordered row stays where the user is).
 */
export function useGrowingList<T>(source: () => readonly T[] | null | undefined, step = MORE_ROWS): GrowingList<T> {
  const shown = ref(FIRST_ROWS);
  const rows = computed<readonly T[]>(() => {
    const list = source() ?? [];
    return list.length <= shown.value ? list : list.slice(0, shown.value);
  });
  const complete = computed(() => (source()?.length ?? 0) <= shown.value);
  return {
    rows,
    complete,
    more(event?: Event) {
      shown.value += step;
      const target = event?.target as { complete?: () => Promise<void> } | null | undefined;
      void target?.complete?.();
    },
    reset() {
      shown.value = FIRST_ROWS;
    },
  };
}
