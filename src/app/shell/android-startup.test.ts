/*
 * Runs the Android start-up steps against a fake phone and reads the outcome from a log of text
 * entries. The fake keeps the callbacks that runAndroidStartup registers, and the tests then play
 * the platform's part by reporting a token, a network change or a sign-in. Start-up does not
 * return a promise, so tests poll the log for entries that arrive late. Tapped notifications are
 * tested apart, by calling openNotification directly with a log of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushHandlers } from '../../core/platform/push';
import { openNotification, runAndroidStartup, type AndroidStartupDeps } from './android-startup';

/** The app's pages, as far as these tests go. */
const isAppPage = (path: string) => ['/faq', '/course/c1/start'].includes(path);

/**
 * With no options the permission is granted and no update is available. runAndroidStartup is
 * called in here, so the push, network and sign-in callbacks are already registered when this
 * returns.
 */
function phone(opts: { permission?: boolean; update?: boolean | 'fails' } = {}) {
  const log: string[] = [];
  let push: PushHandlers | null = null;
  const followers: (() => void)[] = [];
  let uid: string | null = null;
  let network: ((s: { connected: boolean }) => void) | null = null;
  const deps: AndroidStartupDeps = {
    // The handlers are kept and the call is logged before the refusal is thrown. Being async, the
    // function turns the throw into a rejected promise, so the steps after it still run.
    startPush: async (handlers) => {
      push = handlers;
      log.push('push');
      if (opts.permission === false) throw new Error('denied');
    },
    onNetworkChange: async (cb) => {
      network = cb;
      log.push('network');
    },
    setConnected: (c) => log.push(`connected:${c}`),
    isUpdateAvailable: async () => {
      log.push('update-check');
      if (opts.update === 'fails') throw new Error('no store');
      return opts.update === true;
    },
    setUpdateAvailable: (a) => log.push(`update:${a}`),
    followAuthUser: (f) => void followers.push(f),
    signedInUid: () => uid,
    writeToken: async (u, t) => void log.push(`write:${u}:${t}`),
    requestReview: async () => void log.push('review'),
    openOutside: async (url) => void log.push(`open:${url}`),
    navigate: async (path) => void log.push(`navigate:${path}`),
    isAppPage,
  };
  runAndroidStartup(deps);
  return {
    log,
    token: (t: string) => push?.onToken(t),
    tap: (data: Record<string, unknown>) => push?.onTap(data),
    // The uid changes before the followers are called, because they read it back through
    // signedInUid. Null plays a sign-out.
    signIn: (u: string | null) => {
      uid = u;
      for (const f of followers) f();
    },
    network: (connected: boolean) => network?.({ connected }),
  };
}

describe('Android start-up', () => {
  it('starts push, the network watch, the update check and the review request, in that order', async () => {
    const p = phone();
    await vi.waitFor(() => expect(p.log).toContain('update:false'));
    // The filter compares whole entries, so `update:false` is left out and only the four calls
    // remain.
    expect(p.log.filter((e) => ['push', 'network', 'update-check', 'review'].includes(e))).toEqual(['push', 'network', 'update-check', 'review']);
  });

  it.each([
    { update: true, shown: 'update:true' },
    { update: false, shown: 'update:false' },
    { update: 'fails' as const, shown: 'update:false' },
  ])('update information $update shows $shown', async ({ update, shown }) => {
    const p = phone({ update });
    await vi.waitFor(() => expect(p.log).toContain(shown));
  });

  it('follows each network status change', () => {
    const p = phone();
    // The network callback is in place before phone() returns, so both reports reach setConnected
    // at once.
    return vi.waitFor(() => {
      p.network(false);
      p.network(true);
      expect(p.log.filter((e) => e.startsWith('connected'))).toEqual(['connected:false', 'connected:true']);
    });
  });

  // In the first case the token finds no user and is only remembered, then the sign-in writes it.
  // In the second the sign-in finds an empty token and writes nothing, then the token's arrival
  // writes. Either way there is exactly one write.
  it.each([
    { name: 'token before sign-in: written at sign-in', steps: ['token', 'signIn'], writes: ['write:u1:T'] },
    { name: 'token while signed in: written at once', steps: ['signIn', 'token'], writes: ['write:u1:T'] },
    { name: 'no token: nothing written', steps: ['signIn'], writes: [] },
    { name: 'token, no user: nothing written', steps: ['token'], writes: [] },
    { name: 'sign-out with a token: nothing written', steps: ['token', 'signOut'], writes: [] },
  ])('$name', async ({ steps, writes }) => {
    const p = phone();
    await vi.waitFor(() => expect(p.log).toContain('push'));
    for (const step of steps) {
      if (step === 'token') p.token('T');
      if (step === 'signIn') p.signIn('u1');
      if (step === 'signOut') p.signIn(null);
    }
    expect(p.log.filter((e) => e.startsWith('write'))).toEqual(writes);
  });

  it('a refused permission writes nothing and shows nothing', async () => {
    const p = phone({ permission: false });
    p.signIn('u1');
    // The review request is the last step of start-up, so its entry shows that the refusal did not
    // stop the rest.
    await vi.waitFor(() => expect(p.log).toContain('review'));
    expect(p.log.filter((e) => e.startsWith('write'))).toEqual([]);
  });
});

describe('tapped notification, followed as the notifications list follows a notice', () => {
  // A web `url` wins over `path`, and is opened without its surrounding spaces. A `url` that is
  // empty or has another scheme is passed over, so the `javascript:` case falls back to `/faq`. A
  // path must be exactly one the app knows: "faq" without its slash opens nothing.
  it.each([
    { data: { url: 'https://x.test/a', path: '/faq' }, effects: ['open:https://x.test/a'] },
    { data: { path: '/course/c1/start' }, effects: ['navigate:/course/c1/start'] },
    { data: {}, effects: [] },
    { data: { url: '' }, effects: [] },
    { data: { url: 'javascript:alert(1)', path: '/faq' }, effects: ['navigate:/faq'] },
    { data: { url: ' https://x.test/b ' }, effects: ['open:https://x.test/b'] },
    { data: { path: '/no-such-page' }, effects: [] },
    { data: { path: 'faq' }, effects: [] },
  ])('$data', async ({ data, effects }) => {
    const log: string[] = [];
    await openNotification(data, { openOutside: async (u) => void log.push(`open:${u}`), navigate: async (p) => void log.push(`navigate:${p}`), isAppPage });
    expect(log).toEqual(effects);
  });

  it('ignores a failure while opening', async () => {
    // Holds because openNotification awaits the navigation inside its try block; without that
    // await the rejection would escape the catch.
    await expect(openNotification({ path: '/faq' }, { openOutside: async () => {}, navigate: () => Promise.reject(new Error('x')), isAppPage })).resolves.toBeUndefined();
  });
});
