// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive } from 'vue';
import { ApiError, UNREACHABLE } from './api';
import { CANNOT_REACH, useLive, type Live } from './live';
import type { Session } from './session';
import { SESSION } from './use-session';

type Answer = { items: string[]; version: string };

/** A session whose API holds every read until the test answers it. */
function heldApi() {
  // One entry per read, in the order asked, so calls[1] is the second request whatever became of
  // the first.
  const calls: { path: string; answer(a: Answer): void; fail(e: Error): void }[] = [];
  // The request's options are ignored, so an abort settles nothing here: a read ends only through
  // its entry's answer or fail.
  const get = (path: string) => new Promise((resolve, reject) => calls.push({ path, answer: resolve, fail: reject }));
  // The state has to be reactive because useLive watches its status; a plain object would never
  // set off the restart after signing in again.
  const session = { state: reactive({ status: 'signed-in', who: 'Administrator' }), api: { get } } as unknown as Session;
  return { calls, session };
}

let unmount: (() => void) | undefined;
// Unmounting ends the round of reads, so no loop runs on into the next test; real timers come back
// for the tests that do not fake them.
afterEach(() => {
  unmount?.();
  vi.useRealTimers();
});

/**
 * useLive needs a component's setup for its injected session and its mount hooks. Setup runs
 * synchronously inside mount, so `live` is set by the time it is returned.
 */
function mountLive(session: Session): Live<string[]> {
  let live: Live<string[]> | undefined;
  const app = createApp(
    defineComponent({
      setup() {
        live = useLive(() => 'chats?limit=50', (a: Answer) => a.items);
        return () => h('div');
      },
    }),
  );
  app.provide(SESSION, session);
  app.mount(document.createElement('div'));
  unmount = () => app.unmount();
  return live!;
}

/**
 * One answer passes through several promise steps before the next request goes out, so a single
 * tick could look too early. The ticks are promises rather than timers, so this also works under
 * fake timers.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
};

describe("the console's live lists", () => {
  it('asks at once, then waits on the version it got, and shows each new answer', async () => {
    const { calls, session } = heldApi();
    const live = mountLive(session);
    await settle();
    expect(calls.map((c) => c.path)).toEqual(['chats?limit=50']);
    calls[0]!.answer({ items: ['Asha'], version: 'v1' });
    await settle();
    expect(live.data.value).toEqual(['Asha']);
    expect(calls[1]!.path).toBe('chats?limit=50&waitFor=v1');
    calls[1]!.answer({ items: ['Ravi', 'Asha'], version: 'v2' });
    await settle();
    expect(live.data.value).toEqual(['Ravi', 'Asha']);
    expect(calls[2]!.path).toBe('chats?limit=50&waitFor=v2');
  });

  it('keeps what it shows while the server cannot be reached, says so, and tries again later', async () => {
    vi.useFakeTimers();
    const { calls, session } = heldApi();
    const live = mountLive(session);
    await settle();
    calls[0]!.answer({ items: ['Asha'], version: 'v1' });
    await settle();
    // Status 0 counts as unreachable, as does the 503 further down; both keep the shown list and
    // lead to another try.
    calls[1]!.fail(new ApiError(0, 'unavailable', UNREACHABLE));
    await settle();
    expect(live.data.value).toEqual(['Asha']);
    expect(live.error.value).toBe(CANNOT_REACH);
    // Nothing is asked until the pause after the failure has passed.
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(3);
    calls[2]!.fail(new ApiError(503, 'unavailable', 'down'));
    await settle();
    // The second failure in a row waits longer than the first.
    await vi.advanceTimersByTimeAsync(1000);
    // The second wait is 2000 ms, so after 1000 ms there are still three calls.
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1000);
    // Failures leave the version as it was, so the retry still waits on v1.
    expect(calls[3]!.path).toBe('chats?limit=50&waitFor=v1');
    calls[3]!.answer({ items: ['Ravi', 'Asha'], version: 'v2' });
    await settle();
    expect(live.data.value).toEqual(['Ravi', 'Asha']);
    expect(live.error.value).toBe('');
  });

  it('stops when the session is turned away and starts again once signed in', async () => {
    const { calls, session } = heldApi();
    mountLive(session);
    await settle();
    calls[0]!.fail(new ApiError(401, 'unauthenticated', 'The admin token is missing or wrong.'));
    // The 401 ended the round without a retry, so the count stays at one until the status changes
    // back.
    (session.state as { status: string }).status = 'signed-out';
    await settle();
    expect(calls).toHaveLength(1);
    (session.state as { status: string }).status = 'signed-in';
    await settle();
    // A restarted round has no version yet, so its first path carries no waitFor and is answered
    // at once.
    expect(calls.map((c) => c.path)).toEqual(['chats?limit=50', 'chats?limit=50']);
  });
});
