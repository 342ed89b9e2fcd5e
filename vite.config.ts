import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The local cloud the dev server forwards to (`npm run dev` starts one on this port).
const cloudTarget = process.env.MOVELTA_CLOUD_URL ?? `http://127.0.0.1:${process.env.PORT ?? '8080'}`;

/** Addresses the local cloud answers itself: never the app shell, never from the worker's cache. */
const cloudPaths = [/^\/api\//, /^\/console/, /^\/pages\//, /^\/media\//, /^\/healthz/];

export default defineConfig({
  plugins: [
    react(),
    // The service worker precaches the built app shell, so a reload without network (a dead zone on
    // the route) opens the app and its running trip. It imports the push handlers, so the app has one
    // worker for both. The page registers it (registerSW.js, added to index.html at build time).
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      injectRegister: 'script',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,json,woff,woff2,webmanifest}'],
        // the map engine and the Firebase SDK are large single files; all of the shell must be there
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: cloudPaths,
        importScripts: ['push-handlers.js'],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  define: {
    __APP_NAME__: JSON.stringify('Movelta Conductor'),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: {
    port: 5173,
    proxy: {
      '/api': cloudTarget,
      '/console': cloudTarget,
      '/pages': cloudTarget,
      '/media': cloudTarget,
    },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
  },
});
