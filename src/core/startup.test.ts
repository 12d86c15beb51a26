// @vitest-environment happy-dom
// Start-up's order and wiring, with the platform and the backend replaced by recorders.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory } from 'vue-router';
import type { BackendInstance, User } from './backend/port';

const rec = vi.hoisted(() => ({
  order: [] as string[],
  link: null as ((url: string) => void) | null,
  backKey: null as ((canGoBack: boolean) => void) | null,
  toasts: [] as string[],
}));

vi.mock('./App.vue', () => ({
  default: defineComponent({
    setup() {
      rec.order.push('root view');
      return () => h('div');
    },
  }),
}));
vi.mock('./navigation/router', async (importActual) => {
  const actual = await importActual<typeof import('./navigation/router')>();
  return {
    createAppRouter: (...args: Parameters<typeof actual.createAppRouter>) => {
      rec.order.push('router');
      return actual.createAppRouter(...args);
    },
  };
});
vi.mock('./platform/app-links', () => ({
  onAppLink: async (listener: (url: string) => void) => {
    rec.order.push('deep-link handler');
    rec.link = listener;
    return () => {};
  },
}));
vi.mock('./platform/interstitial', () => ({
  initializeAds: async () => void rec.order.push('advertising'),
  prepareInterstitial: async () => {},
  showInterstitial: async () => {},
}));
vi.mock('./platform/back-key', () => ({
  onBackKey: async (listener: (canGoBack: boolean) => void) => {
    rec.order.push('back key');
    rec.backKey = listener;
    return () => {};
  },
}));
vi.mock('./platform/toast', () => ({ showToast: async (text: string) => void rec.toasts.push(text) }));
vi.mock('./platform/device', () => ({ getDeviceId: async () => 'device-test' }));

function fakeBackend(): BackendInstance {
  let authListener: ((u: User | null) => void) | null = null;
  const backend = {
    driverName: 'local',
    currentUser: null,
    onAuthStateChanged(cb: (u: User | null) => void) {
      rec.order.push('authentication listener');
      authListener = cb;
      return () => {};
    },
    async setPersistence(kind: string) {
      rec.order.push(`persistence:${kind}`);
    },
    async terminate() {},
    reportSignedOut: () => authListener?.(null),
  };
  return backend as unknown as BackendInstance & { reportSignedOut(): void };
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('start-up', () => {
  it('runs its steps in order and wires the handlers', async () => {
    vi.stubGlobal('fetch', async (url: string) => {
      rec.order.push(`playlist request:${new URL(url).pathname}`);
      return new Response(JSON.stringify({ items: [] }));
    });
    const host = document.createElement('div');
    document.body.append(host);
    const { startApp } = await import('./startup');
    const backend = fakeBackend() as BackendInstance & { reportSignedOut(): void };
    const running = startApp({ el: host, backend, history: createMemoryHistory() });

    expect(rec.order).toEqual([
      'router',
      'deep-link handler',
      'advertising',
      'root view',
      'back key',
      'playlist request:/youtube/v3/playlistItems',
      'authentication listener',
      'persistence:local',
    ]);
    expect(running.navigation).toEqual({ lastInterstitialAt: 0, exitArmed: false });

    // The start cover's flag turns with the first authentication state.
    backend.reportSignedOut();
    const { useAuthUser } = await import('./stores');
    expect(useAuthUser(running.pinia).getIsUserLoaded).toBe(true);

    // The deep-link handler navigates the app's router.
    const { settings } = await import('./settings');
    rec.link?.(`${settings.siteUrl}/course/c1/start`);
    await vi.waitFor(() => expect(running.router.currentRoute.value.params.courseId).toBe('c1'));

    // The back key on the first entry arms the exit step.
    rec.backKey?.(false);
    await vi.waitFor(() => expect(rec.toasts).toEqual(['Press again to exit']));
    expect(running.navigation.exitArmed).toBe(true);
  });
});
