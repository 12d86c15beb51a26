// A dialog or sheet that the back key closes first (see navigation/open-layers).

import { onScopeDispose, watch } from 'vue';
import { openLayers, type LayerStack } from '../core/navigation/open-layers';

/** In a component's setup: while `isOpen` is true, the back key calls `close` instead of leaving the page. */
export function useCloseOnBack(isOpen: () => boolean, close: () => void, stack: LayerStack = openLayers): void {
  let remove: (() => void) | null = null;
  const takeOff = () => {
    remove?.();
    remove = null;
  };
  watch(
    isOpen,
    (open) => {
      takeOff();
      if (open) remove = stack.open(close);
    },
    { immediate: true },
  );
  onScopeDispose(takeOff);
}
