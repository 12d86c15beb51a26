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
 * takes over. Every app route opens the kept page; the backend's own paths,
 * the files it stores and the document viewer (whose pdf.js data is large)
 * always go to the network.
 */
const appFilesWorker = {
  injectRegister: false,
  registerType: 'prompt',
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2}'],
    globIgnores: ['pdf-viewer/**'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/(v1|auth|admin|files|storage|functions|payments|razorpay|youtube|youtube-embed|pdf-viewer)(\/|$)/],
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    // Built assets carry their content hash in their names already.
    dontCacheBustURLsMatching: /^assets\//,
  },
} satisfies Partial<VitePWAOptions>;

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const driver = env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';
  return {
    plugins: [vue(), tailwindcss(), pdfViewer(), VitePWA(appFilesWorker)],
    resolve: {
      alias: {
        // Only the chosen driver is bundled: a local build carries no Firebase code.
        '#backend-driver': fileURLToPath(new URL(`./src/core/backend/drivers/${driver}/index.ts`, import.meta.url)),
        '@': fileURLToPath(new URL('./src', import.meta.url)),
      },
    },
    build: { target: 'es2022', sourcemap: false },
    test: {
      include: ['engine/**/*.test.ts', 'model/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts', 'firebase/*.test.ts', 'viewer/**/*.test.ts'],
      exclude: ['test/browser/**', 'test/emulators/**', 'node_modules/**'],
      environment: 'node',
      testTimeout: 30_000,
      hookTimeout: 60_000,
      pool: 'forks',
    },
  };
});
