// How far the user has read each conversation, kept on this phone: the time
// of the newest message shown while the conversation was open, per account
// and conversation. The chat list counts the others' later messages as unseen.

import { ref, watch, type Ref } from 'vue';
import { getPreference, setPreference } from '../core/platform/preferences';
import type { ShownMessage } from './chat-rows';
import { newestTime } from './chat-summary';

/** `conversation`: "admin" or the course's id. */
export function seenKey(uid: string, conversation: string): string {
  return `chat-seen:${uid}:${conversation}`;
}

async function readSeen(key: string): Promise<number> {
  const stored = Number(await getPreference(key).catch(() => null));
  return Number.isFinite(stored) ? stored : 0;
}

/** The time seen up to under `key`, 0 until read or for a conversation never opened here. */
export function useSeenUpTo(key: Ref<string | null>): Ref<number | null> {
  const seen = ref<number | null>(null);
  watch(
    key,
    (k) => {
      seen.value = null;
      if (k) void readSeen(k).then((t) => (key.value === k ? (seen.value = t) : undefined));
    },
    { immediate: true },
  );
  return seen;
}

/** On an open conversation: whatever it shows counts as seen. */
export function useMarkSeen(key: Ref<string | null>, messages: Ref<readonly ShownMessage[]>): void {
  watch(
    [key, messages],
    async ([k, list]) => {
      const newest = newestTime(list);
      if (!k || newest === null) return;
      if (newest > (await readSeen(k))) await setPreference(k, String(newest)).catch(() => undefined);
    },
    { immediate: true },
  );
}
