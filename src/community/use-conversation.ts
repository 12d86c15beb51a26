// A conversation that follows a live query while the page is open and a key
// (the user, the course) is known: the latest messages, oldest first.

import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type { Query, Unsubscribe } from '../core/backend';
import { recordOf, type ChatMessageFields, type ChatMessageRecord } from './records';

export function useConversation(query: Ref<Query | null>): Ref<ChatMessageRecord[]> {
  const messages = ref<ChatMessageRecord[]>([]);
  let stop: Unsubscribe | null = null;
  const follow = (q: Query | null) => {
    stop?.();
    stop = null;
    messages.value = [];
    if (!q) return;
    stop = q.backend.onSnapshot(
      q,
      (s) => {
        messages.value = s.docs.map((d) => recordOf<ChatMessageFields>(d)).reverse();
      },
      // A conversation the user may not read stays empty.
      () => (messages.value = []),
    );
  };
  watch(query, follow, { immediate: true });
  onBeforeUnmount(() => stop?.());
  return messages;
}
