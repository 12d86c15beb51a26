import { fileURLToPath, URL } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { pdfViewer } from './viewer/build.mjs';

/**
 * The service worker that keeps the app's own files on the device (Workbox's
 * precache), so that the web app opens without a network. The page registers
 * it itself (src/core/platform/app-files.ts) and asks before a new version
 * takes over. Every app route opens the kept page; the backend's own paths
 * and the files it stores always go to the network. The document viewer's
 * page and pdf.js are kept too, so that a downloaded document or book opens
 * offline; its larger data (character maps, fonts, the decoders) is kept as
 * it is first fetched. The administrators' console is not the learners'
 * business: none of it is kept on their devices.
 */
const VIEWER_CORE = ['pdf-viewer/index.html', 'pdf-viewer/*.{js,css}', 'pdf-viewer/pdfjs/*.mjs', 'pdf-viewer/pdfjs/web/*.{mjs,css}', 'pdf-viewer/pdfjs/web/images/loading-icon.gif'];
// The viewer's data, kept as it is first asked for, folder by folder: a pattern such as
// `pdfjs/*/` followed by `**` would also match pdfjs's own files beside the folders.
const VIEWER_DATA = ['pdf-viewer/pdfjs/cmaps/**', 'pdf-viewer/pdfjs/standard_fonts/**', 'pdf-viewer/pdfjs/wasm/**', 'pdf-viewer/pdfjs/web/images/*.svg'];
const appFilesWorker = {
  injectRegister: false,
  registerType: 'prompt',
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2}', ...VIEWER_CORE],
    globIgnores: ['admin.html', 'assets/console-*', ...VIEWER_DATA, '.server/**', '.vite/**'],
    // The viewer's page is opened with the document's address, its own query included, after `?url=`:
    // whatever the query, it is the same page. No other kept file is asked for with one.
    ignoreURLParametersMatching: [/./],
    maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
    runtimeCaching: [
      {
        urlPattern: ({ url }: { url: URL }) => url.pathname.startsWith('/pdf-viewer/pdfjs/'),
        handler: 'CacheFirst' as const,
        options: { cacheName: 'document-viewer-data', expiration: { maxEntries: 400 } },
      },
    ],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/(v1|auth|admin|files|storage|functions|payments|razorpay|youtube|youtube-embed|pdf-viewer)(\/|$)/],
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
    plugins: [vue(), tailwindcss(), ...(isSsrBuild ? [] : [pdfViewer(), VitePWA(appFilesWorker)])],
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
