// Keeps a page's data live over the admin API's waits: each answer carries its
// version, and the next request asks to be answered only once the answer
// differs from it (`waitFor`), so a change shows as soon as the server sees
// it and nothing is asked while nothing changes. After a failure it tries
// again, waiting longer each time (up to half a minute); the page keeps what
// it shows and says that the server cannot be reached.

import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { ApiError, failureText } from './api';
import { useSession } from './use-session';

export const CANNOT_REACH = 'The server cannot be reached: what is shown may be out of date. Trying again…';

const MAX_BACKOFF_MS = 30_000;

/** The wait after the nth failure in a row: 1 s, 2 s, 4 s … half a minute. */
export function backoffMs(failures: number): number {
  return Math.min(MAX_BACKOFF_MS, 1000 * 2 ** Math.max(0, failures - 1));
}

/** The path asking to wait on `version`; the first request (no version yet) is answered at once. */
export function waitingPath(path: string, version: string): string {
  return version === '' ? path : `${path}${path.includes('?') ? '&' : '?'}waitFor=${encodeURIComponent(version)}`;
}

export interface Live<T> {
  data: Ref<T | null>;
  error: Ref<string>;
  /** Reads at once (after a write, say), resolving with the answer, then waits on from there. */
  refresh(): Promise<void>;
}

export interface LiveOptions {
  /** Keeps what is shown while another path's first answer comes (a longer page of the same list). */
  keepOnChange?: boolean;
}

export function useLive<A extends { version: string }, T>(path: () => string | null, pick: (answer: A) => T, options: LiveOptions = {}): Live<T> {
  const session = useSession();
  const data = ref<T | null>(null) as Ref<T | null>;
  const error = ref('');
  let round = 0;
  let stopped = false;
  let controller: AbortController | null = null;

  /** One round of reads and waits, until another round starts or the session ends; `answered` hears of its first answer or failure. */
  async function run(mine: number, answered: () => void): Promise<void> {
    let version = '';
    let failures = 0;
    const current = () => mine === round && !stopped;
    while (current() && session.state.status === 'signed-in') {
      const p = path();
      if (p === null) {
        data.value = null;
        break;
      }
      controller = new AbortController();
      try {
        const answer = await session.api.get<A>(waitingPath(p, version), { signal: controller.signal });
        if (!current()) break;
        data.value = pick(answer);
        version = answer.version;
        error.value = '';
        failures = 0;
        answered();
      } catch (e) {
        if (!current()) break;
        answered();
        // The session asks to sign in again; the watch below starts anew once it holds.
        if (e instanceof ApiError && (e.status === 401 || e.status === 403)) {
          error.value = failureText(e);
          break;
        }
        failures++;
        error.value = e instanceof ApiError && (e.status === 0 || e.status >= 500) ? CANNOT_REACH : failureText(e);
        await new Promise((resolve) => setTimeout(resolve, backoffMs(failures)));
      }
    }
    // A round ended by another (a refresh, a new path) still resolves its caller.
    answered();
  }

  function restart(): Promise<void> {
    const mine = ++round;
    controller?.abort();
    return new Promise<void>((resolve) => void run(mine, resolve));
  }

  onMounted(() => void restart());
  watch(path, () => {
    if (!options.keepOnChange) data.value = null;
    void restart();
  });
  // Resumes once the administrator has signed in again.
  watch(
    () => session.state.status,
    (status) => {
      if (status === 'signed-in' && !stopped) void restart();
    },
  );
  onBeforeUnmount(() => {
    stopped = true;
    round++;
    controller?.abort();
  });
  return { data, error, refresh: restart };
}
