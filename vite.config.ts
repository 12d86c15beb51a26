import { fileURLToPath, URL } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import tailwindcss from '@tailwindcss/vite';
import { pdfViewer } from './viewer/build.mjs';

export default defineConfig(({ mode, isSsrBuild }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const driver = env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';
  return {
    // The server build (the renderer of first views, see scripts/build-app.mjs) carries no viewer of its own.
    plugins: [vue(), tailwindcss(), ...(isSsrBuild ? [] : [pdfViewer()])],
    resolve: {
      alias: {
        // Only the chosen driver is bundled: a local build carries no Firebase code.
        '#backend-driver': fileURLToPath(new URL(`./src/core/backend/drivers/${driver}/index.ts`, import.meta.url)),
        '@': fileURLToPath(new URL('./src', import.meta.url)),
      },
    },
    // The client's manifests name the chunks of each source module and what each chunk imports, for the preload links of a served page.
    build: { target: 'es2022', sourcemap: false, ssrManifest: !isSsrBuild, manifest: !isSsrBuild },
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
