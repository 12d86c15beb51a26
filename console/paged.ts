// A list the admin API hands out a page at a time (`limit`, `after`, `next`):
// the first page at once, more on asking. While the page is open the records
// already shown are asked for again in one request (as many as are shown, up
// to the API's largest page), so they stay fresh without loading the rest.

import { computed, ref, type Ref } from 'vue';
import { failureText } from './api';
import { usePoll, type Polled } from './poll';

/** The API's largest page. */
export const MAX_PAGE = 500;

export interface Page<T> {
  items: T[];
  next: string | null;
}

export interface PagedList<T> {
  items: Ref<T[] | null>;
  /** Whether the API holds more after those shown. */
  hasMore: Readonly<Ref<boolean>>;
  error: Readonly<Ref<string>>;
  loadingMore: Ref<boolean>;
  more(): Promise<void>;
  /** Forgets what is shown and reads the first page again (after a search or another course is picked). */
  restart(): Promise<void>;
  refresh(): Promise<void>;
}

/** `read(limit, after)` reads one page; null from it means there is nothing to list yet. */
export function usePagedList<T extends { id: string }>(read: (limit: number, after: string | null) => Promise<Page<T> | null>, size = 20, intervalMs?: number): PagedList<T> {
  const next = ref<string | null>(null);
  const loadingMore = ref(false);
  const moreError = ref('');
  let generation = 0;
  const poll: Polled<T[] | null> = usePoll(async (): Promise<T[] | null> => {
    const mine = generation;
    const shown = poll.data.value?.length ?? 0;
    const page = await read(Math.min(MAX_PAGE, Math.max(size, shown)), null);
    if (page === null) return null;
    // A page read again while the list was started afresh is dropped by the poll's round; this keeps the rest beyond the largest page.
    const kept = mine === generation && shown > MAX_PAGE ? (poll.data.value ?? []).slice(MAX_PAGE) : [];
    if (kept.length === 0) next.value = page.next;
    return [...page.items, ...kept];
  }, intervalMs);

  async function more(): Promise<void> {
    const items = poll.data.value;
    const after = next.value;
    if (items === null || after === null) return;
    const mine = generation;
    loadingMore.value = true;
    moreError.value = '';
    try {
      const page = await read(size, after);
      if (page === null || mine !== generation) return;
      const seen = new Set(items.map((i) => i.id));
      poll.data.value = [...items, ...page.items.filter((i) => !seen.has(i.id))];
      next.value = page.next;
    } catch (e) {
      moreError.value = failureText(e);
    } finally {
      loadingMore.value = false;
    }
  }

  async function restart(): Promise<void> {
    generation++;
    poll.data.value = null;
    next.value = null;
    moreError.value = '';
    await poll.refresh();
  }

  return {
    items: poll.data,
    hasMore: computed(() => next.value !== null),
    error: computed(() => poll.error.value || moreError.value),
    loadingMore,
    more,
    restart,
    refresh: poll.refresh,
  };
}

/** The query of one page: the list's own members, then `limit` and `after`. */
export function pageQuery(own: Record<string, string>, limit: number, after: string | null): string {
  const q = new URLSearchParams(own);
  q.set('limit', String(limit));
  if (after !== null) q.set('after', after);
  return q.toString();
}
