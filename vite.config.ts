import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { pagePolicy } from './server/http/security-headers.ts';
import { hostingSection, writeHostingSection } from './scripts/firebase-hosting.ts';
import { mapStyleOrigins } from './scripts/map-style-hosts.ts';
import type { ManifestTransform } from 'workbox-build';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The local cloud the dev server forwards to (`npm run dev` starts one on this port).
const cloudTarget = process.env.MOVELTA_CLOUD_URL ?? `http://127.0.0.1:${process.env.PORT ?? '8080'}`;

/** Addresses the local cloud answers itself: never the app shell, never from the worker's cache. */
const cloudPaths = [/^\/api\//, /^\/console/, /^\/pages\//, /^\/media\//, /^\/healthz/];

/**
 * Adds `<link rel="modulepreload">` to the built index.html for the chunks of the given modules and
 * everything they import statically (and a preload of their stylesheets). The modules are loaded by
 * a dynamic import that runs only once the entry has been fetched and run, or later; with the links
 * the browser fetches them alongside the entry instead of after it.
 */
function preloadChunks(moduleSuffixes: readonly string[]): Plugin {
  return {
    name: 'movelta-preload-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        // the app's page only: the console is a page of its own
        if (bundle === undefined || ctx.path !== '/index.html') return undefined;
        const entry = ctx.chunk;
        const alreadyLoaded = new Set<string>(entry ? [entry.fileName, ...entry.imports] : []);
        const wanted = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string): void => {
          if (wanted.has(fileName) || alreadyLoaded.has(fileName)) return;
          wanted.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk') return;
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(visit);
        };
        const wantedModule = (id: string | null | undefined): boolean =>
          id != null && moduleSuffixes.some((suffix) => id.replaceAll('\\', '/').endsWith(suffix));
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && wantedModule(output.facadeModuleId)) visit(output.fileName);
          // a module of stylesheets only leaves no chunk, just its stylesheet
          if (output.type === 'asset' && output.fileName.endsWith('.css')) {
            const fromWanted = output.originalFileNames.some((name) => wantedModule(`/${name}`));
            if (fromWanted) styles.add(output.fileName);
          }
        }
        for (const css of entry?.viteMetadata?.importedCss ?? []) styles.delete(css);
        return [
          ...[...wanted].map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
            injectTo: 'head' as const,
          })),
          // fetched, not applied: a stylesheet link would hold back the first paint
          ...[...styles].map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${fileName}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * Puts the splash's logo into index.html itself, as a data URL: the splash is the first paint, and
 * with the logo a file of its own that paint would wait for one more request.
 */
function inlineSplashLogo(): Plugin {
  const logoPath = '/assets/images/app_logo.png';
  return {
    name: 'movelta-inline-splash-logo',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (ctx.path !== '/index.html') return undefined;
        const tag = `<div class="boot-splash"><img src="${logoPath}"`;
        if (!html.includes(tag)) throw new Error(`index.html: the splash no longer reads ${tag}`);
        const logo = readFileSync(new URL(`./public${logoPath}`, import.meta.url)).toString('base64');
        return html.replace(tag, tag.replace(logoPath, `data:image/png;base64,${logo}`));
      },
    },
  };
}

/**
 * What the app's service worker must not precache: the bundle's files that the app's page can never
 * load. A phone then downloads neither the development console (the cloud's second page) nor the code
 * only the Android shell runs (the native adapters and the plugins' web fallbacks, reached only through
 * `platform/native/index.ts`). Everything else is kept: the app's chunks, those of every screen it loads
 * later, and all of public/.
 */
function precacheOnlyTheApp(): { plugin: Plugin; manifestTransform: ManifestTransform } {
  let unreachable = new Set<string>();
  const plugin: Plugin = {
    name: 'movelta-precache-only-the-app',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
      const nativeOnly = new Set(
        chunks
          .filter((chunk) =>
            chunk.facadeModuleId?.replaceAll('\\', '/').endsWith('/src/platform/native/index.ts'),
          )
          .map((chunk) => chunk.fileName),
      );
      const reachable = new Set<string>();
      const visit = (fileName: string): void => {
        if (reachable.has(fileName) || nativeOnly.has(fileName)) return;
        const chunk = bundle[fileName];
        if (chunk?.type !== 'chunk') return;
        reachable.add(fileName);
        chunk.viteMetadata?.importedCss.forEach((css) => reachable.add(css));
        chunk.viteMetadata?.importedAssets.forEach((asset) => reachable.add(asset));
        [...chunk.imports, ...chunk.dynamicImports].forEach(visit);
      };
      chunks
        .filter((chunk) => chunk.isEntry && chunk.name === 'app')
        .forEach((chunk) => visit(chunk.fileName));
      const bundled = chunks.flatMap((chunk) => [chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? [])]);
      unreachable = new Set(bundled.filter((fileName) => !reachable.has(fileName)));
    },
  };
  // the app is the one page; the console's (written after this plugin has run) is the cloud's own
  const otherPage = (url: string): boolean => url.endsWith('.html') && url !== 'index.html';
  const manifestTransform: ManifestTransform = (entries) => ({
    manifest: entries.filter((entry) => !unreachable.has(entry.url) && !otherPage(entry.url)),
    warnings: [],
  });
  return { plugin, manifestTransform };
}

const precache = precacheOnlyTheApp();

/**
 * A Firebase build of `dist/` (the folder firebase.json's Hosting deploys) writes firebase.json's
 * Hosting section for itself: the local cloud's security headers with the Firebase services' hosts
 * and, when the build names a map style, the hosts of that style's tiles, glyphs and sprites, read from
 * the style now. Without a map style the section is the committed one and nothing changes.
 */
function firebaseHosting(env: Record<string, string>): Plugin {
  const deployedDist = fileURLToPath(new URL('./dist', import.meta.url));
  let outDir = '';
  return {
    name: 'movelta-firebase-hosting',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      if (env['VITE_BACKEND'] !== 'firebase' || process.env.MOVELTA_SHELL === 'android') return;
      if (outDir !== deployedDist) return;
      const style = env['VITE_MAP_STYLE_URL'] ?? '';
      const origins = style === '' ? [] : await mapStyleOrigins(style);
      if (writeHostingSection(hostingSection(origins))) {
        console.log(
          `firebase/firebase.json: Hosting policy written for the map style's hosts ${origins.join(' ')}`,
        );
      }
    },
  };
}

/**
 * A build for the emulators (`VITE_FIREBASE_EMULATORS`) keeps everything on the machine: its page
 * carries the app's policy with the emulators' addresses as the only outside ones, so whatever an SDK
 * would reach beyond them (Firestore's network check while it cannot reach its server, the operator's
 * pages) the browser stops before it is sent.
 */
function emulatorPagePolicy(env: Record<string, string>): Plugin {
  const connection = env['VITE_FIREBASE_EMULATORS'] ?? '';
  return {
    name: 'movelta-emulator-page-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (env['VITE_BACKEND'] !== 'firebase' || connection === '' || ctx.path !== '/index.html')
          return undefined;
        const origins = connection.split(',').map((entry) => `http://${entry.split('=')[1]?.trim() ?? ''}`);
        return [
          {
            tag: 'meta',
            attrs: {
              'http-equiv': 'Content-Security-Policy',
              content: pagePolicy({ 'connect-src': origins }),
            },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    inlineSplashLogo(),
    precache.plugin,
    firebaseHosting(loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_')),
    emulatorPagePolicy(loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_')),
    // The service worker precaches the built app shell, so a reload without network (a dead zone on
    // the route) opens the app and its running trip. It imports the push handlers, so the app has one
    // worker for both. The page registers it (registerSW.js, added to index.html at build time, deferred
    // so that the splash does not wait for it).
    VitePWA({
      // Inside the Android shell the app's files come from the APK itself: a worker's copy would only
      // serve the previous version for one start after every update.
      disable: process.env.MOVELTA_SHELL === 'android',
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,json,woff,woff2,webmanifest}'],
        // the map engine and the Firebase SDK are large single files; all of the shell must be there
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: cloudPaths,
        importScripts: ['push-handlers.js'],
        manifestTransforms: [precache.manifestTransform],
        cleanupOutdatedCaches: true,
      },
    }),
    // The app's stylesheets and the cloud adapters (the Firebase SDK in a Firebase build) are needed by
    // start-up, the app's root (React's renderer, Ionic's components) at its end, and the login screen is
    // the first screen of a fresh installation: fetch them with the entry. A signed-in start fetches the
    // login screen's few kilobytes for nothing.
    preloadChunks([
      '/src/app.tsx',
      '/src/global/app-styles.ts',
      '/src/platform/firebase/index.ts',
      '/src/platform/local/index.ts',
      '/src/ui/login/login-view.tsx',
    ]),
  ],
  define: {
    __APP_NAME__: JSON.stringify('Movelta Conductor'),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: {
    port: 5173,
    proxy: {
      '/api': cloudTarget,
      '/pages': cloudTarget,
      '/media': cloudTarget,
    },
  },
  build: {
    // The shell's build has a folder of its own, so syncing the shell (as `npm test` does) never
    // replaces what a running `npm start` serves from dist/.
    outDir: process.env.MOVELTA_SHELL === 'android' ? 'dist-android' : 'dist',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // The development console, which the local cloud serves at /console, is the second page; the
      // Android shell has no local cloud, so its build leaves the console out.
      input: {
        app: fileURLToPath(new URL('./index.html', import.meta.url)),
        ...(process.env.MOVELTA_SHELL === 'android'
          ? {}
          : { console: fileURLToPath(new URL('./console/index.html', import.meta.url)) }),
      },
      treeshake: {
        // @ionic/react names every Ionic component, and @ionic/core declares no sideEffects field, so
        // each component's module would stay in the bundle, used or not. A component module only
        // defines its class; the ones the screens use are still reached through their imports.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
}));
