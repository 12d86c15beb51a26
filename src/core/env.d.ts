// The build-time variables the app's settings read (see settings.ts). Every one
// is optional: a build without them is a local build served by the embedded backend.

interface ImportMetaEnv {
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MEASUREMENT_ID?: string;
  /** Comma-separated. */
  readonly VITE_YOUTUBE_API_KEYS?: string;
  readonly VITE_YOUTUBE_PLAYLIST_ID?: string;
  readonly VITE_YOUTUBE_DATA_API_URL?: string;
  readonly VITE_YOUTUBE_EMBED_URL?: string;
  readonly VITE_PDF_VIEWER_URL?: string;
  readonly VITE_INTERSTITIAL_UNIT_ID?: string;
  readonly VITE_SITE_URL?: string;
  /** The embedded backend's address when the app is not served by it (an Android build). */
  readonly VITE_LOCAL_BACKEND_URL?: string;
  readonly VITE_DEEP_LINK_SUFFIX?: string;
  readonly VITE_RAZORPAY_KEY_ID?: string;
  /** "razorpay" or "test"; default "razorpay" when VITE_RAZORPAY_KEY_ID is set. */
  readonly VITE_RAZORPAY_CHECKOUT?: string;
  readonly VITE_CONTACT_EMAIL?: string;
  readonly VITE_HELPDESK_PHONE?: string;
  readonly VITE_WEBSITE_URL?: string;
  readonly VITE_FACEBOOK_URL?: string;
  readonly VITE_INSTAGRAM_URL?: string;
  readonly VITE_WHATSAPP_URL?: string;
  readonly VITE_LINKEDIN_URL?: string;
  readonly VITE_YOUTUBE_CHANNEL_URL?: string;
  readonly VITE_SAMPLE_DOWNLOAD_URL?: string;
}
