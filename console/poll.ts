// Keeps a page's data fresh by asking the API again at an interval while the
// page is open and its session holds, for the lists the admin API gives no wait on (see live.ts for those it does); a few
// seconds is as live as a staff member's screen needs. A round starts only
// when the last one has ended, so slow answers never pile up.

import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { failureText } from './api';
import { useSession } from './use-session';

export const POLL_MS = 3000;

export interface Polled<T> {
  data: Ref<T | null>;
  error: Ref<string>;
  /** Asks at once (after a write, say), then goes on at the interval. */
  refresh(): Promise<void>;
}

export function usePoll<T>(read: () => Promise<T>, intervalMs = POLL_MS): Polled<T> {
  const session = useSession();
  const data = ref<T | null>(null) as Ref<T | null>;
  const error = ref('');
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let round = 0;

  async function refresh(): Promise<void> {
    clearTimeout(timer);
    const mine = ++round;
    try {
      const value = await read();
      if (mine === round) {
        data.value = value;
        error.value = '';
      }
    } catch (e) {
      if (mine === round) error.value = failureText(e);
    }
    if (!stopped && mine === round && session.state.status === 'signed-in') timer = setTimeout(() => void refresh(), intervalMs);
  }

  onMounted(() => void refresh());
  // Resumes once the administrator has signed in again.
  watch(
    () => session.state.status,
    (status) => {
      if (status === 'signed-in' && !stopped) void refresh();
    },
  );
  onBeforeUnmount(() => {
    stopped = true;
    clearTimeout(timer);
  });
  return { data, error, refresh };
}
