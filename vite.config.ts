import { fileURLToPath, URL } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { pdfViewer } from './viewer/build.mjs';

/**
 * The service worker that keeps the app's own files on the device (Workbox's
 * precache), so that the web app opens without a network. The page registers
 * it itself (src/core/platform/app-files.ts) and asks before a new version
 * takes over. An app route is asked of the network first (see PAGES); the
 * backend's own paths and the files it stores always go to the network. The document viewer's
 * page and pdf.js are kept too, so that a downloaded document or book opens
 * offline; its larger data (character maps, fonts, the decoders) is kept as
 * it is first fetched. The administrators' console is not the learners'
 * business: none of it is kept on their devices.
 */
const VIEWER_CORE = ['pdf-viewer/index.html', 'pdf-viewer/*.{js,css}', 'pdf-viewer/pdfjs/*.mjs', 'pdf-viewer/pdfjs/web/*.{mjs,css}', 'pdf-viewer/pdfjs/web/images/loading-icon.gif'];
// The viewer's data, kept as it is first asked for, folder by folder: a pattern such as
// `pdfjs/*/` followed by `**` would also match pdfjs's own files beside the folders.
const VIEWER_DATA = ['pdf-viewer/pdfjs/cmaps/**', 'pdf-viewer/pdfjs/standard_fonts/**', 'pdf-viewer/pdfjs/wasm/**', 'pdf-viewer/pdfjs/web/images/*.svg'];
/**
 * The plain page (the build's index.html as Vite writes it), also written as
 * app.html: the page of any route without a page of its own, and the worker's
 * page for a route opened offline. The Firebase build draws the home page's
 * shell into index.html (scripts/prerender-shells.mjs), which Hosting serves
 * for "/" before any rewrite; app.html stays plain.
 */
const PLAIN_PAGE = 'app.html';
function plainPage(): Plugin {
  return {
    name: 'quillora-plain-page',
    apply: 'build',
    // After Vite's own writing of index.html into the bundle.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type === 'asset') this.emitFile({ type: 'asset', fileName: PLAIN_PAGE, source: page.source });
    },
  };
}

/**
 * Pages are asked of the network first, and the answer kept (with its own
 * headers: a page the embedded backend drew carries the hashes of its inline
 * style and theme script in its policy). Network first rather than the kept
 * page first: a drawn page holds the answers it was drawn with, so an old
 * one would show old data and then change under the reader; a returning
 * user gets today's drawn first view, and the kept one (or the plain page)
 * only when the network is gone or slower than PAGE_TIMEOUT_S.
 */
const PAGE_TIMEOUT_S = 2;
const PAGES = {
  // The worker's code is written from this function's text: it can use nothing from around it.
  urlPattern: ({ request, url }: { request: Request; url: URL }) =>
    request.mode === 'navigate' && !/^\/(v1|auth|admin|files|storage|functions|payments|razorpay|youtube|youtube-embed|pdf-viewer)(\/|$)/.test(url.pathname),
  handler: 'NetworkFirst' as const,
  options: {
    cacheName: 'pages',
    networkTimeoutSeconds: PAGE_TIMEOUT_S,
    expiration: { maxEntries: 30 },
    cacheableResponse: { statuses: [200] },
    precacheFallback: { fallbackURL: PLAIN_PAGE },
  },
};

const appFilesWorker = {
  injectRegister: false,
  registerType: 'prompt',
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2}', ...VIEWER_CORE],
    // index.html is the home page's shell on Hosting: pages come through PAGES, the plain one from app.html.
    globIgnores: ['index.html', 'admin.html', 'assets/console-*', ...VIEWER_DATA, '.server/**', '.vite/**'],
    // The viewer's page is opened with the document's address, its own query included, after `?url=`:
    // whatever the query, it is the same page. No other kept file is asked for with one.
    ignoreURLParametersMatching: [/./],
    maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
    // No fallback route of the plugin's own (it would serve a kept page ahead of the network): PAGES is the route of pages.
    navigateFallback: null,
    // A page's request starts while the worker itself is still starting, not after it.
    navigationPreload: true,
    runtimeCaching: [
      PAGES,
      {
        urlPattern: ({ url }: { url: URL }) => url.pathname.startsWith('/pdf-viewer/pdfjs/'),
        handler: 'CacheFirst' as const,
        options: { cacheName: 'document-viewer-data', expiration: { maxEntries: 400 } },
      },
    ],
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    // Built assets carry their content hash in their names already.
    dontCacheBustURLsMatching: /^assets\//,
  },
} satisfies Partial<VitePWAOptions>;

export default defineConfig(({ mode, isSsrBuild }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const driver = env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';
  return {
    // The server build (the renderer of first views, see scripts/build-app.mjs) carries no viewer and no worker of its own.
    plugins: [vue(), tailwindcss(), ...(isSsrBuild ? [] : [plainPage(), pdfViewer(), VitePWA(appFilesWorker)])],
    resolve: {
      alias: {
        // Only the chosen driver is bundled: a local build carries no Firebase code.
        '#backend-driver': fileURLToPath(new URL(`./src/core/backend/drivers/${driver}/index.ts`, import.meta.url)),
        '@': fileURLToPath(new URL('./src', import.meta.url)),
      },
    },
    build: {
      target: 'es2022',
      sourcemap: false,
      // The client's manifests name the chunks of each source module and what each chunk imports, for the preload links of a served page.
      ssrManifest: !isSsrBuild,
      manifest: !isSsrBuild,
      // The administrators' console is an entry of its own (served at /admin): the app's chunks hold none of it.
      ...(isSsrBuild
        ? {}
        : { rolldownOptions: { input: { app: fileURLToPath(new URL('./index.html', import.meta.url)), console: fileURLToPath(new URL('./admin.html', import.meta.url)) } } }),
    },
    test: {
      include: ['engine/**/*.test.ts', 'model/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts', 'firebase/*.test.ts', 'viewer/**/*.test.ts', 'console/**/*.test.ts'],
      exclude: ['test/browser/**', 'test/emulators/**', 'node_modules/**'],
      environment: 'node',
      testTimeout: 30_000,
      hookTimeout: 60_000,
      pool: 'forks',
    },
  };
});
