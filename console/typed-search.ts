// A search the server runs: what is typed, and the query last sent. Typing
// waits a moment, so each key press is not a request.

import { onBeforeUnmount, ref, watch } from 'vue';

export function useTypedSearch(onSearch: () => void, waitMs = 300) {
  const query = ref('');
  const searched = ref('');
  let typing: ReturnType<typeof setTimeout> | undefined;
  watch(query, (q) => {
    clearTimeout(typing);
    typing = setTimeout(() => (searched.value = q), waitMs);
  });
  watch(searched, onSearch);
  onBeforeUnmount(() => clearTimeout(typing));
  return { query, searched };
}
