// The embedded backend as the app's integration tests start it, and the demo
// data and stand-in paths they compare with: the one way a test under `src/`
// reaches `server/`.

export { startServer, type RunningServer } from '../server/app';
export { DEMO_PLAYLIST_ID } from '../server/seed/playlist';
export { PLAYLIST_ITEMS_PATH, YOUTUBE_EMBED_PREFIX } from '../server/standins';
export { PDF_VIEWER_PAGE } from '../viewer/policy.mjs';
export { LOCAL_KEY_ID } from '../server/functions/local-payments';
export { CHECKOUT_PATH } from '../server/standins/razorpay';
