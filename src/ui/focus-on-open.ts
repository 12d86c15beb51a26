import { nextTick, ref, watch, type Ref } from 'vue';

/**
 * The element (or component with `focus()`) that takes the focus each time a
 * dialog opens: bind it with `ref` in the template. It waits a tick, since the
 * dialog's markup appears only once it is open.
 */
export function useFocusOnOpen<T extends { focus(): void }>(isOpen: () => boolean): Ref<T | null> {
  const target = ref(null) as Ref<T | null>;
  watch(isOpen, async (open) => {
    if (!open) return;
    await nextTick();
    target.value?.focus();
  });
  return target;
}
