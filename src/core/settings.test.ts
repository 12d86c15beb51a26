import { describe, expect, it } from 'vitest';
import { CHECKOUT_PATH, DEMO_PLAYLIST_ID, LOCAL_KEY_ID, PDF_VIEWER_PAGE, PLAYLIST_ITEMS_PATH, YOUTUBE_EMBED_PREFIX } from '../../testing/embedded-backend';
import { buildSettings, emulatorsSetting, hostSuffix } from './settings';
import { deepLinkPath } from './navigation/deep-link';
import { playlistItemsUrl } from './playlist';

const ORIGIN = 'http://127.0.0.1:8080';

describe('local settings', () => {
  const local = buildSettings({}, ORIGIN);

  it("point at the embedded backend's stand-ins on the page's origin", () => {
    expect(local.backendKind).toBe('local');
    expect(local.localBackendUrl).toBe(ORIGIN);
    expect(new URL(playlistItemsUrl(local.youtubeDataApiUrl, 'x', 'k')).pathname).toBe(PLAYLIST_ITEMS_PATH);
    // The player's page is on the page's own origin: its path alone, as the server writes it into the pages it draws.
    expect(local.youtubeEmbedUrl).toBe(YOUTUBE_EMBED_PREFIX);
    expect(buildSettings({ VITE_LOCAL_BACKEND_URL: 'http://10.0.2.2:8080' }, ORIGIN).youtubeEmbedUrl).toBe(`http://10.0.2.2:8080${YOUTUBE_EMBED_PREFIX}`);
    expect(local.pdfViewerUrl).toBe(`${ORIGIN}${PDF_VIEWER_PAGE}?url=`);
    expect(local.youtubePlaylistId).toBe(DEMO_PLAYLIST_ID);
    expect(local.youtubeApiKeys.length).toBeGreaterThan(0);
    expect([local.razorpayCheckout, local.razorpayKeyId, local.testCheckoutUrl]).toEqual(['test-gateway', LOCAL_KEY_ID, `${ORIGIN}${CHECKOUT_PATH}`]);
  });

  it("make the site's own links deep links", () => {
    expect(deepLinkPath(`${local.siteUrl}/course/c1/start`, local.deepLinkSuffix)).toBe('/course/c1/start');
    expect(deepLinkPath(local.siteUrl, local.deepLinkSuffix)).toBe('/');
  });
});

describe('the document viewer', () => {
  it.each([
    ['an Android build of the embedded backend', { VITE_LOCAL_BACKEND_URL: 'http://10.0.2.2:8080' }, 'https://localhost'],
    ['a Firebase build on Hosting', { VITE_BACKEND: 'firebase', VITE_FIREBASE_PROJECT_ID: 'quillora-prod' }, 'https://quillora-prod.web.app'],
  ])("is the build's own page on the app's origin, for %s", (_name, env, origin) => {
    expect(buildSettings(env, origin).pdfViewerUrl).toBe(`${origin}${PDF_VIEWER_PAGE}?url=`);
  });

  it('may be another page', () => {
    expect(buildSettings({ VITE_PDF_VIEWER_URL: 'https://viewer.example/?url=' }, ORIGIN).pdfViewerUrl).toBe('https://viewer.example/?url=');
  });
});

describe('build variables', () => {
  it('replace the local values', () => {
    const s = buildSettings(
      {
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_PROJECT_ID: 'quillora-prod',
        VITE_YOUTUBE_API_KEYS: ' k1, k2 ,,',
        VITE_SITE_URL: 'https://quillora.in/',
        VITE_YOUTUBE_DATA_API_URL: 'https://www.googleapis.com/youtube/v3/',
      },
      ORIGIN,
    );
    expect(s.backendKind).toBe('firebase');
    // No authentication domain is given, so it is derived from the project id.
    expect(s.firebase).toMatchObject({ projectId: 'quillora-prod', authDomain: 'quillora-prod.firebaseapp.com' });
    // Splitting ' k1, k2 ,,' gives four pieces; trimming and dropping the two empty ones leaves k1
    // and k2.
    expect(s.youtubeApiKeys).toEqual(['k1', 'k2']);
    expect(s.siteUrl).toBe('https://quillora.in');
    expect(s.deepLinkSuffix).toBe('.in');
    expect(s.youtubeDataApiUrl).toBe('https://www.googleapis.com/youtube/v3');
  });

  // An explicit checkout choice wins over the key id; with no choice, having a key id selects
  // razorpay.
  it.each<[Record<string, string>, string]>([
    [{ VITE_RAZORPAY_KEY_ID: 'rzp_live_1' }, 'razorpay'],
    [{ VITE_RAZORPAY_KEY_ID: 'rzp_test_1', VITE_RAZORPAY_CHECKOUT: 'test' }, 'test-gateway'],
    [{ VITE_RAZORPAY_CHECKOUT: 'razorpay' }, 'razorpay'],
  ])('with %j the checkout is %s', (env, checkout) => {
    expect(buildSettings(env, ORIGIN).razorpayCheckout).toBe(checkout);
  });

  // The ending runs from the host's last dot and includes the port. A host without a dot is kept
  // whole, and text that is no URL gives an empty ending.
  it.each([
    { site: 'https://quillora.in', suffix: '.in' },
    { site: 'https://www.quillora.co.in/x', suffix: '.in' },
    { site: 'http://127.0.0.1:8080', suffix: '.1:8080' },
    { site: 'http://localhost:5173', suffix: 'localhost:5173' },
    { site: 'not an address', suffix: '' },
  ])('the host ending of $site is "$suffix"', ({ site, suffix }) => {
    expect(hostSuffix(site)).toBe(suffix);
  });
});

describe('the emulators of a Firebase build', () => {
  it.each<[string | undefined, ReturnType<typeof emulatorsSetting>]>([
    [undefined, null],
    ['host=127.0.0.1,firestore=8081,auth=8082,functions=8083,storage=8080', { host: '127.0.0.1', firestore: 8081, auth: 8082, functions: 8083, storage: 8080 }],
    [' host=127.0.0.1 , firestore=8081, auth=8082, functions=8083', { host: '127.0.0.1', firestore: 8081, auth: 8082, functions: 8083 }],
    ['host=127.0.0.1,firestore=8081,auth=8082', null],
    ['host=127.0.0.1,firestore=8081,auth=0,functions=8083', null],
    ['firestore=8081,auth=8082,functions=8083', null],
  ])('%j reads as %j', (value, expected) => {
    expect(emulatorsSetting(value)).toEqual(expected);
  });

  it('are none for a build against the project', () => {
    expect(buildSettings({ VITE_BACKEND: 'firebase', VITE_FIREBASE_PROJECT_ID: 'quillora-prod' }, ORIGIN).firebaseEmulators).toBeNull();
  });
});
