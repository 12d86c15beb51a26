import { fileURLToPath, URL } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import tailwindcss from '@tailwindcss/vite';
import { pdfViewer } from './viewer/build.mjs';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const driver = env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';
  return {
    plugins: [vue(), tailwindcss(), pdfViewer()],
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
      // The administrators' console is an entry of its own (served at /admin): the app's chunks hold none of it.
      rolldownOptions: { input: { app: fileURLToPath(new URL('./index.html', import.meta.url)), console: fileURLToPath(new URL('./admin.html', import.meta.url)) } },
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
