/**
 * Puts the focus on a form's field after a refused save: `field()` names it by its test id, and
 * `count()` rises at each refusal, so the same field is focused again after the next.
 */
import { nextTick, watch, type Ref } from 'vue';

interface Focusable extends Element {
  setFocus(): Promise<void>;
}

const focusable = (el: Element | null | undefined): el is Focusable => el !== null && el !== undefined && 'setFocus' in el;

export function focusFieldInError(content: Ref<{ $el: Element } | null>, field: () => string | null | undefined, count: () => number | undefined): void {
  watch(count, async () => {
    const id = field();
    if (!id) return;
    await nextTick();
    const input = content.value?.$el.querySelector(`[data-testid="${id}"]`);
    if (focusable(input)) await input.setFocus();
  });
}
