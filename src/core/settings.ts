// The app's settings, fixed with the build. Each value comes from a VITE_*
// variable when one is set; otherwise it is the local value, which points at
// the embedded backend and its stand-ins on the page's own origin. Only public
// identifiers live here: whatever is secret stays on the server.

import instructorPhoto from '../assets/instructor.svg';
import type { AppCheckSettings, FirebaseEmulatorPorts, FirebaseProjectConfig } from './backend/driver';
import { PDF_VIEWER_PAGE } from '../../viewer/policy.mjs';
import { buildAddresses, envText as text, hostSuffix, withoutTrailingSlash, type BuildEnv } from './build-addresses';

export interface InstructorContent {
  /** A picture shipped with the app. */
  photoURL: string;
  name: string;
  /** The instructor's role, then the organisation's and the product's names in brackets. */
  roleLine: string;
  /** The one-line title of the course page's instructor block. */
  title: string;
  biography: string;
}

export interface SocialAddresses {
  whatsapp: string;
  facebook: string;
  instagram: string;
  linkedin: string;
  /** Carries `sub_confirmation=1`, which asks the visitor to subscribe. */
  youtube: string;
}

export interface AppSettings {
  /** Which backend the build talks to: the embedded one on the page's origin, or a Firebase project. */
  backendKind: 'local' | 'firebase';
  /** The address of the embedded backend (local builds). */
  localBackendUrl: string;
  firebase: FirebaseProjectConfig;
  /** A Firebase build's emulators in place of the project's services (`npm run start:firebase-local`); null for the project itself. */
  firebaseEmulators: FirebaseEmulatorPorts | null;
  /** App Check's provider for a Firebase build. */
  appCheck: AppCheckSettings;
  youtubeApiKeys: string[];
  youtubePlaylistId: string;
  /** The YouTube Data API v3 base address, without a trailing "/". */
  youtubeDataApiUrl: string;
  /** The embedded player's address; a video id is appended. */
  youtubeEmbedUrl: string;
  /** The PDF viewer page, up to and including its `?url=`; a document's address is appended unchanged. By default the build's own (viewer/). */
  pdfViewerUrl: string;
  interstitialUnitId: string;
  /** The app's web site, without a trailing "/". */
  siteUrl: string;
  /** The dot and top-level domain (and port, if any) that end the site's host name. */
  deepLinkSuffix: string;
  /** Public: the checkout is opened with it. */
  razorpayKeyId: string;
  /**
   * Which checkout takes payments: Razorpay's own, or the test checkout page of
   * the embedded backend's local gateway (the default while no key id is set).
   */
  razorpayCheckout: 'razorpay' | 'test-gateway';
  /** The local gateway's test checkout page. */
  testCheckoutUrl: string;
  contactEmail: string;
  helpdeskPhone: string;
  /** The maker's web site, linked from the information pages. */
  websiteUrl: string;
  social: SocialAddresses;
  instructor: InstructorContent;
  /** The download test page's sample file: an address when given, else a path in the file storage. */
  sampleDownloadUrl: string;
  sampleDownloadPath: string;
}

export type { BuildEnv };
export { hostSuffix };

/** The playlist the embedded backend's demo data serves. */
export const LOCAL_PLAYLIST_ID = 'PLquilloraDemoLectures';
/** The YouTube stand-in accepts any non-empty key. */
const LOCAL_YOUTUBE_KEY = 'local-stand-in-key';
/** The test unit id the advertising service publishes for interstitials. */
const TEST_INTERSTITIAL_UNIT_ID = 'ca-app-pub-3940256099942544/1033173712';

const INSTRUCTOR: InstructorContent = {
  photoURL: instructorPhoto,
  name: 'Dr. Nandini Rao',
  roleLine: 'Lead Instructor, Tesmora Learning (Quillora)',
  title: 'Professor of Computer Engineering',
  biography:
    'Nandini has taught engineering students for fifteen years. She turns the university syllabus into short, exam-focused lessons, ' +
    'and her notes and solved papers have helped thousands of learners prepare with confidence.',
};

/**
 * `VITE_FIREBASE_EMULATORS`: "host=127.0.0.1,firestore=8081,auth=8082,functions=8083,storage=8080".
 * Anything but a host and the three ports (storage optional) reads as no emulators.
 */
export function emulatorsSetting(value: string | undefined): FirebaseEmulatorPorts | null {
  if (!value) return null;
  const parts = new Map(value.split(',').map((p) => p.trim().split('=', 2) as [string, string | undefined]));
  const port = (name: string) => {
    const n = Number(parts.get(name));
    return Number.isInteger(n) && n > 0 && n < 65536 ? n : undefined;
  };
  const host = parts.get('host');
  const [firestore, auth, functions, storage] = [port('firestore'), port('auth'), port('functions'), port('storage')];
  if (!host || firestore === undefined || auth === undefined || functions === undefined) return null;
  return { host, firestore, auth, functions, ...(storage !== undefined ? { storage } : {}) };
}

/** The settings of a build with these variables, served from `origin`. */
export function buildSettings(env: BuildEnv, origin: string): AppSettings {
  const { localBackendUrl: base, siteUrl, deepLinkSuffix } = buildAddresses(env, origin);
  const firebaseProjectId = text(env, 'VITE_FIREBASE_PROJECT_ID');
  const measurementId = text(env, 'VITE_FIREBASE_MEASUREMENT_ID');
  const keys = (text(env, 'VITE_YOUTUBE_API_KEYS') ?? '')
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '');
  return {
    backendKind: env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local',
    localBackendUrl: base,
    firebase: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY') ?? '',
      authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN') ?? (firebaseProjectId ? `${firebaseProjectId}.firebaseapp.com` : ''),
      projectId: firebaseProjectId ?? '',
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET') ?? (firebaseProjectId ? `${firebaseProjectId}.appspot.com` : ''),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID') ?? '',
      appId: text(env, 'VITE_FIREBASE_APP_ID') ?? '',
      ...(measurementId ? { measurementId } : {}),
    },
    firebaseEmulators: emulatorsSetting(text(env, 'VITE_FIREBASE_EMULATORS')),
    appCheck: {
      siteKey: text(env, 'VITE_APPCHECK_SITE_KEY') ?? '',
      provider: text(env, 'VITE_APPCHECK_PROVIDER') === 'recaptcha-v3' ? 'recaptcha-v3' : 'recaptcha-enterprise',
      debugToken: text(env, 'VITE_APPCHECK_DEBUG_TOKEN') ?? '',
    },
    youtubeApiKeys: keys.length > 0 ? keys : [LOCAL_YOUTUBE_KEY],
    youtubePlaylistId: text(env, 'VITE_YOUTUBE_PLAYLIST_ID') ?? LOCAL_PLAYLIST_ID,
    youtubeDataApiUrl: withoutTrailingSlash(text(env, 'VITE_YOUTUBE_DATA_API_URL') ?? `${base}/youtube/v3`),
    // On the page's own origin the path alone, which the server's drawing of a page writes the same.
    youtubeEmbedUrl: text(env, 'VITE_YOUTUBE_EMBED_URL') ?? `${base === origin ? '' : base}/youtube-embed/`,
    // The viewer is part of the build, so it sits on the app's own origin whichever backend serves the data.
    pdfViewerUrl: text(env, 'VITE_PDF_VIEWER_URL') ?? `${withoutTrailingSlash(origin)}${PDF_VIEWER_PAGE}?url=`,
    interstitialUnitId: text(env, 'VITE_INTERSTITIAL_UNIT_ID') ?? TEST_INTERSTITIAL_UNIT_ID,
    siteUrl,
    deepLinkSuffix,
    razorpayKeyId: text(env, 'VITE_RAZORPAY_KEY_ID') ?? 'rzp_test_local',
    razorpayCheckout: (text(env, 'VITE_RAZORPAY_CHECKOUT') ?? (text(env, 'VITE_RAZORPAY_KEY_ID') ? 'razorpay' : 'test')) === 'razorpay' ? 'razorpay' : 'test-gateway',
    testCheckoutUrl: `${base}/razorpay/checkout/`,
    contactEmail: text(env, 'VITE_CONTACT_EMAIL') ?? 'support@quillora.example',
    helpdeskPhone: text(env, 'VITE_HELPDESK_PHONE') ?? '+91 20 4000 1234',
    websiteUrl: text(env, 'VITE_WEBSITE_URL') ?? siteUrl,
    social: {
      whatsapp: text(env, 'VITE_WHATSAPP_URL') ?? 'https://whatsapp.com/channel/quillora',
      facebook: text(env, 'VITE_FACEBOOK_URL') ?? 'https://www.facebook.com/quillora',
      instagram: text(env, 'VITE_INSTAGRAM_URL') ?? 'https://www.instagram.com/quillora',
      linkedin: text(env, 'VITE_LINKEDIN_URL') ?? 'https://www.linkedin.com/company/quillora',
      youtube: text(env, 'VITE_YOUTUBE_CHANNEL_URL') ?? 'https://www.youtube.com/@quillora?sub_confirmation=1',
    },
    instructor: INSTRUCTOR,
    sampleDownloadUrl: text(env, 'VITE_SAMPLE_DOWNLOAD_URL') ?? '',
    sampleDownloadPath: 'samples/sample-video.webm',
  };
}

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:8080';
}

/** The settings of this build. */
export const settings: Readonly<AppSettings> = Object.freeze(buildSettings(import.meta.env as BuildEnv, pageOrigin()));
