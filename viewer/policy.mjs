// The document viewer's Content Security Policy, sent with its page by every
// server of the build (the embedded backend, and Firebase Hosting through
// firebase/firebase.json): its scripts, styles and fonts come from the app's
// origin only, while the document may come from any http(s) address (the
// embedded backend's files, the storage bucket). Only the app's own origin may
// frame it.

/** Where the viewer's page and files sit in the build, on every origin. */
export const PDF_VIEWER_PATH = '/pdf-viewer/';

/** The page's file name, named in full: Android's web view serves an address without a file extension as the app's own page. */
export const PDF_VIEWER_PAGE = `${PDF_VIEWER_PATH}index.html`;

export const VIEWER_CSP =
  "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self' blob:; style-src 'self'; " +
  "img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self' blob: http: https:; base-uri 'none'; form-action 'none'; " +
  "frame-ancestors 'self'";
