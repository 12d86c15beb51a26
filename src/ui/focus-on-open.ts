// Dialogs and sheets move the focus into themselves as they open, so that a
// keyboard or screen-reader user lands in what just appeared.

import { nextTick, shallowRef, watch, type Ref } from 'vue';

/** In a component's setup: the element (or a component with `focus()`) to bind with `ref`, focused each time `isOpen` turns true, once it is on screen. */
export function useFocusOnOpen<T extends { focus(): void }>(isOpen: () => boolean): Ref<T | null> {
  const target: Ref<T | null> = shallowRef(null);
  watch(isOpen, async (open) => {
    if (!open) return;
    await nextTick();
    target.value?.focus();
  });
  return target;
}
