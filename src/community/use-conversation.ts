// A conversation that follows a live query while the page is open and a key
// (the user, the course) is known: the latest messages, oldest first.

import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type { AdminMessageRecord, CourseMessageRecord, Query, Unsubscribe } from '../core/backend';

type MessageRecord = AdminMessageRecord | CourseMessageRecord;

export function useConversation<M extends MessageRecord>(query: Ref<Query<M> | null>): Ref<M[]> {
  const messages = ref<M[]>([]) as Ref<M[]>;
  let stop: Unsubscribe | null = null;
  const follow = (q: Query<M> | null) => {
    stop?.();
    stop = null;
    messages.value = [];
    if (!q) return;
    stop = q.backend.onSnapshot(
      q,
      (s) => {
        messages.value = s.docs.map((d) => d.data()).reverse();
      },
      // A conversation the user may not read stays empty.
      () => (messages.value = []),
    );
  };
  watch(query, follow, { immediate: true });
  onBeforeUnmount(() => stop?.());
  return messages;
}
