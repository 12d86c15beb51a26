// @vitest-environment happy-dom
// Start-up's order and wiring, with the platform and the backend replaced by recorders.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { fakeBackend } from '../core/test-support/fake-backend';

const rec = vi.hoisted(() => ({
  order: [] as string[],
  link: null as ((url: string) => void) | null,
  backKey: null as ((canGoBack: boolean) => void) | null,
  toasts: [] as string[],
}));

vi.mock('./shell/App.vue', () => ({
  default: defineComponent({
    setup() {
      rec.order.push('root view');
      return () => h('div');
    },
  }),
}));
vi.mock('./router', async (importActual) => {
  const actual = await importActual<typeof import('./router')>();
  return {
    createAppRouter: (...args: Parameters<typeof actual.createAppRouter>) => {
      rec.order.push('router');
      return actual.createAppRouter(...args);
    },
  };
});
vi.mock('../core/platform/app-links', () => ({
  onAppLink: async (listener: (url: string) => void) => {
    rec.order.push('deep-link handler');
    rec.link = listener;
    return () => {};
  },
}));
vi.mock('../core/platform/interstitial', () => ({
  initializeAds: async () => void rec.order.push('advertising'),
  prepareInterstitial: async () => {},
  showInterstitial: async () => {},
}));
vi.mock('../core/platform/back-key', () => ({
  onBackKey: async (listener: (canGoBack: boolean) => void) => {
    rec.order.push('back key');
    rec.backKey = listener;
    return () => {};
  },
}));
vi.mock('../core/platform/toast', () => ({ showToast: async (text: string) => void rec.toasts.push(text) }));
vi.mock('../core/platform/device', () => ({ getDeviceId: async () => 'device-test' }));

/** The shared fake, with its account operations recording when start-up reaches them. */
function recordingBackend() {
  const fake = fakeBackend();
  const listen = fake.auth.onAuthStateChanged.getMockImplementation()!;
  fake.auth.onAuthStateChanged.mockImplementation((cb) => {
    rec.order.push('authentication listener');
    return listen(cb);
  });
  fake.auth.setPersistence.mockImplementation(async (kind) => {
    rec.order.push(`persistence:${kind}`);
  });
  return fake;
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
    const fake = recordingBackend();
    const running = startApp({ el: host, backend: fake.backend, history: createMemoryHistory() });

    expect(rec.order).toEqual([
      'router',
      'deep-link handler',
      'advertising',
      'root view',
      'back key',
      'authentication listener',
      'persistence:local',
      // The sending of lesson progress kept offline follows the account too.
      'authentication listener',
    ]);
    // The playlist is handed to its store and asked for only when a page that shows the videos appears.
    const stores = await import('../core/stores');
    expect(rec.order.filter((step) => step.startsWith('playlist'))).toEqual([]);
    stores.useYoutubeList(running.pinia).wantVideos();
    stores.useYoutubeList(running.pinia).wantVideos();
    await vi.waitFor(() => expect(rec.order.filter((step) => step.startsWith('playlist'))).toEqual(['playlist request:/youtube/v3/playlistItems']));
    expect(running.navigation).toEqual({ lastInterstitialAt: 0, exitArmed: false });

    // The start cover's flag turns with the first authentication state.
    fake.signIn(null);
    const { useAuthUser } = await import('../core/stores');
    expect(useAuthUser(running.pinia).getIsUserLoaded).toBe(true);

    // The deep-link handler navigates the app's router.
    const { settings } = await import('../core/settings');
    rec.link?.(`${settings.siteUrl}/course/c1/start`);
    // The course page is its own chunk: its first load may take a while on a busy machine.
    await vi.waitFor(() => expect(running.router.currentRoute.value.params.courseId).toBe('c1'), { timeout: 10_000 });

    // An open dialog takes the press: it closes, and the page stays.
    const { openLayers } = await import('../core/navigation/open-layers');
    let dialogClosed = false;
    openLayers.open(() => (dialogClosed = true));
    rec.backKey?.(false);
    expect(dialogClosed).toBe(true);
    expect(running.navigation.exitArmed).toBe(false);

    // The back key on the first entry arms the exit step.
    rec.backKey?.(false);
    await vi.waitFor(() => expect(rec.toasts).toEqual(['Press again to exit']));
    expect(running.navigation.exitArmed).toBe(true);
  });
});
