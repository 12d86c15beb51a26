// A conversation that follows a live query while the page is open and a key
// (the user, the course) is known: the latest messages, oldest first.

import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type { AdminMessageRecord, CourseMessageRecord, Query, Unsubscribe } from '../core/backend';
import { useSeenUpTo } from './chat-seen';
import { summarise, type ConversationSummary } from './chat-summary';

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

/** A conversation's line in the chat list: its last message, when, and how many of the others' messages are unseen here. */
export function useConversationSummary<M extends MessageRecord>(query: Ref<Query<M> | null>, isOwn: (m: M) => boolean, seenKey: Ref<string | null>): Ref<ConversationSummary | null> {
  const latest = useConversation(query);
  const seenUpTo = useSeenUpTo(seenKey);
  return computed(() => (seenUpTo.value === null ? null : summarise(latest.value, isOwn, seenUpTo.value)));
}
